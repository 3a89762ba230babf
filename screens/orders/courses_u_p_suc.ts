import { RecommendedCourses } from '../../core/purchase/purchase_rec'
import { PurchaseSuccessModel, type PurchaseSuccessParam } from '../../core/purchase/purchase_success'

/** The paid order's number. */
export type CoursesUPSucParam = PurchaseSuccessParam

/** After a paid enrolment: the points earned and other offline courses; "返回课程" to the course. */
export default class CoursesUPSuc extends PurchaseSuccessModel {
  readonly rec = new RecommendedCourses(this.screen, { online: 0, detailPage: 'courses_u_dtl', backTo: 'courses_u_dtl' })

  override ready(): void {
    super.ready()
    this.rec.connect()
  }

  /** The confirmation after its wait, and page 1 of the list at once. */
  override initData(): void {
    super.initData()
    this.rec.pager.reload()
  }
}
