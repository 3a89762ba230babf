import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum, asRecord } from '../../core/coerce'
import { PurchaseModel, type BankAlert, type PurchaseRules } from '../../core/purchase'
import { paramRecord, type ScreenInit } from '../../core/screen'

/** A bank-transfer enrolment names no account: an administrator takes it from here. */
export const ENROL_BANK_ALERT: BankAlert = { msg: '成功下单，请等待管理员处理。' }

/** Enrolling in an offline course: the course purchase with pull-to-refresh and its own bank-transfer alert. */
export default class CoursesUPay extends PurchaseModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>

  protected readonly rules: PurchaseRules = {
    payTypes: [2, 1, 3],
    isSerial: 0,
    points: true,
    notice: true,
    pull: true,
    successPage: 'courses_u_p_suc',
    bankAlert: () => ENROL_BANK_ALERT,
  }

  constructor(init: ScreenInit) {
    super(init)
    const p = paramRecord(init.param)
    this.info = asRecord<Partial<CourseRecord>>(p.info) ?? {}
    this.teacher = asRecord<Partial<TeacherRecord>>(p.teacher) ?? {}
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }
}
