import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES } from '../../core/api/orders'
import { PurchaseModel, purchasedRecord, type BankAlert, type PurchaseRules } from '../../core/purchase'
import type { ScreenInit } from '../../core/screen'

/** A bank-transfer enrolment names no account: an administrator takes it from here. */
export const ENROL_BANK_ALERT: BankAlert = { msg: '成功下单，请等待管理员处理。' }

/** Enrolling in an offline course: the course purchase with pull-to-refresh and its own bank-transfer alert. */
export default class CoursesUPay extends PurchaseModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>

  protected readonly rules: PurchaseRules = {
    payTypes: ORDER_PAY_TYPES.offline,
    isSerial: 0,
    points: true,
    notice: true,
    pull: true,
    successPage: 'courses_u_p_suc',
    orderPage: 'order_dtl',
    bankAlert: () => ENROL_BANK_ALERT,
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
