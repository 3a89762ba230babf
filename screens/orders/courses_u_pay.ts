import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES } from '../../core/api/orders'
import { askLeave, openPurchase, PayRows, PointsDiscount, PurchaseNotice, PurchaseOrder, purchasedRecord, type BankAlert, type PurchaseParam } from '../../core/purchase/purchase'
import { toOrder } from '../../core/routes'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The offline course and its teacher, as the detail holds them. */
export type CoursesUPayParam = PurchaseParam

/** A bank-transfer enrolment names no account: an administrator takes it from here. */
export const ENROL_BANK_ALERT: BankAlert = { msg: '成功下单，请等待管理员处理。' }

/** Enrolling in an offline course: pay type, points, the notice, pull-to-refresh and its own bank-transfer alert. */
export default class CoursesUPay extends ScreenModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>
  readonly payRows = new PayRows(ORDER_PAY_TYPES.offline)
  readonly discount = new PointsDiscount(() => this.price)
  readonly notice = new PurchaseNotice()
  readonly order = new PurchaseOrder(this.screen, {
    item: () => ({ id: this.orderId, isSerial: 0 }),
    payRows: this.payRows,
    discount: this.discount,
    notice: this.notice,
    successPage: 'courses_u_p_suc',
    openOrder: toOrder,
    bankAlert: () => ENROL_BANK_ALERT,
  })

  constructor(init: PageInit<'courses_u_pay'>) {
    super(init)
    const { info, teacher } = purchasedRecord(init.param)
    this.info = info
    this.teacher = teacher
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
