import type { CourseRecord } from '../../core/api/records'
import { FilterBar } from '../../core/filter_bar'
import { router } from '../../core/nav'
import { FilteredListModel } from '../../core/paged_screen'
import { PagedList, postPages } from '../../core/paging'

/** "我的收藏": the user's favourite courses under the filter bar. */
export default class MineFav extends FilteredListModel<CourseRecord> {
  readonly bar = new FilterBar(true)
  readonly pager: PagedList<CourseRecord> = new PagedList(
    6,
    this.screen,
    postPages(this.screen, '/user/getCourseFav', (page, size) => ({ page, size, ...this.bar.fields() })),
  )

  toDetail(course: CourseRecord): void {
    router('courses_dtl', { ...course })
  }
}
