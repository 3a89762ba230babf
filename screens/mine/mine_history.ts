import type { HistoryEntry } from '../../core/api/video'
import type { CourseRecord } from '../../core/api/records'
import { asNum, asText } from '../../core/coerce'
import { FilterBar } from '../../core/filter_bar'
import { PagedList, postPages, type PageFetch } from '../../core/paged_list/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'
import { formatSeconds } from '../../core/formats'
import { toCourse } from '../../core/routes'

/** A history entry as the list shows it: with its position as text and its course as a card. */
export interface HistoryRow extends HistoryEntry {
  /** "观看时长：" followed by this. */
  pointText: string
  course: CourseRecord
}

function row(e: HistoryEntry): HistoryRow {
  const courseId = asNum(e.courseId)
  return {
    ...e,
    courseId,
    chapterId: asNum(e.chapterId),
    url: asText(e.url),
    subName: asText(e.subName),
    browsePoint: asNum(e.browsePoint),
    pointText: formatSeconds(e.browsePoint),
    course: { id: courseId, thumb: asText(e.thumb), cateName: asText(e.cateName), name: asText(e.name), price: e.price, costPoints: e.costPoints, teacherName: asText(e.teacherName), chapters: e.chapters },
  }
}

/** "观看记录": the chapters watched, each resuming where watching stopped. */
export default class MineHistory extends ScreenModel {
  readonly bar = new FilterBar(true)
  readonly pager: PagedList<HistoryRow>

  constructor(init: ScreenInit) {
    super(init)
    const pages: PageFetch<HistoryEntry> = postPages(this.screen, '/user/getBrowserHistroy', (page, size) => ({ page, size, ...this.bar.fields() }))
    this.pager = new PagedList(6, this.screen, (page, size, done, failed) => pages(page, size, (items) => done(items.map(row)), failed))
  }

  override ready(): void {
    this.bar.drive(this.screen, this.pager)
  }

  get courses(): HistoryRow[] {
    return this.pager.list
  }

  get empty(): boolean {
    return this.pager.empty
  }

  /** The course detail opens to its outline and plays the chapter from the stored position. */
  resume(e: HistoryRow): void {
    toCourse({
      id: e.courseId,
      courseId: e.courseId,
      play: true,
      url: e.url,
      ...(asText(e.hls) ? { hls: asText(e.hls) } : {}),
      chapter_id: e.chapterId,
      subName: e.subName,
      browsePoint: e.browsePoint,
    })
  }
}
