import { RecSuccessModel, type RecSuccessRules } from '../../core/purchase_rec'

/** After a paid package: the points earned and trial courses to look at; "返回课程" to the package. */
export default class CoursesHPSuc extends RecSuccessModel {
  protected readonly rec: RecSuccessRules = { online: 1, detailPage: 'courses_dtl', backTo: 'courses_h_dtl' }
}
