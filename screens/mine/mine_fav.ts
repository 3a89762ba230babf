/*
 * Pages through the user's favourite courses six at a time, with the filter bar steering the pager
 * once the screen is ready.
 */
import type { CourseRecord } from '../../core/api/records'
import { FilterBar } from '../../core/filter_bar'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { toCourse } from '../../core/routes'

/** "我的收藏": the user's favourite courses under the filter bar. */
export default class MineFav extends ScreenModel {
  readonly bar = new FilterBar(true)
  /**
   * The bar's fields are read at each request, so a later choice goes into the next page asked
   * for.
   */
  readonly pager: PagedList<CourseRecord> = new PagedList(
    6,
    this.screen,
    postPages(this.screen, '/user/getCourseFav', (page, size) => ({ page, size, ...this.bar.fields() })),
  )

  override ready(): void {
    this.bar.drive(this.screen, this.pager)
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get empty(): boolean {
    return this.pager.empty
  }

  toDetail(course: CourseRecord): void {
    toCourse(course)
  }
}
