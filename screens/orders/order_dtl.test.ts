/*
 * Drives the order detail screen on a fake host through what each order state allows: copying
 * transfer details, paying on, cancelling, asking for an invoice and showing a refund. Each case
 * builds an order record, opens the screen with it as the first reply, then acts on the model and
 * checks the requests, toasts, dialogs and windows that follow. Requests stay open until the test
 * answers them, so the moments between sending and reply can be checked too.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, orderDetail, wechatPay } from '../../host/fake/testing'
import type OrderDtl from './order_dtl'
import type { OrderDetailRecord } from '../../core/api/my_orders'

/**
 * Unless a test says otherwise this is a pending course order with 200 points spent, pay type 2
 * and no invoice on offer. The overrides are spread last, so they win over these values.
 */
const order = (over: Partial<OrderDetailRecord> = {}): OrderDetailRecord =>
  orderDetail({
    orderNo: 'N1',
    kind: 'course',
    itemId: 7,
    name: '安全生产技术',
    thumb: '',
    amount: 29.9,
    points: 200,
    payType: 2,
    state: 'pending',
    time: '2026-12-25 10:00',
    paidTime: '',
    canInvoice: 0,
    ...over,
  })

async function open(info: OrderDetailRecord) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  await h.start('courses_know')
  h.openWin({ name: 'order_list', page: 'courses_know', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  h.openWin({ name: 'order_dtl', page: 'order_dtl', pageParam: { data: info.orderNo }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  // Ties the window's parameter to the request: the number handed to the window has to be the one
  // the screen asks for.
  expect(h.lastSent('/order/getOrderDetail').body).toEqual({ orderNo: info.orderNo })
  await h.respond('/order/getOrderDetail', ok({ info }))
  return { h, vm: h.screen<OrderDtl>('order_dtl') }
}

describe('order_dtl', () => {
  it('a bank transfer waiting: bank, account name and number, amount and the order number as the remark, each copied by its button', async () => {
    const transfer = { bank: '中国工商银行北京中关村支行', accountName: '北京柯维纳教育科技有限公司', account: '0200004509200123456', amount: '29.90', remark: 'B1' }
    const { h, vm } = await open(order({ orderNo: 'B1', payType: 3, state: 'confirming', transfer }))
    // An order in this state can still be cancelled but no longer paid, so the two getters have to
    // differ here.
    expect([vm.state, vm.canPay, vm.canCancel]).toEqual(['待确认', false, true])
    expect(vm.transferRows.map((r) => r.label)).toEqual(['收款银行', '账户名称', '收款账号', '转账金额', '转账备注'])
    for (const row of vm.transferRows) {
      vm.copy(row.value)
      // The toast is shown once the copy promise resolves, so it can't be read straight after the
      // call.
      await h.settle()
      expect([h.clipboard, h.lastToast()?.msg]).toEqual([row.value, '已复制'])
    }
    // The remark is read from the transfer record, which here carries the same B1 as the order
    // number.
    expect(vm.transferRows.at(-1)?.value).toBe('B1')
  })

  it.each([
    ['course', 'courses_dtl', 'courses_p_suc'],
    ['package', 'courses_h_dtl', 'courses_h_p_suc'],
  ] as const)('"继续支付" of a %s order opens its detail under its success screen once paid', async (kind, detail, success) => {
    // Pay type 1 replaces the default 2, which sends the payment through the Alipay branch.
    const { h, vm } = await open(order({ kind, payType: 1 }))
    vm.pay()
    await h.respond('/pay/aliPay', ok({ postData: 'signed' }))
    // The item's detail is opened before the success screen, so it has to sit between the order
    // and the success screen.
    expect(h.windowNames().slice(-3)).toEqual(['order_dtl', detail, success])
  })

  it('"继续支付" pays an open order by its pay type once, and a paid one opens its kind\'s success screen', async () => {
    const { h, vm } = await open(order({ kind: 'goods' }))
    expect([vm.state, vm.canPay]).toEqual(['待支付', true])
    vm.pay()
    // The first call sets the busy flag and no reply has cleared it yet, so this second call
    // returns before sending anything.
    vm.pay()
    expect(h.sentTo('/pay/wechatPay')).toHaveLength(1)
    await h.respond('/pay/wechatPay', ok({ postData: wechatPay({ appid: 'a' }) }))
    // Goods have no item detail to open, so the success screen is the one window the payment adds.
    expect(h.top()?.ref.name).toBe('goods_p_suc')
    expect(h.top()?.param).toBe('N1')
  })

  it('"取消订单" asks first, then cancels once and every screen reloads', async () => {
    const { h, vm } = await open(order())
    // The call stays pending until a dialog button is pressed further down, so awaiting it here
    // would block the test.
    void vm.cancel()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ msg: '确定取消该订单吗？使用的积分将立即退还。', buttons: ['再想想', '取消订单'] })
    // Any answer but the second button ends the cancel before the busy flag is set, which is why
    // the next attempt can ask again.
    await h.press('再想想')
    expect(h.sentTo('/order/cancelOrder')).toHaveLength(0)
    void vm.cancel()
    await h.settle()
    await h.press('取消订单')
    expect(h.lastSent('/order/cancelOrder').body).toEqual({ orderNo: 'N1' })
    await h.respond('/order/cancelOrder', ok({ points: 200 }))
    expect(h.lastToast()?.msg).toBe('订单已取消')
    expect(h.events).toContainEqual({ name: 'initData', extra: { init: 'yes' } })
    // The first request came from opening the screen. The second comes from the broadcast, as the
    // cancel's own callback asks for nothing.
    expect(h.sentTo('/order/getOrderDetail')).toHaveLength(2)
    await h.respond('/order/getOrderDetail', ok({ info: order({ state: 'cancelled' }) }))
    // The returned note needs both a closed state and points above zero: 200 points on a cancelled
    // order give 200积分（已退还）.
    expect([vm.state, vm.pointsLine, vm.canCancel]).toEqual(['已取消', '200积分（已退还）', false])
  })

  // Each row holds the typed fields, the title type and the outcome: a string is the toast of a
  // refused form, an object the exact body sent.
  it.each<[string, Partial<Record<'title' | 'taxNo' | 'email', string>>, 1 | 2, string | Record<string, unknown>]>([
    ['no title', { email: 'a@b.cn' }, 1, '请输入发票抬头'],
    ['a company without a tax number', { title: '某公司', email: 'a@b.cn' }, 2, '请输入正确的税号'],
    ['a bad e-mail', { title: '张三', email: 'ab.cn' }, 1, '请输入正确的邮箱'],
    ['a person', { title: ' 张三 ', taxNo: 'X', email: 'a@b.cn' }, 1, { orderNo: 'N1', titleType: 1, title: '张三', email: 'a@b.cn' }],
    ['a company', { title: '某公司', taxNo: '91110108MA01ABCD2X', email: 'a@b.cn' }, 2, { orderNo: 'N1', titleType: 2, title: '某公司', taxNo: '91110108MA01ABCD2X', email: 'a@b.cn' }],
  ])('an invoice of a paid order: %s', async (_n, fields, type, expected) => {
    const { h, vm } = await open(order({ state: 'paid', canInvoice: 1 }))
    vm.openInvoice()
    vm.chooseTitleType(type)
    // Fields a row leaves out stay empty strings, so the first row fails on its title although its
    // e-mail is good.
    for (const [k, v] of Object.entries(fields)) vm.input(k as 'title', v)
    vm.submitInvoice()
    if (typeof expected === 'string') {
      expect([h.lastToast()?.msg, h.sentTo('/order/applyInvoice').length]).toEqual([expected, 0])
      return
    }
    // The title goes out trimmed, ' 张三 ' as '张三', and the tax number X typed for a person is left
    // out, since it is added for title type 2 alone.
    expect(h.lastSent('/order/applyInvoice').body).toEqual(expected)
    await h.respond('/order/applyInvoice', ok())
    expect([vm.invoiceOpen, h.lastToast()?.msg]).toEqual([false, '发票申请已提交'])
    // A sent invoice loads the order again, so a new detail request is waiting here. Its reply
    // falls back to canInvoice 0.
    await h.respond('/order/getOrderDetail', ok({ info: order({ state: 'paid', invoice: { titleType: type, title: 'x', taxNo: '', email: 'a@b.cn', time: '' } }) }))
    expect([vm.info?.canInvoice, vm.info?.invoice?.titleType]).toEqual([0, type])
  })

  it('a refunded order: 已退款 with the amount paid back, its points returned, and no invoice even if a reply offers one', async () => {
    const { vm } = await open(order({ state: 'refunded', paidTime: '2026-12-25 10:01', refundAmount: 10, refundTime: '2026-12-26 09:00', canInvoice: 1 }))
    expect([vm.state, vm.refundAmount, vm.info?.refundTime, vm.pointsLine, vm.canPay, vm.canCancel]).toEqual(['已退款', '￥10.00', '2026-12-26 09:00', '200积分（已退还）', false, false])
    // The reply said 1, but reading the record turned it into 0 for the refunded order. Opening
    // the form tests that same field, so it stays closed.
    expect(vm.info?.canInvoice).toBe(0)
    vm.openInvoice()
    expect(vm.invoiceOpen).toBe(false)
  })
})
