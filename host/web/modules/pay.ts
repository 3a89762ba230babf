/** Payment apps do not exist in a browser: Alipay answers "payment failed", WeChat Pay a general failure. */
import type { PayHost } from '../../host'
import type { WebContext } from '../context'

export const ALIPAY_FAILED = '4000'
export const WXPAY_FAILED = -1

export function createPay(_ctx: WebContext): PayHost {
  return {
    aliPay: () => Promise.resolve(ALIPAY_FAILED),
    wxPay: () => Promise.resolve({ status: false, code: WXPAY_FAILED }),
  }
}
