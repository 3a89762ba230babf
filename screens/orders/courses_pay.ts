import { ORDER_PAY_TYPES } from '../../core/api/orders'
import { courseBankAlert, CoursePurchaseModel, type PurchaseRules } from '../../core/purchase'

/** Buying one online course: pay type, points, the notice, then the payment. */
export default class CoursesPay extends CoursePurchaseModel {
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
}
