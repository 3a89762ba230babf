/**
 * Payment parameters and the stand-in providers. `/pay/aliPay` and `/pay/wechatPay` hand the
 * owner of a pending order the signed parameters the provider's app takes. No Alipay or WeChat
 * Pay server is reachable, so the service also plays the providers (the web host's cashier sheet
 * calls them, as the real apps call their servers): they verify the signature and the amount,
 * then report the payment to the orders, which settle an order once. The signing key is a
 * setting (`PAY_SIGN_KEY`); HMAC-SHA256 stands in for the providers' own signature schemes.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WechatPayParams } from '../../core/api/orders'
import type { Db } from '../db'
import { isDemo } from '../demo'
import { paySettings, type PaySettings } from '../options'
import type { ServiceModule } from '../module'
import { fail, ServiceError, type Routes } from '../route'
import { ORDER_TEXT, orderExpiry, ownOrder, settleOrder, yuan, type OrderRow } from './orders'

/** The stand-in providers' addresses (not paths of the client's contract). */
export const DEMO_PROVIDER = {
  alipay: '/paydemo/alipay/pay',
  wxOrder: '/paydemo/wxpay/order',
  wxPay: '/paydemo/wxpay/pay',
} as const

export const PROVIDER_TEXT = {
  badSign: '签名校验失败',
  badAmount: '支付金额与订单不符',
  noPrepay: '预支付交易不存在',
} as const

const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** `k=v` pairs sorted by key, the text both sides sign. */
const signText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

async function pendingFor(db: Db, order: OrderRow, payType: 1 | 2): Promise<void> {
  if (order.state === 'paid') fail(ORDER_TEXT.paid)
  if (order.state !== 'pending' || (await orderExpiry.overdue(db, order))) fail(ORDER_TEXT.closed)
  if (order.pay_type !== payType) fail(ORDER_TEXT.wrongPayType)
}

const pad = (n: number): string => String(n).padStart(2, '0')
const stamp = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** The order-information text the Alipay app takes: encoded pairs, then the signature. */
export function alipayOrderText(p: PaySettings, order: OrderRow, now = new Date()): string {
  const fields: Record<string, string> = {
    app_id: p.alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: order.order_no, total_amount: yuan(order.amount_fen), subject: order.title, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(now),
    version: '1.0',
  }
  const sign = hmac(p.signKey, signText(fields))
  return [...Object.keys(fields).sort().map((k) => `${k}=${encodeURIComponent(fields[k]!)}`), `sign=${encodeURIComponent(sign)}`].join('&')
}

/** The signed fields of a WeChat Pay request; `prepayid` names the amount registered with the provider. */
export function wechatParams(p: PaySettings, prepayId: string, now = new Date()): WechatPayParams {
  const fields = {
    appid: p.wxAppId,
    mch_id: p.wxMchId,
    prepayid: prepayId,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now.getTime() / 1000)),
    package: 'Sign=WXPay',
  }
  return { ...fields, sign: hmac(p.signKey, signText(fields)) }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The stand-in Alipay: checks the signed text, then reports its order paid for its amount. */
export async function alipaySettle(db: Db, p: PaySettings, orderInfo: unknown): Promise<void> {
  const params = new URLSearchParams(text(orderInfo))
  const sign = params.get('sign') ?? ''
  params.delete('sign')
  const fields: Record<string, string> = {}
  for (const [k, v] of params) fields[k] = v
  if (sign === '' || !sameSign(sign, hmac(p.signKey, signText(fields)))) fail(PROVIDER_TEXT.badSign)
  let biz: Record<string, unknown> = {}
  try {
    biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
  } catch {
    fail(PROVIDER_TEXT.badSign)
  }
  const amount = text(biz.total_amount)
  if (!/^\d+\.\d{2}$/.test(amount)) fail(PROVIDER_TEXT.badAmount)
  await settleOrder(db, text(biz.out_trade_no), 1, Math.round(Number(amount) * 100), `ALI${Date.now()}${randomBytes(4).toString('hex')}`)
}

/** The stand-in WeChat Pay: what its app shows before paying, from the prepayment. */
async function prepay(db: Db, prepayId: unknown): Promise<{ order_no: string; total_fee: number }> {
  const row = typeof prepayId === 'string' ? await db.get<{ order_no: string; total_fee: number }>('SELECT order_no, total_fee FROM demo_wx_prepay WHERE prepay_id = ?', prepayId) : undefined
  if (!row) fail(PROVIDER_TEXT.noPrepay)
  return row
}

/** The stand-in WeChat Pay: checks the request as its app got it, then reports the prepayment paid. */
export async function wxpaySettle(db: Db, p: PaySettings, req: Record<string, unknown>): Promise<void> {
  // the app's request names the fields its own way; the signature covers the service's names
  const fields = {
    appid: text(req.appId),
    mch_id: text(req.partnerId),
    prepayid: text(req.prepayId),
    noncestr: text(req.nonceStr),
    timestamp: text(req.timeStamp),
    package: text(req.package),
  }
  const sign = text(req.sign)
  if (sign === '' || !sameSign(sign, hmac(p.signKey, signText(fields)))) fail(PROVIDER_TEXT.badSign)
  const pre = await prepay(db, fields.prepayid)
  await settleOrder(db, pre.order_no, 2, pre.total_fee, `WX${Date.now()}${randomBytes(4).toString('hex')}`)
}

/** A stand-in provider's answer: the envelope of the contract's paths. */
async function answer(run: () => Promise<Record<string, unknown> | void>): Promise<Record<string, unknown>> {
  try {
    return { status: 1, msg: '', ...((await run()) ?? {}) }
  } catch (e) {
    if (e instanceof ServiceError) return { status: e.status, msg: e.message }
    throw e
  }
}

const bodyOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export function orderPayRoutes(r: Routes): void {
  r.user('/pay/aliPay', async (b, ctx) => {
    const order = await ownOrder(ctx.db, ctx.userId, b.orderNo)
    await pendingFor(ctx.db, order, 1)
    return { postData: alipayOrderText(paySettings(ctx.opts), order) }
  })

  r.user('/pay/wechatPay', async (b, ctx) => {
    const order = await ownOrder(ctx.db, ctx.userId, b.orderNo)
    await pendingFor(ctx.db, order, 2)
    const prepayId = `wx${Date.now()}${randomBytes(8).toString('hex')}`
    // what the service would register with WeChat Pay's server before the app pays
    await ctx.db.run('INSERT INTO demo_wx_prepay (prepay_id, order_no, total_fee, created_at) VALUES (?, ?, ?, ?)', prepayId, order.order_no, order.amount_fen, Date.now())
    return { postData: wechatParams(paySettings(ctx.opts), prepayId) }
  })

  // the stand-in providers settle any order they are shown: the demo only
  if (!isDemo(r.opts)) return
  r.raw.post(DEMO_PROVIDER.alipay, (req) => answer(() => alipaySettle(r.db, paySettings(r.opts), bodyOf(req.body).orderInfo)))

  r.raw.post(DEMO_PROVIDER.wxOrder, (req) =>
    answer(async () => {
      const pre = await prepay(r.db, bodyOf(req.body).prepayId)
      return { orderNo: pre.order_no, amount: yuan(pre.total_fee) }
    }),
  )

  r.raw.post(DEMO_PROVIDER.wxPay, (req) => answer(() => wxpaySettle(r.db, paySettings(r.opts), bodyOf(req.body))))
}

/** The payment paths, registered after the orders they pay (listed after `ordersModule`). */
export const orderPayModule: ServiceModule = { name: 'order_pay', routes: orderPayRoutes }
