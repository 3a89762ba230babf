import { ORDER_PAY_TYPES } from '../../core/api/orders'
import type { PackageRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { PurchaseModel, type PurchaseRules } from '../../core/purchase'
import { paramRecord, type ScreenInit } from '../../core/screen'

/** Buying a course package: the course purchase with the package card, no bank transfer, and pull-to-refresh. */
export default class CoursesHPay extends PurchaseModel {
  /** The package record itself is the page parameter. */
  readonly info: Partial<PackageRecord>

  protected readonly rules: PurchaseRules = {
    payTypes: ORDER_PAY_TYPES.package,
    isSerial: 1,
    points: true,
    notice: true,
    pull: true,
    successPage: 'courses_h_p_suc',
  }

  constructor(init: ScreenInit) {
    super(init)
    this.info = paramRecord(init.param) as Partial<PackageRecord>
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }
}
