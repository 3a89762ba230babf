import type { OrderDetailRecord } from '../../core/api/my_orders'
import { isRecord } from '../../core/coerce'
import { amountText, readOrderDetail } from '../../core/my_orders'
import { broadcastInit } from '../../core/nav'
import { toOrder as openOrder } from '../../core/routes'
import { host } from '../../core/runtime'
import { AFTER_PAY_DELAY_MS, PurchaseSuccessModel, SUCCESS_TEXT, type PurchaseSuccessParam } from '../../core/purchase/purchase_success'

/** The paid order's number. */
export type GoodsPSucParam = PurchaseSuccessParam

/** After a paid goods order: the points earned, the order and where the goods go; "返回首页" or "查看订单". */
export default class GoodsPSuc extends PurchaseSuccessModel {
  order: OrderDetailRecord | undefined = undefined

  /** The confirmation after its wait, then the order with its delivery details. */
  override initData(): void {
    this.showProgress(SUCCESS_TEXT.querying)
    this.later(() => {
      this.post('/pay/afterPay', { orderNo: this.orderNo }, (r) => {
        this.info = isRecord(r) ? r : undefined
        this.post('/order/getOrderDetail', { orderNo: this.orderNo }, (d) => {
          this.order = readOrderDetail(d.info)
        })
      })
    }, AFTER_PAY_DELAY_MS)
  }

  get amount(): string {
    return this.order ? amountText(this.order) : ''
  }

  /** "查看订单": this screen gives way to the order's detail. */
  toOrder(): void {
    host().closeWin(this.screen)
    broadcastInit()
    openOrder(this.orderNo)
  }
}
