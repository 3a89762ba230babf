/*
 * Holds the state of one course purchase and hands the work to shared purchase parts. The page
 * parameter is split into course and teacher; the order part then reads the id, pay type, points
 * and notice from this model when the user submits.
 */
import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES } from '../../core/api/orders'
import { askLeave, courseBankAlert, openPurchase, PayRows, PointsDiscount, PurchaseNotice, PurchaseOrder, purchasedRecord, type PurchaseParam } from '../../core/purchase/purchase'
import { toOrder } from '../../core/routes'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The course and its teacher, as the detail holds them. */
export type CoursesPayParam = PurchaseParam

/** Buying one online course: pay type, points, the notice, then the payment. */
export default class CoursesPay extends ScreenModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>
  readonly payRows = new PayRows(ORDER_PAY_TYPES.course)
  /**
   * The price is read through a function because field initialisers run before the constructor
   * body has set info; reading it here directly would fail.
   */
  readonly discount = new PointsDiscount(() => this.price)
  readonly notice = new PurchaseNotice()
  /**
   * Must stay below payRows, discount and notice: fields are initialised from top to bottom, and
   * the options take those three objects as they are at this moment.
   */
  readonly order = new PurchaseOrder(this.screen, {
    item: () => ({ id: this.orderId, isSerial: 0 }),
    payRows: this.payRows,
    discount: this.discount,
    notice: this.notice,
    successPage: 'courses_p_suc',
    openOrder: toOrder,
    bankAlert: courseBankAlert,
  })

  constructor(init: PageInit<'courses_pay'>) {
    super(init)
    const { info, teacher } = purchasedRecord(init.param)
    this.info = info
    this.teacher = teacher
  }

  override ready(): void {
    openPurchase(this)
  }

  /**
   * Leaving goes through the question, so closing is decided by the user's answer.
   */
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
