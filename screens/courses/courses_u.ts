import type { OfflineCourseRecord } from '../../core/api/records'
import { askOnline } from '../../core/online'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { toOfflineCourse } from '../../core/routes'

/** Tab 0 "报名": open for enrolment; tab 1 "回顾": held. */
export type OfflineTab = 0 | 1

export const OFFLINE_TABS: { index: OfflineTab; name: string; status: string }[] = [
  { index: 0, name: '报名', status: '未开始' },
  { index: 1, name: '回顾', status: '已结束' },
]

/** "线下课程": the offline courses, open ones and past ones under two tabs. */
export default class CoursesU extends ScreenModel {
  active: OfflineTab = 0
  online = false
  private readonly fetch = postPages<OfflineCourseRecord, '/pub/getCourseList'>(this.screen, '/pub/getCourseList', (page, size) => ({ page, size, online: 0, past: this.active }))
  /** A page asked for under the other tab is dropped when it answers after a tab change. */
  readonly pager: PagedList<OfflineCourseRecord> = new PagedList(10, this.screen, (page, size, done, failed) => {
    const tab = this.active
    this.fetch(page, size, (items) => (tab === this.active ? done(items) : failed()), failed)
  })

  override ready(): void {
    this.pager.connect({ reload: () => this.initData() })
    this.initData()
    askOnline(this)
  }

  /** The first page again (a pull, a tab's tap). */
  initData(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }

  get status(): string {
    return OFFLINE_TABS[this.active]?.status ?? ''
  }

  changeTab(index: OfflineTab): void {
    this.active = index
    this.pager.clear()
    this.initData()
  }

  toDetail(course: OfflineCourseRecord): void {
    toOfflineCourse(course)
  }
}
