/**
 * The user's orders as the order list and the order detail read them: every field of a reply
 * may be missing or of the wrong type, so records are rebuilt from known values only; and the
 * texts shown for a state, a pay type and an amount.
 */
import {
  ORDER_PAY_NAMES,
  ORDER_STATES,
  type DeliveryDetails,
  type InvoiceRecord,
  type OrderDetailRecord,
  type OrderKindName,
  type OrderPayType,
  type OrderRecord,
  type OrderState,
  type TransferDetails,
} from './api/my_orders'
import { asNum, asRecord, asText, type Rec } from './coerce'

const KINDS: readonly OrderKindName[] = ['course', 'package', 'offline', 'goods']

const has = <T extends string | number>(list: readonly T[], v: unknown): v is T => list.includes(v as T)

export function readOrder(v: unknown): OrderRecord | undefined {
  const r = asRecord(v)
  const orderNo = asText(r?.orderNo)
  if (!r || orderNo === '') return undefined
  const state = asText(r.state)
  const payType = asNum(r.payType, -1)
  const o: OrderRecord = {
    orderNo,
    kind: has(KINDS, r.kind) ? r.kind : 'course',
    itemId: asNum(r.itemId),
    name: asText(r.name),
    thumb: asText(r.thumb),
    amount: asNum(r.amount),
    points: asNum(r.points),
    payType: (payType in ORDER_PAY_NAMES ? payType : 1) as OrderPayType,
    state: (Object.prototype.hasOwnProperty.call(ORDER_STATES, state) ? state : 'pending') as OrderState,
    time: asText(r.time),
  }
  const expires = asNum(r.expiresAt, NaN)
  if (Number.isFinite(expires)) o.expiresAt = expires
  const expiresTime = asText(r.expiresTime)
  if (expiresTime !== '') o.expiresTime = expiresTime
  const refund = asNum(r.refundAmount, NaN)
  if (o.state === 'refunded' && Number.isFinite(refund)) o.refundAmount = refund
  return o
}

function texts<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> | undefined {
  const r = asRecord(v)
  if (!r) return undefined
  return Object.fromEntries(keys.map((k) => [k, asText(r[k])])) as Record<K, string>
}

export function readOrderDetail(v: unknown): OrderDetailRecord | undefined {
  const base = readOrder(v)
  if (!base) return undefined
  const r = v as Rec
  // only a paid order takes an invoice, whatever a reply says
  const d: OrderDetailRecord = { ...base, paidTime: asText(r.paidTime), canInvoice: base.state === 'paid' && asNum(r.canInvoice) === 1 ? 1 : 0 }
  const refundTime = asText(r.refundTime)
  if (base.state === 'refunded' && refundTime !== '') d.refundTime = refundTime
  const transfer = texts<keyof TransferDetails>(r.transfer, ['bank', 'accountName', 'account', 'amount', 'remark'])
  if (transfer) d.transfer = transfer
  const delivery = texts<keyof DeliveryDetails>(r.delivery, ['name', 'telephone', 'address'])
  if (delivery) d.delivery = delivery
  const inv = asRecord(r.invoice)
  if (inv) {
    const t: InvoiceRecord = { titleType: asNum(inv.titleType) === 2 ? 2 : 1, title: asText(inv.title), taxNo: asText(inv.taxNo), email: asText(inv.email), time: asText(inv.time) }
    d.invoice = t
  }
  return d
}

export const stateLabel = (o: Pick<OrderRecord, 'state'>): string => ORDER_STATES[o.state].label
export const payName = (o: Pick<OrderRecord, 'payType'>): string => ORDER_PAY_NAMES[o.payType]

/** "￥29.90"; a free order "免费". */
export function amountText(o: Pick<OrderRecord, 'amount' | 'payType'>): string {
  return o.payType === 0 ? '免费' : `￥${o.amount.toFixed(2)}`
}

/** An Alipay or WeChat Pay order still open: it may be paid from its detail. */
export const payable = (o: Pick<OrderRecord, 'state' | 'payType'>): boolean => o.state === 'pending' && (o.payType === 1 || o.payType === 2)

/** An order not paid and not closed: it may be cancelled. */
export const cancellable = (o: Pick<OrderRecord, 'state'>): boolean => o.state === 'pending' || o.state === 'confirming'
