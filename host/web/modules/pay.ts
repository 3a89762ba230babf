/**
 * Alipay and WeChat Pay: neither app exists in a browser. Outside demo builds both answer as a
 * phone without the app would: Alipay "payment failed", WeChat Pay a general failure. In demo
 * builds a visible cashier sheet plays the app: it shows the provider, the amount and the order
 * number the service signed, and offers the outcomes a tester needs. "支付" hands the signed
 * parameters to the demo service's stand-in provider, which verifies them and settles the order,
 * so the app never marks an order paid itself.
 */
import type { PayHost, WxPayRequest } from '../../host'
import { settings } from '../../../core/settings'
import type { WebContext } from '../context'

export const ALIPAY_NOT_INSTALLED = '4000'
export const WXPAY_NOT_INSTALLED = -1

/** The stand-in providers on the demo service. */
export const DEMO_PAY_PATHS = {
  alipay: '/paydemo/alipay/pay',
  wxOrder: '/paydemo/wxpay/order',
  wxPay: '/paydemo/wxpay/pay',
} as const

export type Provider = 'alipay' | 'wechat'

/** A button of the cashier sheet; `pay` settles with the provider, the rest answer at once. */
export interface CashierButton {
  label: string
  outcome: 'pay' | 'answer'
}

/** Each provider's outcomes, with the answer its app would give. */
export const ALIPAY_BUTTONS: readonly (CashierButton & { code: string })[] = [
  { label: '确认支付', outcome: 'pay', code: '9000' },
  { label: '取消', outcome: 'answer', code: '6001' },
  { label: '支付失败', outcome: 'answer', code: '4000' },
  { label: '处理中', outcome: 'answer', code: '8000' },
  { label: '网络错误', outcome: 'answer', code: '6002' },
]

export const WXPAY_BUTTONS: readonly (CashierButton & { answer: { status: boolean; code?: number } })[] = [
  { label: '确认支付', outcome: 'pay', answer: { status: true } },
  { label: '取消', outcome: 'answer', answer: { status: false, code: -2 } },
  { label: '支付失败', outcome: 'answer', answer: { status: false, code: -1 } },
]

/** Both providers' "取消", which the sheet's mask and the back key also press. */
export const CANCEL_BUTTON = 1

export interface CashierProps {
  provider: Provider
  /** Yuan as signed, such as "29.90"; empty when unknown. */
  amount: string
  orderNo: string
  subject: string
  buttons: readonly CashierButton[]
  /** The index of the pressed button. */
  done: (index: number) => void
}

/** What the signed Alipay order text says it is for. */
export function readAlipayOrder(orderInfo: string): { amount: string; orderNo: string; subject: string } {
  let biz: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    if (typeof parsed === 'object' && parsed !== null) biz = parsed as Record<string, unknown>
  } catch {
    // an unreadable text still shows the sheet; the provider will refuse it
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { amount: text(biz.total_amount), orderNo: text(biz.out_trade_no), subject: text(biz.subject) }
}

export function createPay(ctx: WebContext): PayHost {
  if (!ctx.demo) {
    return {
      aliPay: () => Promise.resolve(ALIPAY_NOT_INSTALLED),
      wxPay: () => Promise.resolve({ status: false, code: WXPAY_NOT_INSTALLED }),
    }
  }

  // the back key cancels, as it would leave the payment app
  const ask = (props: Omit<CashierProps, 'done'>): Promise<number> => ctx.mountSheet(() => import('./PaySheet.vue'), { ...props }, CANCEL_BUTTON)

  /** Asks the stand-in provider; its reply, or undefined when no answer came. */
  const provider = async (path: string, body: object): Promise<Record<string, unknown> | undefined> => {
    try {
      const res = await ctx.post({ url: settings.apiUrl + path, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      const reply = JSON.parse(res.text) as Record<string, unknown>
      if (res.status !== 200 || reply.status !== 1) ctx.log(`[pay] ${path} refused: ${String(reply.msg ?? `HTTP ${res.status}`)}`)
      return reply
    } catch (e) {
      ctx.log(`[pay] ${path} failed: ${e instanceof Error ? e.message : String(e)}`)
      return undefined
    }
  }

  return {
    async aliPay(orderInfo: string): Promise<string> {
      const index = await ask({ provider: 'alipay', ...readAlipayOrder(orderInfo), buttons: ALIPAY_BUTTONS })
      const button = ALIPAY_BUTTONS[index] ?? ALIPAY_BUTTONS[1]!
      if (button.outcome !== 'pay') return button.code
      const reply = await provider(DEMO_PAY_PATHS.alipay, { orderInfo })
      if (!reply) return '6002'
      return reply.status === 1 ? button.code : '4000'
    },

    async wxPay(req: WxPayRequest): Promise<{ status: boolean; code?: number }> {
      const order = await provider(DEMO_PAY_PATHS.wxOrder, { prepayId: req.prepayId })
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const index = await ask({ provider: 'wechat', amount: text(order?.amount), orderNo: text(order?.orderNo), subject: '', buttons: WXPAY_BUTTONS })
      const button = WXPAY_BUTTONS[index] ?? WXPAY_BUTTONS[1]!
      if (button.outcome !== 'pay') return button.answer
      const reply = await provider(DEMO_PAY_PATHS.wxPay, req)
      return reply?.status === 1 ? button.answer : { status: false, code: -1 }
    },
  }
}
