import type { PayType } from './orders'
import type { NoPayload } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** 0 a free course taken without payment; 1, 2, 3 as an order is paid. */
export type OrderPayType = 0 | PayType

export const ORDER_PAY_NAMES: Readonly<Record<OrderPayType, string>> = { 0: '免费', 1: '支付宝', 2: '微信支付', 3: '银行转账' }

/** The tabs of the order list, in order; `all` lists every order. */
export type OrderTab = 'all' | 'pending' | 'paid' | 'closed'

export const ORDER_TABS: readonly { tab: OrderTab; name: string }[] = [
  { tab: 'all', name: '全部' },
  { tab: 'pending', name: '待支付' },
  { tab: 'paid', name: '已完成' },
  { tab: 'closed', name: '已取消' },
]

/**
 * Every state an order can be in, as the app and the console show it. `pending`: an Alipay or
 * WeChat Pay order not paid yet (it expires); `confirming`: a bank transfer waiting for an
 * administrator; `paid`; `cancelled` by the user or replaced by a newer order of the item;
 * `expired`: left unpaid past its time; `refunded`: paid, then paid back by the service's staff
 * (what it gave is taken away again). The tab each state is listed under is part of the state.
 */
export const ORDER_STATES = {
  pending: { label: '待支付', tab: 'pending' },
  confirming: { label: '待确认', tab: 'pending' },
  paid: { label: '已完成', tab: 'paid' },
  cancelled: { label: '已取消', tab: 'closed' },
  expired: { label: '已过期', tab: 'closed' },
  refunded: { label: '已退款', tab: 'closed' },
} as const satisfies Record<string, { label: string; tab: Exclude<OrderTab, 'all'> }>

export type OrderState = keyof typeof ORDER_STATES

/** What was ordered, by the kind of its order. */
export type OrderKindName = 'course' | 'package' | 'offline' | 'goods'

/** An order as the list shows it. Amounts in yuan. */
export interface OrderRecord {
  orderNo: string
  kind: OrderKindName
  /** The course, package or goods item ordered. */
  itemId: number
  name: string
  /** Cover picture address; may be empty. */
  thumb: string
  /** What is paid in money, after points. */
  amount: number
  /** Points spent on the order. */
  points: number
  payType: OrderPayType
  state: OrderState
  /** Placed at, "YYYY-MM-DD HH:mm" in the service's zone. */
  time: string
  /** An open Alipay or WeChat Pay order: when it expires, ms since the epoch, and as `time`. */
  expiresAt?: number
  expiresTime?: string
  /** A refunded order: what was paid back, in yuan (may be less than `amount`). */
  refundAmount?: number
}

/** Where a bank transfer goes and what it must say. */
export interface TransferDetails {
  bank: string
  /** The account holder. */
  accountName: string
  account: string
  /** Yuan, as "29.90". */
  amount: string
  /** What the transfer's remark must say: the order number. */
  remark: string
}

export interface DeliveryDetails {
  name: string
  telephone: string
  address: string
}

/** 1 a person, 2 a company (which needs its tax number). */
export type InvoiceTitleType = 1 | 2

export interface InvoiceRecord {
  titleType: InvoiceTitleType
  title: string
  /** Empty for a person. */
  taxNo: string
  email: string
  /** Asked at, as `time`. */
  time: string
}

export interface OrderDetailRecord extends OrderRecord {
  /** Paid at, as `time`; empty until paid. */
  paidTime: string
  /** A bank transfer still waiting: where to send it. */
  transfer?: TransferDetails
  /** A goods order: where the goods go. */
  delivery?: DeliveryDetails
  /** The invoice asked for this order. */
  invoice?: InvoiceRecord
  /** 1 while an invoice may be asked: a paid order (not refunded) with an amount and no invoice yet. */
  canInvoice: 0 | 1
  /** A refunded order: when, as `time`. */
  refundTime?: string
}

export interface OrderListBody extends PageBody {
  tab: OrderTab
}

export interface InvoiceBody {
  orderNo: string
  titleType: InvoiceTitleType
  title: string
  taxNo?: string
  email: string
}

export interface MyOrdersApi {
  /** One page of the user's orders under a tab, newest first. */
  '/order/getMyOrders': Endpoint<OrderListBody, ListReply<OrderRecord>>
  /** One of the user's orders in full. */
  '/order/getOrderDetail': Endpoint<{ orderNo: string }, { info: OrderDetailRecord }>
  /** Cancels an open order of the user's; its points are back at once. */
  '/order/cancelOrder': Endpoint<{ orderNo: string }, { points: number }>
  /** Takes a free course: an order of amount 0, paid at once. */
  '/order/takeFree': Endpoint<{ id: number }, { orderNo: string }>
  /** Asks for an invoice of a paid order, once. */
  '/order/applyInvoice': Endpoint<InvoiceBody, NoPayload>
}
