import type { PreviewEntry } from '../../core/api/records'
import { asNum, asRecords, asText } from '../../core/coerce'
import { PagedList, postPages, type PageFetch } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** A date of the preview with its planned courses, read safely from a reply. */
function entry(e: PreviewEntry): PreviewEntry {
  return {
    date: asText(e.date),
    courses: asRecords(e.courses).map((c) => ({
      thumb: asText(c.thumb),
      title: asText(c.title),
      teacherName: asText(c.teacherName),
      timeRange: asNum(c.timeRange),
      date: asText(c.date),
    })),
  }
}

/** "年度总课程预览": the year's programme by date, six dates to a page. Nothing in it opens. */
export default class CoursesY extends ScreenModel {
  private readonly fetch: PageFetch<PreviewEntry> = postPages(this.screen, '/pub/getYearCourseList', (page, size) => ({ page, size }))
  readonly pager: PagedList<PreviewEntry> = new PagedList(6, this.screen, (page, size, done, failed) => this.fetch(page, size, (items) => done(items.map(entry)), failed))

  override ready(): void {
    this.pager.connect()
    this.pager.reload()
  }
}
