import type { CourseRecord } from '../../core/api/records'
import { asRecords } from '../../core/coerce'
import { FilterBar } from '../../core/filter_bar'
import { router } from '../../core/nav'
import { END_OF_LIST, pullToRefresh } from '../../core/paging'
import { ScreenModel } from '../../core/screen'

/** "我的收藏": the user's favourite courses under the filter bar. */
export default class MineFav extends ScreenModel {
  courses: CourseRecord[] = []
  page = 1
  readonly size = 6
  readonly bar = new FilterBar(true)
  /** True once a first page has answered. */
  loaded = false

  override ready(): void {
    this.bar.connect(this.screen, () => this.initData1())
    this.onInit(() => this.initData1())
    this.onHost('scrolltobottom', () => this.getList())
    pullToRefresh(this.screen, () => this.initData1())
    this.page = 1
    this.bar.load(() => this.initData1())
  }

  /** The first page with the current filter, without the progress indicator. */
  initData1(): void {
    this.page = 1
    this.post('/user/getCourseFav', { page: 1, size: this.size, ...this.bar.fields() }, (r) => {
      this.courses = asRecords<CourseRecord>(r.list)
      this.loaded = true
    })
  }

  getList(): void {
    this.page += 1
    this.showProgress()
    this.post('/user/getCourseFav', { page: this.page, size: this.size, ...this.bar.fields() }, (r) => {
      const items = asRecords<CourseRecord>(r.list)
      if (items.length === 0) this.toastB(END_OF_LIST)
      else this.courses.push(...items)
    })
  }

  get empty(): boolean {
    return this.loaded && this.courses.length === 0
  }

  toDetail(course: CourseRecord): void {
    router('courses_dtl', { ...course })
  }
}
