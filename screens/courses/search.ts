import type { CourseRecord } from '../../core/api/records'
import { asRecords } from '../../core/coerce'
import { FilterBar } from '../../core/filter_bar'
import { SearchModel } from '../../core/search'
import { toCourse } from '../../core/routes'

/** Course search: online courses by keyword, narrowed by the filter bar once results show. */
export default class Search extends SearchModel<CourseRecord> {
  readonly bar = new FilterBar(true)

  override ready(): void {
    super.ready()
    // a filter choice searches again with the box's text
    this.bar.connect(this.screen, () => this.doSearch())
    this.bar.load()
  }

  protected fetchPage(keyword: string, page: number, size: number, done: (items: CourseRecord[]) => void, failed: () => void): void {
    this.post('/pub/getCourseList', { page, size, ...this.bar.fields(), online: 1, keyword }, (r) => done(asRecords<CourseRecord>(r.list)), undefined, failed)
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  toDetail(course: CourseRecord): void {
    toCourse(course)
  }
}
