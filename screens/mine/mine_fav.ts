import type { CourseRecord } from '../../core/api/records'
import { FilterBar } from '../../core/filter_bar'
import { router } from '../../core/nav'
import { PagedList, postPages, pullToRefresh } from '../../core/paging'
import { ScreenModel } from '../../core/screen'

/** "我的收藏": the user's favourite courses under the filter bar. */
export default class MineFav extends ScreenModel {
  readonly bar = new FilterBar(true)
  readonly pager: PagedList<CourseRecord> = new PagedList(
    6,
    this.screen,
    postPages(this.screen, '/user/getCourseFav', (page, size) => ({ page, size, ...this.bar.fields() })),
  )

  override ready(): void {
    this.bar.connect(this.screen, () => this.initData1())
    this.onInit(() => this.initData1())
    this.onHost('scrolltobottom', () => this.getList())
    pullToRefresh(this.screen, () => this.initData1())
    this.bar.load(() => this.initData1())
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get page(): number {
    return this.pager.page
  }

  get empty(): boolean {
    return this.pager.empty
  }

  /** The first page with the current filter, without the progress indicator. */
  initData1(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }

  toDetail(course: CourseRecord): void {
    router('courses_dtl', { ...course })
  }
}
