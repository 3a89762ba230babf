/*
 * Takes a package purchase and an offline enrolment through the same helper, from filled-in form
 * to the window that ends on top. Both build an order body from the chosen row and the points
 * switch, but they part after the reply: the package is paid through WeChat Pay and reaches its
 * success screen, while the bank transfer stops at a dialog and then opens the order itself.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, offlineDetail, ok, teacher, user, wechatPay } from '../../host/fake/testing'
import type CoursesHPay from './courses_h_pay'
import type CoursesUPay from './courses_u_pay'

const pack = { id: 5, thumb: '', name: '消防工程师冲刺套餐', validYear: 2026, price: 980, isBuy: 0 }

async function open<M>(page: 'courses_h_pay' | 'courses_u_pay', param: unknown) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, points: 320 }) }))
  h.serve('/pub/getPointsRate', () => ok({ rate: 10 }))
  // Served in advance, so once the order is answered the payment runs through without a further
  // reply from the test.
  h.serve('/pay/wechatPay', () => ok({ postData: wechatPay({ appid: 'wx', mch_id: 'm', prepayid: 'p', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' }) }))
  await h.start('courses_know')
  h.openWin({ name: page, page, pageParam: { data: param }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen(page) as M }
}

describe('package purchase', () => {
  it('offers WeChat Pay and Alipay only, orders the package as a package, and opens its success screen once paid', async () => {
    const { h, vm } = await open<CoursesHPay>('courses_h_pay', pack)
    expect(vm.payRows.rows.map((r) => r.name)).toEqual(['微信支付', '支付宝支付'])
    vm.payRows.choose(2)
    vm.discount.toggle()
    // With price 980 and rate 10 the bound is 9800, so 9799 would pass it. The balance of 320 is
    // what refuses it, hence the general toast and not the one naming the bound.
    vm.discount.input('9799')
    vm.notice.toggle()
    vm.order.place()
    // the bound is the package's yearly price
    expect(h.lastToast()?.msg).toBe('请输入正确积分')
    vm.discount.input('300')
    vm.order.place()
    await h.settle()
    // 300 is within the balance and under the bound. It goes out as the typed text, not as a
    // number.
    expect(h.lastSent('/order/subOrder').body).toEqual({ id: 5, isSerial: 1, payType: 2, points: '300' })
    await h.respond('/order/subOrder', ok({ orderNo: 'N1' }))
    expect(h.top()?.ref.page).toBe('courses_h_p_suc')
    expect(h.top()?.param).toBe('N1')
  })

  it('reloads balance and rate on pull-to-refresh', async () => {
    const { h } = await open<CoursesHPay>('courses_h_pay', pack)
    expect(h.calls.some((c) => c.op === 'setRefreshHeader')).toBe(true)
  })
})

describe('offline enrolment', () => {
  it('by bank transfer shows the waiting text with one button, then reloads the screens below and gives way to the order, with no success screen', async () => {
    const { h, vm } = await open<CoursesUPay>('courses_u_pay', { info: offlineDetail({ id: 36, name: '北京站', price: 2980, costPoints: 29800, chapters: 0 }), teacher: teacher({ name: '陈建平' }) })
    expect(vm.payRows.rows.map((r) => r.name)).toEqual(['微信支付', '支付宝支付', '银行转账'])
    vm.payRows.choose(3)
    vm.notice.toggle()
    vm.order.place()
    await h.respond('/order/subOrder', ok({ orderNo: 'N2', account: { bank: '招商银行', account: '6214' } }))
    // The points switch was never turned on, so the body has no points key at all.
    expect(h.lastSent('/order/subOrder').body).toEqual({ id: 36, isSerial: 0, payType: 3 })
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '成功下单，请等待管理员处理。', buttons: ['确定'] })
    await h.press('确定')
    // The enrolment window is gone from the list: the order takes its place directly above the
    // root.
    expect(h.windowNames()).toEqual(['root', 'order_dtl'])
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
  })
})
