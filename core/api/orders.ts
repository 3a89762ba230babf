import type { Loose } from './types'

export interface OrdersApi {
  '/order/subOrder': Loose
  '/order/getOrderCourses': Loose
  '/order/getSerialList': Loose
  '/pay/aliPay': Loose
  '/pay/wechatPay': Loose
  '/pay/afterPay': Loose
  '/pub/getBuyNotice': Loose
  '/pub/getPointsRate': Loose
}
