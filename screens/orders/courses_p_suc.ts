import { asText } from '../../core/coerce'
import { PurchaseSuccessModel, type PurchaseSuccessParam } from '../../core/purchase/purchase_success'

/** The paid order's number. */
export type CoursesPSucParam = PurchaseSuccessParam

/** After a paid course (or goods) order: the points earned and the course's chat-group code. */
export default class CoursesPSuc extends PurchaseSuccessModel {
  get groupCode(): string {
    return asText(this.info?.groupCode)
  }

  /** "前去学习": the course detail comes to the top and reloads as bought. */
  study(): void {
    this.backTo('courses_dtl')
  }
}
