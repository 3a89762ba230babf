/**
 * Each detail screen's buy button, with the purchase screen it opens: that screen orders the
 * record the detail showed, so a sender and a receiver that drift apart on the parameter fail.
 */
import { describe, expect, it } from 'vitest'
import type { PurchaseScreen } from '../../core/purchase/purchase'
import type { ScreenModel } from '../../core/screen'
import { answer, courseDetailReply, fakeHost, ok, packDetail, user, type Answer } from '../../host/fake/testing'

/**
 * The last item is the flag expected in the placed order: 1 for the package, 0 for a course or
 * goods.
 */
type Row = [detail: string, param: unknown, first: Answer, receiver: string, isSerial: 0 | 1]

/**
 * The package detail is opened with the bare id 7, the other two with an object holding it.
 */
const ROWS: Row[] = [
  ['courses_dtl', { id: 7 }, answer('/pub/getCourseDetail', ok(courseDetailReply({ info: { id: 7, price: 12, isBuy: 0 } }))), 'courses_pay', 0],
  ['good_dtl', { id: 7 }, answer('/pub/getCourseDetail', ok(courseDetailReply({ info: { id: 7, price: 12, isBuy: 0 } }))), 'textbook', 0],
  ['courses_h_dtl', 7, answer('/pub/getCourseSerialDetail', ok({ info: packDetail({ id: 7, name: '年度套餐', price: 12, isBuy: 0, isEnd: 0 }), courses: [] })), 'courses_h_pay', 1],
]

describe('from a detail screen to its purchase', () => {
  it.each(ROWS)('%s opens %s, which orders the record shown', async (detail, param, first, receiver, isSerial) => {
    const h = fakeHost()
    h.credentials.set('token', 'tok')
    h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, points: 0 }) }))
    h.serve('/pub/getPointsRate', () => ok({ rate: 50 }))
    await h.start(detail, param)
    await h.respond(first.path, first.reply)
    ;(h.screen<ScreenModel>(detail) as unknown as { buy(): void }).buy()
    // The goods detail opens its order form after BUY_DELAY_MS, 300 ms, so the clock has to pass
    // that before the top window is read.
    await h.advance(1000)
    expect(h.windowNames().at(-1)).toBe(receiver)
    const vm = h.screen<ScreenModel & PurchaseScreen & { orderId: number; price: number }>(receiver)
    // The detail was opened with an id alone, so the price 12 can only have come from its reply,
    // handed on to the purchase screen.
    expect([vm.orderId, vm.price]).toEqual([7, 12])
    vm.payRows.choose(2)
    // Not every purchase screen need have a notice, hence the optional call.
    vm.notice?.toggle()
    // For the goods order the test also fills in the name, telephone and address before placing
    // it.
    if (receiver === 'textbook') Object.assign((vm as unknown as { form: object }).form, { name: '张三', telephone: '13800138000', address: '北京市海淀区' })
    vm.order.place()
    await h.settle()
    // Only these three fields are compared, so whatever else the body carries doesn't matter here.
    // The pay type 2 is the row chosen above.
    expect(h.lastSent('/order/subOrder').body).toMatchObject({ id: 7, isSerial, payType: 2 })
  })
})
