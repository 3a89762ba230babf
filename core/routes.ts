/**
 * One route per record kind: the page a record opens and the parameter that page reads, so a
 * sender and its receiver cannot drift apart. A record is handed on as a copy (a list's rows
 * are reactive); where a page takes only the id, the id is read here, as the service's list
 * rows are not checked field by field.
 */
import { asNum } from './coerce'
import { router, type ParamOf } from './nav'

/** A course's detail; a resume record (`play`, `url`, `chapter_id`, ...) plays from where watching stopped. */
export function toCourse(course: ParamOf<'courses_dtl'>): void {
  router('courses_dtl', { ...course })
}

/** An offline course's detail: its id, and its name to show before the record arrives. */
export function toOfflineCourse(course: ParamOf<'courses_u_dtl'>): void {
  router('courses_u_dtl', { ...course })
}

/** A course package's detail, by its id. */
export function toPackage(pack: { id: number }): void {
  router('courses_h_dtl', asNum(pack.id))
}

/** A goods item's detail, with the row as listed. */
export function toGood(good: ParamOf<'good_dtl'>): void {
  router('good_dtl', { ...good })
}

/** A teacher's online courses, with the teacher as listed. */
export function toTeacherCourses(teacher: ParamOf<'teacher_courses'>): void {
  router('teacher_courses', { ...teacher })
}

/** A post of the interaction zone; `reply` opens it with the reply box up. */
export function toPost(post: { id: number }, reply = false): void {
  const id = asNum(post.id)
  router('community_hd_dtl', reply ? { id, type: 1 } : { id })
}

/** A notice of its section (industry news or policy), by its id. */
export function toNotice(page: 'community_y_dtl' | 'community_z_dtl', notice: { id: number }): void {
  router(page, asNum(notice.id))
}

/** One order of the user's, by its order number. */
export function toOrder(orderNo: string): void {
  router('order_dtl', orderNo)
}
