import { ORDER_PAY_TYPES } from '../../core/api/orders'
import type { PackageRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { askLeave, openPurchase, PayRows, PointsDiscount, PurchaseNotice, PurchaseOrder } from '../../core/purchase/purchase'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The package record itself, as its detail holds it. */
export type CoursesHPayParam = Partial<PackageRecord>

/** Buying a course package: pay type, points, the notice, no bank transfer, and pull-to-refresh. */
export default class CoursesHPay extends ScreenModel {
  /** The package record itself is the page parameter. */
  readonly info: Partial<PackageRecord>
  readonly payRows = new PayRows(ORDER_PAY_TYPES.package)
  readonly discount = new PointsDiscount(() => this.price)
  readonly notice = new PurchaseNotice()
  readonly order = new PurchaseOrder(this.screen, {
    item: () => ({ id: this.orderId, isSerial: 1 }),
    payRows: this.payRows,
    discount: this.discount,
    notice: this.notice,
    successPage: 'courses_h_p_suc',
  })

  constructor(init: PageInit<'courses_h_pay'>) {
    super(init)
    this.info = init.param ?? {}
  }

  override ready(): void {
    openPurchase(this, { pull: true })
  }

  override close(): void {
    askLeave(this.screen)
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }
}
