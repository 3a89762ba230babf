import { asText } from '../../core/coerce'
import { PurchaseSuccessModel } from '../../core/purchase/purchase_success'

/** After a paid course (or goods) order: the points earned and the course's chat-group code. */
export default class CoursesPSuc extends PurchaseSuccessModel {
  get groupCode(): string {
    return asText(this.info?.groupCode)
  }

  /** "前去学习": the course detail (or the goods detail) comes to the top and reloads as bought. */
  study(): void {
    this.backTo(this.studyIn || 'courses_dtl')
  }
}
