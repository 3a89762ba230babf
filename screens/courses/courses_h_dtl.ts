import type { CourseRecord, PackageDetailRecord } from '../../core/api/records'
import { asNum, asRecord, asRecords, isOne } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router } from '../../core/nav'
import { askOnline } from '../../core/online'
import { pullToRefresh } from '../../core/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'

/** One course package: its cover, year and price, its courses, and buying it. */
export default class CoursesHDtl extends ScreenModel {
  readonly id: number
  info: PackageDetailRecord | undefined = undefined
  courses: CourseRecord[] = []
  online = false

  constructor(init: ScreenInit) {
    super(init)
    this.id = asNum(init.param)
  }

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    askOnline(this)
    this.initData()
  }

  initData(): void {
    this.post('/pub/getCourseSerialDetail', { id: this.id }, (r) => {
      this.info = asRecord<PackageDetailRecord>(r.info)
      this.courses = asRecords<CourseRecord>(r.courses)
    })
  }

  /** -1 until loaded, then the package's purchase mark. */
  get isBuy(): -1 | 0 | 1 {
    if (!this.info) return -1
    return isOne(this.info.isBuy) ? 1 : 0
  }

  buy(): void {
    if (this.isBuy !== 0 || !loginGate(this.screen, 'cancel')) return
    router('courses_h_pay', { ...this.info })
  }

  toCourse(course: CourseRecord): void {
    router('courses_dtl', { ...course })
  }
}
