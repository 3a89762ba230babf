import type { BannerRecord, FirstCateRecord } from '../../core/api/home'
import { ajaxPostAnswer } from '../../core/request'
import type { CourseRecord } from '../../core/api/records'
import type { CourseProgress } from '../../core/api/progress'
import { asList, asNum, asRecord, asRecords, asText } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router, sendEvent } from '../../core/nav'
import { keepReplies } from '../../core/kept_replies'
import { askOnline, keptOnline } from '../../core/online'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { getStorage, hasToken } from '../../core/store'
import { isNotNull } from '../../core/validators'
import { goods_arr1, type GoodsRow } from '../../res/home/goods'
// the app's own icons as markup, drawn inline (core/ui/SvgIcon.vue)
import menuTeachers from '../../res/home/menu_teachers.svg?raw'
import menuOffline from '../../res/home/menu_offline.svg?raw'
import menuPackage from '../../res/home/menu_package.svg?raw'
import defaultPic from '../../res/home/default.svg?raw'
import { calendarCells, consecutiveDays, isMarked, monthFrame, WEEK_TITLES } from './sign_calendar'
import { toCourse, toGood } from '../../core/routes'

export interface MenuItem {
  name: string
  /** SVG markup. */
  icon: string
}

/** The second menu row, in `onMenu` order. */
const MENUS: readonly MenuItem[] = [
  { name: '导师库', icon: menuTeachers },
  { name: '线下课程', icon: menuOffline },
  { name: '精华课程套餐', icon: menuPackage },
]
const MENU_PAGES = ['teachers', 'courses_u', 'courses_h'] as const

type Home = IndexFrm

/** What a banner does when tapped, by its target; any other target opens its detail page. */
const BANNER_ACTIONS: Record<number, (vm: Home) => void> = {
  0: () => router('teachers_rec'),
  1: () => sendEvent('turnIndex', { index: 1 }),
  2: () => router('community_hd'),
  3: () => router('community_y'),
  4: () => router('community_z'),
  5: (vm) => {
    if (loginGate(vm.screen, 'back')) router('mine_yqm')
  },
  6: () => router('mine_cq'),
}

/** The home tab: banners, menus, tiles, recommended courses or stationery, and the daily sign-in. */
export default class IndexFrm extends ScreenModel {
  banners: BannerRecord[] = []
  types: FirstCateRecord[] = []
  readonly pager: PagedList<CourseRecord> = new PagedList(
    6,
    this.screen,
    postPages(this.screen, '/pub/getRecCourses', (page, size) => ({ page, size, online: 1 as const })),
  )
  menus: readonly MenuItem[] = MENUS
  /** The app's default picture of a category without one (SVG markup). */
  readonly defaultIcon = defaultPic
  goods_arr: readonly GoodsRow[] = goods_arr1
  year = ''
  /** The course last watched: how far the user is through it (logged in, once known). */
  learning: CourseProgress | undefined = undefined
  /**
   * The online switch: the last answer until this launch's comes, so the tab is drawn once, in
   * one pass with its list, rather than with the stationery block and then again.
   */
  online = keptOnline() ?? false
  /** Kept replies are shown: the network is down. */
  netDown = false

  show = false
  show2 = false
  date: string[] = []
  readonly rili_title: readonly string[] = WEEK_TITLES
  rili: string[] = []
  num = 0

  override ready(): void {
    if (!getStorage('user_agree')) router('user_agree')
    this.year = String(host().now().getFullYear())
    this.initData()
    this.pager.connect({ reload: () => this.initData(), more: () => this.getList() })
    this.on('lessonProgress', () => this.loadLearning())
    askOnline(this)
    keepReplies(this, () => {
      this.initData()
      askOnline(this)
    })
  }

  /** Banners, then the first page of recommended courses, then the categories; and the month check. */
  initData(): void {
    this.pager.page = 1
    this.pager.awaitFirst()
    this.post(
      '/pub/getBanner',
      {},
      (r) => {
        this.banners = asRecords<BannerRecord>(r.list)
        // the categories only once the first page of courses has answered
        this.pager.reload(() =>
          this.post('/pub/getFirstCate', { isRec: 1 }, (r3) => {
            this.types = asRecords<FirstCateRecord>(r3.list)
            // after what the first screen shows: the progress of the course last watched
            this.loadLearning()
          }),
        )
      },
      undefined,
      () => this.pager.giveUp(),
    )
    if (hasToken()) this.signInMonth()
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get page(): number {
    return this.pager.page
  }

  /** The next page of recommended courses, shown or not. */
  getList(): void {
    host().refreshHeaderLoadDone(this.screen)
    this.pager.more()
  }

  // ------------------------------------------------------------ navigation

  search(): void {
    router('search')
  }

  onBanner(banner: BannerRecord): void {
    const action = BANNER_ACTIONS[asNum(banner.target, NaN)]
    if (action) action(this)
    else router('banner', asNum(banner.id))
  }

  /** A category's picture address, or the app's default one (its markup) when it has none. */
  iconOf(type: FirstCateRecord): string {
    return asText(type.icon) || defaultPic
  }

  onType(type: FirstCateRecord): void {
    router('courses_list', asNum(type.id, -1))
  }

  /** "更多模块": the courses tab. */
  moreTypes(): void {
    sendEvent('turnIndex', { index: 1 })
  }

  onMenu(index: number): void {
    const page = MENU_PAGES[index]
    if (page) router(page)
  }

  onYear(): void {
    router('courses_y')
  }

  myCourses(): void {
    router('mine_course_win')
  }

  /** The course last watched, as far as the user is through it; shown on the "继续学习" tile. */
  loadLearning(): void {
    if (!hasToken()) {
      this.learning = undefined
      return
    }
    // the tile reads as before without an answer, and says nothing
    void ajaxPostAnswer('/user/getLearningRate', {}).then((r) => {
      if (typeof r !== 'object' || Number(r.status) !== 1) return
      const p = asRecord(asRecord(r.info)?.progress)
      this.learning = p ? { courseId: asNum(p.courseId), watched: asNum(p.watched), total: asNum(p.total) } : undefined
    })
  }

  /** "继续学习": course detail at the chapter and second where the user stopped. */
  turnXX(): void {
    this.post('/user/getLearningRate', {}, (r) => {
      // a record without fields is as empty as null
      const info = asRecord(r.info)
      if (!isNotNull(r.info) || !info || Object.keys(info).length === 0) {
        this.toast('暂无观看记录')
        return
      }
      const id = asNum(info.course_id)
      toCourse({
        id,
        courseId: id,
        play: true,
        url: asText(info.url),
        ...(asText(info.hls) ? { hls: asText(info.hls) } : {}),
        chapter_id: asNum(info.chapter_id),
        subName: asText(info.subName),
        browsePoint: asNum(info.browsePoint),
      })
    })
  }

  moreGoods(): void {
    router('good_list')
  }

  onGood(good: GoodsRow): void {
    toGood(good)
  }

  onCourse(course: CourseRecord): void {
    toCourse(course)
  }

  // ------------------------------------------------------------ daily sign-in

  /** The month check: offers the calendar while today is not signed in. */
  signInMonth(): void {
    this.post('/user/signInMonth', {}, (r) => {
      if (asNum(r.signIn, NaN) !== 0) return
      this.date = asList(r.list).map((d) => asText(d))
      this.getDate()
      this.show = true
    })
  }

  /** The calendar of the device's current month and the consecutive-day count. */
  getDate(): void {
    const m = monthFrame(host().now())
    this.getRili(m.first, m.last, m.week)
    this.num = consecutiveDays(this.date)
  }

  getRili(first: string, last: string, week: number): void {
    this.rili = calendarCells(first, last, week)
  }

  /** Whether a calendar cell is a signed-in day. */
  isSigned(cell: string): boolean {
    return isMarked(cell, this.date)
  }

  qianDao(): void {
    this.show = false
    this.post('/user/signIn', {}, () => {
      this.show2 = true
    })
  }

  closeShow(): void {
    this.show = false
    this.show2 = false
  }
}
