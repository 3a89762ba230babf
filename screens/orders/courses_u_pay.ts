import { CoursePurchaseModel, type BankAlert, type PurchaseRules } from '../../core/purchase'

/** A bank-transfer enrolment names no account: an administrator takes it from here. */
export const ENROL_BANK_ALERT: BankAlert = { msg: '成功下单，请等待管理员处理。' }

/** Enrolling in an offline course: the course purchase with pull-to-refresh and its own bank-transfer alert. */
export default class CoursesUPay extends CoursePurchaseModel {
  protected readonly rules: PurchaseRules = {
    payTypes: [2, 1, 3],
    isSerial: 0,
    points: true,
    notice: true,
    pull: true,
    successPage: 'courses_u_p_suc',
    orderPage: 'order_dtl',
    bankAlert: () => ENROL_BANK_ALERT,
  }
}
