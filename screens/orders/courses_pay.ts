import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum, asRecord } from '../../core/coerce'
import { courseBankAlert, PurchaseModel, type PurchaseRules } from '../../core/purchase'
import { paramRecord, type ScreenInit } from '../../core/screen'

/** Buying one online course: pay type, points, the notice, then the payment. */
export default class CoursesPay extends PurchaseModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>

  protected readonly rules: PurchaseRules = {
    payTypes: [2, 1, 3],
    isSerial: 0,
    points: true,
    notice: true,
    pull: false,
    successPage: 'courses_p_suc',
    bankAlert: courseBankAlert,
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
