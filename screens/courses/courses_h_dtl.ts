import type { CourseRecord, PackageDetailRecord } from '../../core/api/records'
import { asRecord, asRecords, isOne } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router } from '../../core/nav'
import { DetailScreenModel } from '../../core/detail/detail_screen'
import type { PageInit } from '../../core/screen'
import { toCourse } from '../../core/routes'

/** The package's id, as its route read it from the listed record. */
export type CoursesHDtlParam = number

/** One course package: its cover, year and price, its courses, and buying it. */
export default class CoursesHDtl extends DetailScreenModel {
  readonly id: number
  info: PackageDetailRecord | undefined = undefined
  courses: CourseRecord[] = []

  constructor(init: PageInit<'courses_h_dtl'>) {
    super(init)
    this.id = init.param ?? 0
  }

  initData(): void {
    this.loadDetail('/pub/getCourseSerialDetail', { id: this.id }, (r) => {
      this.info = asRecord<PackageDetailRecord>(r.info)
      this.courses = asRecords<CourseRecord>(r.courses)
    })
  }

  /** -1 until loaded, then the package's purchase mark. */
  get isBuy(): -1 | 0 | 1 {
    if (!this.info) return -1
    return isOne(this.info.isBuy) ? 1 : 0
  }

  /** The year it is valid to has ended: it is no longer sold. */
  get ended(): boolean {
    return isOne(this.info?.isEnd)
  }

  buy(): void {
    if (this.isBuy !== 0 || this.ended || !loginGate(this.screen, 'cancel')) return
    router('courses_h_pay', { ...this.info })
  }

  toCourse(course: CourseRecord): void {
    toCourse(course)
  }
}
