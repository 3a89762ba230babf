import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES } from '../../core/api/orders'
import { courseBankAlert, PurchaseModel, purchasedRecord, type PurchaseRules } from '../../core/purchase'
import type { ScreenInit } from '../../core/screen'

/** Buying one online course: pay type, points, the notice, then the payment. */
export default class CoursesPay extends PurchaseModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>

  protected readonly rules: PurchaseRules = {
    payTypes: ORDER_PAY_TYPES.course,
    isSerial: 0,
    points: true,
    notice: true,
    pull: false,
    successPage: 'courses_p_suc',
    orderPage: 'order_dtl',
    bankAlert: courseBankAlert,
  }

  constructor(init: ScreenInit) {
    super(init)
    const { info, teacher } = purchasedRecord(init.param)
    this.info = info
    this.teacher = teacher
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }
}
