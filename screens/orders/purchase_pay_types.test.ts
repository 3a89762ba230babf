/** Each purchase screen shows the pay rows of the order kind it places, in the contract's order. */
import { describe, expect, it } from 'vitest'
import { ORDER_PAY_TYPES } from '../../core/api/orders'
import type { OrderKindName } from '../../core/api/my_orders'
import type { PurchaseScreen } from '../../core/purchase/purchase'
import type { ScreenModel } from '../../core/screen'
import { courseDetail, fakeHost, ok, pack, teacher, user } from '../../host/fake/testing'

/**
 * The package page takes the pack record itself as its parameter, while the other three take the
 * course and its teacher together.
 */
const SCREENS: [page: string, kind: OrderKindName, param: unknown][] = [
  ['courses_pay', 'course', { info: courseDetail({ id: 7 }), teacher: teacher() }],
  ['courses_u_pay', 'offline', { info: courseDetail({ id: 7 }), teacher: teacher() }],
  ['courses_h_pay', 'package', pack({ id: 7, name: '年度套餐', price: 99 })],
  ['textbook', 'goods', { info: courseDetail({ id: 7 }), teacher: teacher() }],
]

describe('purchase pay rows', () => {
  it.each(SCREENS)('%s lists the pay types of a %s order', async (page, kind, param) => {
    const h = fakeHost()
    h.credentials.set('token', 'tok')
    // The replies are set up before the page starts, so requests made while it opens are answered
    // without the test stepping in.
    h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, points: 0 }) }))
    h.serve('/pub/getPointsRate', () => ok({ rate: 50 }))
    await h.start(page, { data: param })
    const vm = h.screen<ScreenModel & PurchaseScreen>(page)
    // Comparing arrays checks the order of the rows as well as which types are there.
    expect(vm.payRows.rows.map((r) => r.type)).toEqual(ORDER_PAY_TYPES[kind])
    // A set drops repeats, so equal sizes mean no two rows carry the same name; two rows both
    // called 支付宝 would make the set one smaller.
    expect(new Set(vm.payRows.rows.map((r) => r.name)).size).toBe(vm.payRows.rows.length)
  })
})
