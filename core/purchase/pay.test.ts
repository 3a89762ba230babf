/*
 * Drives `aliPay` and `wechatPay` through a fake host, from the parameter request to the
 * continuation or the toast. Each case starts a payment, answers its request with `h.respond`, and
 * the reply handler then calls the fake payment module. What that module should answer must
 * therefore be set before the reply is delivered. A case ends by checking whether `func` ran and
 * which toasts were recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeHost, ok, wechatPay as wechatPayParams } from '../../host/fake/testing'
import type { ScreenRef } from '../../host/host'
import { aliPay, wechatPay } from './pay'

/**
 * The id 99 comes back as `on` in the Alipay failure cases, which ties the toast to the screen
 * passed in.
 */
const app: ScreenRef = { id: 99, page: 'courses_pay', name: 'courses_pay', inFrame: false }
/**
 * Every field has a different value, so two fields swapped in `wxPayRequest` would show up in the
 * comparison.
 */
const WX = wechatPayParams({ appid: 'wxapp', mch_id: 'mch', prepayid: 'pre', noncestr: 'nonce', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'SIGN' })

function setUp() {
  const h = fakeHost()
  const func = vi.fn()
  // `toasts` is a function because the toasts appear later: it reads `h.toasts` when a test calls
  // it, whereas a list built here would miss them.
  return { h, func, toasts: () => h.toasts.map((t) => ({ msg: t.msg, position: t.position, duration: t.duration, on: t.screen.id })) }
}

describe('aliPay', () => {
  // 6004 has its own row in `ALIPAY_RESULTS`, while 7777 has none and reaches the same text
  // through the fallback of `alipayOutcome`.
  it.each([
    ['8000', '正在处理中'],
    ['4000', '订单支付失败'],
    ['5000', '重复请求'],
    ['6001', '已取消支付'],
    ['6002', '网络连接出错'],
    ['6004', '未知错误'],
    ['7777', '未知错误'],
    ['', '未知错误'],
  ])('code "%s" shows "%s" on the calling screen and does not continue', async (code, text) => {
    const { h, func, toasts } = setUp()
    h.payAnswers.ali = code
    aliPay('NO1', func, app)
    await h.respond('/pay/aliPay', ok({ postData: 'signed-text' }))
    expect(func).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ msg: text, position: 'middle', duration: 1000, on: 99 }])
  })

  it('hands the signed text unchanged to Alipay in production, and on "9000" continues once without a toast', async () => {
    const { h, func, toasts } = setUp()
    aliPay('NO1', func, app)
    expect(h.lastSent('/pay/aliPay').body).toEqual({ orderNo: 'NO1' })
    // The `%2B` must arrive still encoded: decoding it to `+` would change the text the service
    // signed.
    await h.respond('/pay/aliPay', ok({ postData: 'app_id=1&sign=x%2By' }))
    expect(h.calls.find((c) => c.op === 'pay.aliPay')?.args).toEqual(['app_id=1&sign=x%2By', { sandbox: false, scheme: 'corvenaalipay' }])
    expect(func).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it('a refused parameter request opens no payment app', async () => {
    const { h, func } = setUp()
    aliPay('NO1', func, app)
    // A refused reply never reaches the success callback of `aliPay`, so the payment module is not
    // called and the message comes as a dialog instead of a toast.
    await h.respond('/pay/aliPay', { status: 2, msg: '订单已支付' })
    expect(h.calls.some((c) => c.op.startsWith('pay.'))).toBe(false)
    expect(h.lastDialog()).toMatchObject({ msg: '订单已支付' })
    expect(func).not.toHaveBeenCalled()
  })
})

describe('wechatPay', () => {
  it('fills the WeChat Pay request one to one from the signed fields and continues on success', async () => {
    const { h, func, toasts } = setUp()
    wechatPay('NO2', func, app)
    expect(h.lastSent('/pay/wechatPay').body).toEqual({ orderNo: 'NO2' })
    await h.respond('/pay/wechatPay', ok({ postData: WX }))
    // The names differ on the two sides: `mch_id` becomes `partnerId`, and `noncestr` becomes
    // `nonceStr`.
    expect(h.calls.find((c) => c.op === 'pay.wxPay')?.args[0]).toEqual({
      appId: 'wxapp',
      partnerId: 'mch',
      prepayId: 'pre',
      nonceStr: 'nonce',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'SIGN',
    })
    expect(func).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  // -5 has no row in `WXPAY_ERRORS`, and a missing code is read as NaN, which has none either;
  // both fall back to the text that -1 has by its own row.
  it.each([
    [{ status: false, code: -2 }, '已取消支付'],
    [{ status: false, code: -1 }, '未知错误'],
    [{ status: false, code: -5 }, '未知错误'],
    [{ status: false }, '未知错误'],
  ])('a failure %j shows "%s"', async (answer, text) => {
    const { h, func, toasts } = setUp()
    h.payAnswers.wx = answer
    wechatPay('NO2', func, app)
    await h.respond('/pay/wechatPay', ok({ postData: WX }))
    expect(func).not.toHaveBeenCalled()
    expect(toasts().map((t) => t.msg)).toEqual([text])
  })

  it('a payment module that fails instead of answering counts as an unknown error', async () => {
    const { h, func, toasts } = setUp()
    // The rejection skips `wxpayOutcome` and is turned into a toast outcome by the `catch` in
    // `settle`; without that, the user would see nothing.
    h.pay.wxPay = () => Promise.reject(new Error('module gone'))
    wechatPay('NO2', func, app)
    await h.respond('/pay/wechatPay', ok({ postData: WX }))
    expect(func).not.toHaveBeenCalled()
    expect(toasts().map((t) => t.msg)).toEqual(['未知错误'])
  })
})
