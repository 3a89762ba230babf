/*
 * Runs the success screen of a paid goods order on a fake host, where the test moves the clock and
 * answers each request by hand. One case follows the chain from the confirmation to the order with
 * its delivery details, the other checks which windows remain after each way out. Both begin from
 * the same window stack, built by one helper.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, orderDetail } from '../../host/fake/testing'
import type GoodsPSuc from './goods_p_suc'

async function open() {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.storage.set('user_agree', '1')
  await h.start('courses_know')
  // This window only has to lie under the success screen by name, so the window list can show what
  // is left once that screen closes.
  h.openWin({ name: 'good_dtl', page: 'courses_know', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  h.openWin({ name: 'goods_p_suc', page: 'goods_p_suc', pageParam: { data: 'G1' }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<GoodsPSuc>('goods_p_suc') }
}

describe('goods_p_suc', () => {
  it('confirms the payment after the wait, then shows the order with where the goods go', async () => {
    const { h, vm } = await open()
    expect(h.progressShown).toBe(true)
    // The confirmation is posted from a delayed callback, so there is nothing to answer until the
    // clock has moved.
    await h.advance(1000)
    await h.respond('/pay/afterPay', ok({ points: 20, groupCode: '' }))
    // The order is asked for in the reply to the confirmation, which is why that reply has to come
    // first.
    expect(h.lastSent('/order/getOrderDetail').body).toEqual({ orderNo: 'G1' })
    const delivery = { name: '周同学', telephone: '13800138000', address: '上海市徐汇区' }
    await h.respond('/order/getOrderDetail', ok({ info: orderDetail({ orderNo: 'G1', kind: 'goods', name: '铅笔', amount: 2, payType: 2, state: 'paid', delivery }) }))
    expect([vm.pointsLine, vm.order?.name, vm.amount, vm.order?.delivery]).toEqual(['恭喜获得20积分！', '铅笔', '￥2.00', delivery])
  })

  it('"查看订单" gives way to the order detail; "返回首页" the home tab', async () => {
    const { h, vm } = await open()
    vm.toOrder()
    expect(h.windowNames()).toEqual(['root', 'good_dtl', 'order_dtl'])
    expect(h.top()?.param).toBe('G1')
    vm.home()
    await h.settle()
    expect(h.top()?.ref.name).toBe('index')
  })
})
