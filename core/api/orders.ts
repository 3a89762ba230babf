import type { CourseFilterBody, CourseRecord, EmptyBody, OfflineCourseRecord, PackageRecord } from './records'
import type { OrderKindName } from './my_orders'
import type { Endpoint, ListReply, PageBody } from './types'

/** 1 Alipay, 2 WeChat Pay, 3 bank transfer (an administrator completes the order). */
export type PayType = 1 | 2 | 3

/**
 * The pay types each order kind accepts, in the order a purchase screen lists them (WeChat Pay
 * first): the purchase screens draw these rows and the service refuses any other.
 */
export const ORDER_PAY_TYPES = {
  course: [2, 1, 3],
  offline: [2, 1, 3],
  package: [2, 1],
  goods: [2, 1],
} as const satisfies Readonly<Record<OrderKindName, readonly PayType[]>>

export interface SubOrderBody {
  /** The course, package or goods item ordered. */
  id: number
  /** 1 for a course package, 0 otherwise. */
  isSerial: 0 | 1
  payType: PayType
  /** Only while the points discount is on: the points as typed (digits, possibly empty). */
  points?: string
  /** Goods only: who receives them, a telephone number and where they go. */
  name?: string
  telephone?: string
  address?: string
}

/** Where a bank-transfer order is paid to. */
export interface BankAccount {
  bank: string
  account: string
}

export interface SubOrderReply {
  orderNo: string
  /** Sent for bank-transfer orders. */
  account?: BankAccount
}

/** The order a payment request is for. */
export interface OrderNoBody {
  orderNo: string
}

/** Fields of the WeChat Pay request, prepared and signed by the service. */
export interface WechatPayParams {
  appid: string
  mch_id: string
  prepayid: string
  noncestr: string
  timestamp: string
  package: string
  sign: string
}

export interface AfterPayReply {
  /** Points credited for the purchase; absent while the order is not paid yet. */
  points?: number
  /** Picture address of the course chat group's QR code; may be empty. */
  groupCode: string
}

/** A bought online course; this list names the points price `ascostPoints`. */
export interface OrderedCourseRecord extends Omit<CourseRecord, 'costPoints'> {
  ascostPoints: number
}

/** Bought online courses, filtered and sorted like the other course lists. */
export interface OrderedOnlineBody extends PageBody, CourseFilterBody {
  online: 1
}

/** Bought offline courses. */
export interface OrderedOfflineBody extends PageBody {
  online: 0
}

export interface OrdersApi {
  /** Places an order; payment follows by the chosen pay type. */
  '/order/subOrder': Endpoint<SubOrderBody, SubOrderReply>
  /** One page of the user's bought online or offline courses. */
  '/order/getOrderCourses': Endpoint<OrderedOnlineBody | OrderedOfflineBody, ListReply<OrderedCourseRecord | OfflineCourseRecord>>
  /** One page of the user's bought course packages. */
  '/order/getSerialList': Endpoint<PageBody, ListReply<PackageRecord>>
  /** The signed order text that the Alipay app is handed unchanged. */
  '/pay/aliPay': Endpoint<OrderNoBody, { postData: string }>
  /** The signed fields that the WeChat Pay app is handed unchanged. */
  '/pay/wechatPay': Endpoint<OrderNoBody, { postData: WechatPayParams }>
  /** After a payment: the points earned and the course's chat-group QR code. */
  '/pay/afterPay': Endpoint<OrderNoBody, AfterPayReply>
  /** The purchase notice, as rich text. */
  '/pub/getBuyNotice': Endpoint<EmptyBody, { value: string }>
  /** How many points are worth one yuan. */
  '/pub/getPointsRate': Endpoint<EmptyBody, { rate: number }>
}
