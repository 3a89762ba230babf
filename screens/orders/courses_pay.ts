import { courseBankAlert, CoursePurchaseModel, type PurchaseRules } from '../../core/purchase'

/** Buying one online course: pay type, points, the notice, then the payment. */
export default class CoursesPay extends CoursePurchaseModel {
  protected readonly rules: PurchaseRules = {
    payTypes: [2, 1, 3],
    isSerial: 0,
    points: true,
    notice: true,
    pull: false,
    successPage: 'courses_p_suc',
    orderPage: 'order_dtl',
    bankAlert: courseBankAlert,
  }
}
