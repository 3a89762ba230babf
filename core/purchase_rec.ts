/**
 * The success screens of a package purchase and an offline enrolment share this unit: the
 * confirmation of `PurchaseSuccessModel`, and below it a list of recommended courses
 * (`/pub/getRecCourses`, six to a page) loaded at once beside the confirmation, paged at the
 * bottom, each opening its detail; "返回课程" goes back down to the detail it was bought from.
 * A variant names its `rec` rules: which courses are recommended and where they and
 * "返回课程" lead.
 */
import type { CourseRecord } from './api/records'
import { router } from './nav'
import { PagedList, postPages } from './paging'
import { PurchaseSuccessModel } from './purchase_success'

export interface RecSuccessRules {
  /** 1 online courses, 0 offline courses. */
  online: 0 | 1
  /** The detail a recommended course opens. */
  detailPage: 'courses_dtl' | 'courses_u_dtl'
  /** The window "返回课程" closes down to. */
  backTo: 'courses_h_dtl' | 'courses_u_dtl'
}

export abstract class RecSuccessModel extends PurchaseSuccessModel {
  protected abstract readonly rec: RecSuccessRules
  readonly pager: PagedList<CourseRecord> = new PagedList(
    6,
    this.screen,
    postPages(this.screen, '/pub/getRecCourses', (page, size) => ({ page, size, online: this.rec.online })),
  )

  override ready(): void {
    super.ready()
    this.pager.connect({ pull: false })
  }

  /** The confirmation after its wait, and page 1 of the list at once. */
  override initData(): void {
    super.initData()
    this.pager.reload()
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get page(): number {
    return this.pager.page
  }

  get size(): number {
    return this.pager.size
  }

  toCourse(course: CourseRecord): void {
    router(this.rec.detailPage, { ...course })
  }

  /** "返回课程": every screen reloads, and the detail comes to the top showing the purchase. */
  backToCourse(): void {
    this.backTo(this.rec.backTo)
  }
}
