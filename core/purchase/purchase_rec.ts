/**
 * The recommended courses under the confirmation of a package purchase and an offline enrolment
 * (`/pub/getRecCourses`, six to a page), a part the success screen holds as `rec`: loaded at once
 * beside the confirmation, paged at the bottom, each opening its detail; "返回课程" goes back down
 * to the detail it was bought from. The rules say which courses are recommended and where they
 * and "返回课程" lead.
 */
import type { ScreenRef } from '../../host/host'
import type { CourseRecord } from '../api/records'
import { broadcastInit, closeToWin } from '../nav'
import { PagedList, postPages } from '../paged_list/paging'
import type { PurchaseSuccessModel } from './purchase_success'
import { toCourse, toOfflineCourse } from '../routes'

export interface RecSuccessRules {
  /** 1 online courses, 0 offline courses. */
  online: 0 | 1
  /** The detail a recommended course opens. */
  detailPage: 'courses_dtl' | 'courses_u_dtl'
  /** The window "返回课程" closes down to. */
  backTo: 'courses_h_dtl' | 'courses_u_dtl'
}

export class RecommendedCourses {
  readonly pager: PagedList<CourseRecord>

  constructor(
    screen: ScreenRef,
    private readonly rules: RecSuccessRules,
  ) {
    this.pager = new PagedList(6, screen, postPages(screen, '/pub/getRecCourses', (page, size) => ({ page, size, online: rules.online })))
  }

  /** Called in the screen's ready step: the bottom of the list pages it (no pull of its own). */
  connect(): void {
    this.pager.connect({ pull: false })
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  toCourse(course: CourseRecord): void {
    if (this.rules.detailPage === 'courses_dtl') toCourse(course)
    else toOfflineCourse(course)
  }

  /** "返回课程": every screen reloads, and the detail comes to the top showing the purchase. */
  backToCourse(): void {
    broadcastInit()
    closeToWin(this.rules.backTo)
  }
}

/** What `PurchaseRecSuccess.vue` draws: a success screen with its recommended courses. */
export type RecSuccessScreen = PurchaseSuccessModel & { readonly rec: RecommendedCourses }
