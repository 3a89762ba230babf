/*
 * Checks the order list on a fake host: how raw rows become the list shown, and how the tabs share
 * one screen while each keeps its own pager. The second case counts requests as it switches tabs
 * and sends a reload, because the count tells whether a tab was loaded again or shown from what it
 * already held.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok, order as orderRecord } from '../../host/fake/testing'
import type OrderList from './order_list'
import type { OrderRecord } from '../../core/api/my_orders'

const order = (over: Partial<OrderRecord> = {}): OrderRecord =>
  orderRecord({ orderNo: 'N1', kind: 'course', itemId: 7, name: '安全生产技术', thumb: '', amount: 29.9, points: 200, payType: 1, state: 'pending', time: '2026-12-25 10:00', ...over })

async function open() {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  await h.start('courses_know')
  h.openWin({ name: 'order_list', page: 'order_list', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<OrderList>('order_list') }
}

describe('order_list', () => {
  it('lists the first page of every order, dropping records without an order number, with each state, amount and pay type', async () => {
    const { h, vm } = await open()
    expect(h.lastSent('/order/getMyOrders').body).toEqual({ page: 1, size: 10, tab: 'all' })
    expect(vm.pager.firstLoading).toBe(true)
    // Five entries go in and three come out: the one with only a name and the bare string can't be
    // read as orders and are filtered away.
    await h.respond('/order/getMyOrders', malformed(ok({ list: [order(), order({ orderNo: 'N2', payType: 3, state: 'confirming' }), order({ orderNo: 'N3', payType: 0, amount: 0, state: 'paid' }), { name: 'x' }, 'junk'] })))
    expect(vm.list.map((o) => [o.orderNo, vm.state(o), vm.amount(o), vm.payName(o)])).toEqual([
      ['N1', '待支付', '￥29.90', '支付宝'],
      ['N2', '待确认', '￥29.90', '银行转账'],
      ['N3', '已完成', '免费', '免费'],
    ])
    vm.open(vm.list[1]!)
    expect(h.top()?.ref.name).toBe('order_dtl')
    expect(h.top()?.param).toBe('N2')
  })

  it('each tab keeps its own list: a tab asks once when first chosen, and a reload asks the others again when next chosen', async () => {
    const { h, vm } = await open()
    await h.respond('/order/getMyOrders', ok({ list: [order()] }))
    // This tab isn't among the loaded ones yet, so choosing it sends its first request.
    vm.changeTab(1)
    expect(h.lastSent('/order/getMyOrders').body).toEqual({ page: 1, size: 10, tab: 'pending' })
    // the pending tab answers after the user came back to 全部: its rows stay under 待支付
    vm.changeTab(0)
    await h.respond('/order/getMyOrders', ok({ list: [order({ orderNo: 'P1' })] }))
    // The late reply went to the pending tab's own pager, while the list shown is that of the
    // active tab, still holding N1.
    expect(vm.list.map((o) => o.orderNo)).toEqual(['N1'])
    // One request for each tab so far; coming back to the first tab sent none, as it already
    // counted as loaded.
    expect(h.sentTo('/order/getMyOrders')).toHaveLength(2)
    // The reload leaves only the active tab marked as loaded and asks for its first page, which
    // makes the third request.
    h.sendEvent('initData', { init: 'yes' })
    await h.respond('/order/getMyOrders', ok({ list: [] }))
    expect(vm.pager.empty).toBe(true)
    vm.changeTab(1)
    // The pending tab lost its mark in the reload, so choosing it asks again although it still
    // held P1.
    expect(h.sentTo('/order/getMyOrders')).toHaveLength(4)
    await h.respond('/order/getMyOrders', ok({ list: [order({ orderNo: 'P2' })] }))
    expect(vm.list.map((o) => o.orderNo)).toEqual(['P2'])
  })
})
