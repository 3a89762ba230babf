import { RecommendedCourses } from '../../core/purchase/purchase_rec'
import { PurchaseSuccessModel, type PurchaseSuccessParam } from '../../core/purchase/purchase_success'

/** The paid order's number. */
export type CoursesHPSucParam = PurchaseSuccessParam

/** After a paid package: the points earned and trial courses to look at; "返回课程" to the package. */
export default class CoursesHPSuc extends PurchaseSuccessModel {
  readonly rec = new RecommendedCourses(this.screen, { online: 1, detailPage: 'courses_dtl', backTo: 'courses_h_dtl' })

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
