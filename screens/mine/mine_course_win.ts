import { reactive } from 'vue'
import { ajaxPostAnswer } from '../../core/request'
import type { OrderedCourseRecord } from '../../core/api/orders'
import type { CourseRecord, OfflineCourseRecord, PackageRecord } from '../../core/api/records'
import { asNum, asRecords, asText } from '../../core/coerce'
import type { CourseProgress } from '../../core/api/progress'
import { FilterBar } from '../../core/filter_bar'
import { returnIndex, router } from '../../core/nav'
import { keepReplies } from '../../core/kept_replies'
import { connectList, PagedList, postPages, type PageFetch } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { toCourse, toOfflineCourse, toPackage } from '../../core/routes'

export const COURSE_TABS = ['线上课程', '线下课程', '课程合集'] as const
/** 0 online, 1 offline, 2 packages. */
export type CourseTab = 0 | 1 | 2

/** An enrolled offline course, with whether its date has passed. */
export type OfflineRow = OfflineCourseRecord & { pass: boolean }

const BARE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * True once the course's date lies before `now`. A bare date counts from the midnight that
 * begins that day, so on the day itself the course has passed; an unreadable date has not.
 */
export function datePassed(date: unknown, now: Date): boolean {
  const text = asText(date).trim()
  const bare = BARE_DATE.exec(text)
  const at = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])).getTime() : Date.parse(text.replace(' ', 'T'))
  return Number.isFinite(at) && at < now.getTime()
}

/** "我的课程": bought online courses under the filter bar, enrolled offline courses and bought packages. */
export default class MineCourseWin extends ScreenModel {
  readonly menus = COURSE_TABS
  active: CourseTab = 0
  readonly bar = new FilterBar()
  readonly online: PagedList<OrderedCourseRecord> = new PagedList(
    6,
    this.screen,
    this.withProgress(postPages(this.screen, '/order/getOrderCourses', (page, size) => ({ page, size, online: 1 as const, ...this.bar.fields() }))),
  )
  /**
   * Each listed online course's progress, by course id, once the service has told it. Reactive
   * of its own: the pages' callbacks fill it from outside the screen's reactive view.
   */
  readonly progress: Record<number, CourseProgress> = reactive({})
  readonly offline: PagedList<OfflineRow> = new PagedList(6, this.screen, this.withPass(postPages(this.screen, '/order/getOrderCourses', (page, size) => ({ page, size, online: 0 as const }))))
  readonly packages: PagedList<PackageRecord> = new PagedList(6, this.screen, postPages(this.screen, '/order/getSerialList', (page, size) => ({ page, size })))

  /** Kept replies are shown: the network is down. */
  netDown = false

  override ready(): void {
    keepReplies(this, () => (this.active === 0 ? this.initDataO() : this.reloadActive()))
    this.bar.connect(this.screen, () => this.initData1())
    connectList(this.screen, () => this.pager, { reload: () => this.reloadActive(), reshown: true })
    this.on('lessonProgress', () => this.loadProgress(this.online.list.map((c) => asNum(c.id))))
    this.initDataO()
  }

  /** A page of online courses, then their progress. */
  private withProgress(fetch: PageFetch<OrderedCourseRecord>): PageFetch<OrderedCourseRecord> {
    return (page, size, done, failed) =>
      fetch(
        page,
        size,
        (items) => {
          done(items)
          this.loadProgress(items.map((c) => asNum(c.id)))
        },
        failed,
      )
  }

  loadProgress(ids: number[]): void {
    const wanted = ids.filter((id) => id > 0)
    if (wanted.length === 0) return
    // progress adds to the list: without an answer (kept replies, no network) it shows without it
    void ajaxPostAnswer('/user/getCourseProgress', { ids: wanted }).then((r) => {
      if (typeof r !== 'object' || Number(r.status) !== 1) return
      for (const p of asRecords(r.list)) {
        const courseId = asNum(p.courseId)
        if (courseId > 0) this.progress[courseId] = { courseId, watched: asNum(p.watched), total: asNum(p.total) }
      }
    })
  }

  progressOf(c: OrderedCourseRecord): CourseProgress | undefined {
    return this.progress[asNum(c.id)]
  }

  private withPass(fetch: PageFetch<OfflineCourseRecord>): PageFetch<OfflineRow> {
    return (page, size, done, failed) => fetch(page, size, (items) => done(items.map((c) => ({ ...c, pass: datePassed(c.date, host().now()) }))), failed)
  }

  /** The chosen tab's list. */
  get pager(): PagedList<OrderedCourseRecord | OfflineRow | PackageRecord> {
    return this.active === 0 ? this.online : this.active === 1 ? this.offline : this.packages
  }

  get page(): number {
    return this.pager.page
  }

  get empty(): boolean {
    return this.pager.empty
  }

  get firstLoading(): boolean {
    return this.pager.firstLoading
  }

  /** A tab's tap: the rows go at once, then the tab's first load under "加载中...". */
  menuChoose(tab: CourseTab): void {
    this.showProgress()
    this.active = tab
    this.pager.clear()
    if (tab === 0) this.initDataO()
    else if (tab === 1) this.initDataU()
    else this.initDataH()
  }

  /** The online tab with its categories asked again (the choice goes back to "全部"). */
  initDataO(): void {
    this.online.awaitFirst()
    this.bar.load(
      () => this.initData1(),
      () => this.online.giveUp(),
    )
  }

  initData1(): void {
    this.online.reload()
  }

  initDataU(): void {
    this.offline.reload()
  }

  initDataH(): void {
    this.packages.reload()
  }

  /** `initData` and pull-to-refresh: the selected tab's first page; the filter stays. */
  reloadActive(): void {
    if (this.active === 0) this.initData1()
    else if (this.active === 1) this.initDataU()
    else this.initDataH()
  }

  getList(): void {
    this.pager.more()
  }

  /** The course lists' card, with this list's points price. */
  card(c: OrderedCourseRecord): CourseRecord {
    return { ...c, costPoints: asNum(c.ascostPoints) }
  }

  toCourse(c: OrderedCourseRecord): void {
    toCourse(c)
  }

  toOffline(c: OfflineRow): void {
    toOfflineCourse(c)
  }

  toPackage(p: PackageRecord): void {
    toPackage(p)
  }

  /** "查看线下活动". */
  toOfflineList(): void {
    router('courses_u')
  }

  toHome(): void {
    returnIndex()
  }
}
