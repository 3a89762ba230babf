// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import type { PurchaseScreen } from './purchase'
import type { ScreenModel } from '../screen'
import { courseDetail, fakeHost, ok, teacher, user } from '../../host/fake/testing'
import PurchasePage from './PurchasePage.vue'

describe('PurchasePage', () => {
  it.each([
    ['courses_pay', ['选择支付方式', '积分优惠']],
    // the goods order has no points: its section is not drawn at all
    ['textbook', ['选择支付方式']],
  ])('%s draws the sections it has: %j', async (page, titles) => {
    const h = fakeHost()
    // With a token present, `PointsDiscount.load` asks for the balance as well as the rate;
    // without one it skips `/user/getUserInfo`, and the reply served below would go unused.
    h.credentials.set('token', 'tok')
    h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, points: 0 }) }))
    h.serve('/pub/getPointsRate', () => ok({ rate: 50 }))
    await h.start(page, { data: { info: courseDetail({ id: 7 }), teacher: teacher() } })
    const vm = h.screen<ScreenModel & PurchaseScreen>(page)
    const w = mount(PurchasePage, { props: { vm, title: '购买' }, global: { plugins: [Vant] } })
    // The whole list is compared in order, so an extra, missing or swapped section fails as well.
    expect(w.findAll('.purchase-box__title').map((t) => t.text())).toEqual(titles)
    // Derived from the same table row: true for `courses_pay`, false for `textbook`.
    expect(w.find('.purchase-points').exists()).toBe(titles.includes('积分优惠'))
  })
})
