/*
 * Shows one teacher's online courses, six to a page, under the filter bar. The constructor takes
 * the teacher from the page parameter and builds the pager; ready() then hands that pager to the
 * bar and asks for the online state.
 */
import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum, asRecords, asText } from '../../core/coerce'
import { FilterBar } from '../../core/filter_bar'
import { askOnline } from '../../core/online'
import { PagedList } from '../../core/paged_list/paging'
import { ScreenModel, type PageInit } from '../../core/screen'
import { toCourse } from '../../core/routes'

/** The teacher as listed. */
export type TeacherCoursesParam = Partial<TeacherRecord>

/** "…的课程": one teacher's online courses under the filter bar. */
export default class TeacherCourses extends ScreenModel {
  readonly teacher: Partial<TeacherRecord>
  readonly teacherId: number
  readonly bar = new FilterBar()
  online = false
  readonly pager: PagedList<CourseRecord>

  constructor(init: PageInit<'teacher_courses'>) {
    super(init)
    // a listed record: its fields still go through the readers
    this.teacher = init.param ?? {}
    this.teacherId = asNum(this.teacher.id)
    // The callback runs per page and reads the bar's fields at that moment, so a load after a
    // filter change carries the new choice without rebuilding the pager.
    this.pager = new PagedList(6, this.screen, (page, size, done, failed) =>
      this.post(
        '/pub/getCourseList',
        { page, size, ...this.bar.fields(), online: 1, teacherId: this.teacherId },
        (r) => done(asRecords<CourseRecord>(r.list)),
        undefined,
        failed,
      ),
    )
  }

  override ready(): void {
    this.bar.drive(this.screen, this.pager)
    askOnline(this)
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get empty(): boolean {
    return this.pager.empty
  }

  get title(): string {
    return `${asText(this.teacher.name)}的课程`
  }

  toDetail(course: CourseRecord): void {
    // Just the id goes on, so the detail page receives nothing else from the list row.
    toCourse({ id: course.id })
  }
}
