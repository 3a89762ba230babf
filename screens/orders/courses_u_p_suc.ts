import { RecSuccessModel, type RecSuccessRules } from '../../core/purchase_rec'

/** After a paid enrolment: the points earned and other offline courses; "返回课程" to the course. */
export default class CoursesUPSuc extends RecSuccessModel {
  protected readonly rec: RecSuccessRules = { online: 0, detailPage: 'courses_u_dtl', backTo: 'courses_u_dtl' }
}
