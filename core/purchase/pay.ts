/**
 * The payment bridge: an order the service has accepted is paid by the Alipay or WeChat Pay app.
 * The service prepares and signs every parameter; the bridge only carries them to the host's
 * payment module and maps its single answer, by the tables below, to the caller's continuation
 * or one toast on the calling screen. No retry, no polling: after any failure the user is still
 * on the purchase screen and a new tap places a new order.
 */
import type { ScreenRef, WxPayRequest } from '../../host/host'
import type { WechatPayParams } from '../api/orders'
import { asRecord, asText } from '../coerce'
import { ajaxPost } from '../request'
import { host } from '../runtime'
import { settings } from '../settings'
import { Toast } from '../toast'

/** What a provider's answer means: paid (the continuation runs) or a toast. */
export type PayOutcome = { paid: true } | { toast: string }

const PAID: PayOutcome = { paid: true }
const toast = (text: string): PayOutcome => ({ toast: text })

export const UNKNOWN_PAY_ERROR = '未知错误'

/** Alipay's published result codes; any other code is "未知错误". */
export const ALIPAY_RESULTS: Readonly<Record<string, PayOutcome>> = {
  '9000': PAID,
  '8000': toast('正在处理中'),
  '4000': toast('订单支付失败'),
  '5000': toast('重复请求'),
  '6001': toast('已取消支付'),
  '6002': toast('网络连接出错'),
  '6004': toast(UNKNOWN_PAY_ERROR),
}

/** WeChat Pay's published error codes of a failed payment; any other code is "未知错误". */
export const WXPAY_ERRORS: Readonly<Record<number, string>> = {
  [-2]: '已取消支付',
  [-1]: UNKNOWN_PAY_ERROR,
}

export function alipayOutcome(code: unknown): PayOutcome {
  const key = typeof code === 'string' ? code : String(code)
  return Object.prototype.hasOwnProperty.call(ALIPAY_RESULTS, key) ? ALIPAY_RESULTS[key]! : toast(UNKNOWN_PAY_ERROR)
}

export function wxpayOutcome(answer: unknown): PayOutcome {
  const a = asRecord(answer)
  if (a?.status === true) return PAID
  const code = typeof a?.code === 'number' ? a.code : NaN
  return toast(Object.prototype.hasOwnProperty.call(WXPAY_ERRORS, code) ? WXPAY_ERRORS[code]! : UNKNOWN_PAY_ERROR)
}

/** The WeChat Pay request, filled one to one from the service's signed fields. */
export function wxPayRequest(postData: unknown): WxPayRequest {
  const p = (asRecord<Partial<WechatPayParams>>(postData) ?? {}) as Record<string, unknown>
  return {
    appId: asText(p.appid),
    prepayId: asText(p.prepayid),
    partnerId: asText(p.mch_id),
    nonceStr: asText(p.noncestr),
    timeStamp: asText(p.timestamp),
    package: asText(p.package),
    sign: asText(p.sign),
  }
}

/** Acts on the provider's answer; a module that fails to answer at all counts as an unknown error. */
function settle(answer: Promise<PayOutcome>, func: () => void, app: ScreenRef, ended?: () => void): void {
  void answer
    .catch((): PayOutcome => toast(UNKNOWN_PAY_ERROR))
    .then((outcome) => {
      if ('paid' in outcome) func()
      else {
        Toast(outcome.toast, app)
        ended?.()
      }
    })
}

/**
 * Pays an order with the Alipay app; `func` runs once it reports the order paid. `ended` runs
 * instead when the payment did not happen (a refused parameter request, any other answer).
 */
export function aliPay(orderNo: string, func: () => void, app: ScreenRef, ended?: () => void): void {
  ajaxPost(
    '/pay/aliPay',
    { orderNo },
    (r) => {
      const orderInfo = asText(r.postData)
      settle(
        host()
          .pay.aliPay(orderInfo, { sandbox: false, scheme: settings.alipayScheme })
          .then(alipayOutcome),
        func,
        app,
        ended,
      )
    },
    app,
    undefined,
    ended,
  )
}

/** Pays an order with the WeChat Pay app; `func` runs once it reports success, `ended` as for `aliPay`. */
export function wechatPay(orderNo: string, func: () => void, app: ScreenRef, ended?: () => void): void {
  ajaxPost(
    '/pay/wechatPay',
    { orderNo },
    (r) => {
      settle(host().pay.wxPay(wxPayRequest(r.postData)).then(wxpayOutcome), func, app, ended)
    },
    app,
    undefined,
    ended,
  )
}
