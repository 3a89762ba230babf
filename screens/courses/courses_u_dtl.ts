import type { CourseDetailReply } from '../../core/api/courses'
import type { OfflineCourseRecord, TeacherRecord } from '../../core/api/records'
import { asList, asNum, asRecord, asText, isOne } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { openAMap, openBDMap } from '../../core/map_nav'
import { router } from '../../core/nav'
import { posterOf } from '../../core/poster'
import { TEACHER_TEXT } from '../../core/teachers'
import { host } from '../../core/runtime'
import { DetailScreenModel } from '../../core/detail/detail_screen'
import type { PageInit } from '../../core/screen'
import type { MapViewOptions } from '../../host/host'
import { toTeacherCourses } from '../../core/routes'

export const MAP_OPEN_DELAY_MS = 100
export const MAP_ZOOM = 11
const DAY_MS = 86400000

export type OfflineTabIndex = 0 | 1 | 2
export const OFFLINE_DTL_TABS: { index: OfflineTabIndex; name: string }[] = [
  { index: 0, name: '地图' },
  { index: 1, name: '花絮' },
  { index: 2, name: '图片' },
]

export const OFFLINE_TEXT = {
  ended: '已结束',
  notStarted: '未开始',
  reelTitle: '视频花絮',
} as const

export interface Reel {
  /** Snapshot picture shown on the slide. */
  src: string
  url: string
}

type OfflineInfo = CourseDetailReply['info']

/** The addresses of a media list; anything but a non-empty text is dropped. */
function addresses(v: unknown): string[] {
  return asList<unknown>(v).filter((u): u is string => typeof u === 'string' && u !== '')
}

/** A venue point only from real coordinates: numbers within the globe's ranges. */
export function venuePoint(rec: { lng?: unknown; lat?: unknown } | undefined): { lng: number; lat: number } | undefined {
  if (!rec) return undefined
  const lng = asNum(rec.lng, NaN)
  const lat = asNum(rec.lat, NaN)
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return undefined
  return { lng, lat }
}

/** `YYYY-MM-DD` or `YYYY/MM/DD`, optionally with `HH:mm[:ss]`, as the phone's local time. */
export function parseDate(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** Whole days from `now` to the date, fractions dropped (zero or below once it has come). */
export function daysUntil(date: string, now: Date): string {
  const at = parseDate(date)
  return Number.isNaN(at) ? '' : String(Math.trunc((at - now.getTime()) / DAY_MS))
}

/**
 * The offline course as a list hands it on, its `lng` and `lat` placing the venue (its fields
 * still go through the readers: list rows are not checked one by one).
 */
export type CoursesUDtlParam = Partial<OfflineCourseRecord> & { id: number }

/** One offline course: venue map with navigation, review reels and pictures once held, the teacher, enrolment. */
export default class CoursesUDtl extends DetailScreenModel {
  readonly id: number
  readonly item: Partial<CoursesUDtlParam>
  info: OfflineInfo | undefined = undefined
  teacher: TeacherRecord | undefined = undefined
  isBuy = -1
  isReview = -1
  status = ''
  btn = -1
  day = ''
  active: OfflineTabIndex = 0
  videoReview: Reel[] = []
  picReview: string[] = []
  show = false
  /** Top of the map placeholder in the page, as the view measures it. */
  mapTop = 0
  /** A login dialog asked over the map is open. */
  private asking = false
  /** The map view has opened and is drawn (not hidden). */
  private mapOpen = false
  private mapShown = false

  constructor(init: PageInit<'courses_u_dtl'>) {
    super(init)
    this.item = init.param ?? {}
    this.id = asNum(this.item.id)
  }

  initData(): void {
    this.loadDetail('/pub/getCourseDetail', { id: this.id }, (r) => {
      const info = asRecord<OfflineInfo>(r.info)
      this.info = info
      this.teacher = asRecord<TeacherRecord>(r.teacher)
      this.isBuy = info ? (isOne(info.isBuy) ? 1 : 0) : -1
      this.isReview = info ? (isOne(info.isReview) ? 1 : 0) : -1
      this.videoReview = addresses(info?.videoReview).map((url) => ({ url, src: posterOf(url) }))
      this.picReview = addresses(info?.picReview)
      this.day = daysUntil(asText(info?.date), host().now())
      if (this.isReview === 1) {
        this.status = OFFLINE_TEXT.ended
        this.btn = 3
      } else {
        this.status = OFFLINE_TEXT.notStarted
        this.btn = this.isBuy === 1 ? 2 : 1
      }
      if (this.active === 0) this.later(() => this.openMap(), MAP_OPEN_DELAY_MS)
    })
  }

  get title(): string {
    return asText(this.info?.name) || asText(this.item.name)
  }

  /** The tab row only once the course has ended. */
  get tabs(): typeof OFFLINE_DTL_TABS {
    return this.isReview > 0 ? OFFLINE_DTL_TABS : []
  }

  /**
   * The listed record places the venue; a sender that names the course by its id alone (an
   * order) leaves it to the detail's own coordinates. Without real ones there is no map and no marker.
   */
  get venue(): { lng: number; lat: number } | undefined {
    return venuePoint(this.item) ?? venuePoint(this.info)
  }

  // ------------------------------------------------------------ map

  /** The view reports where the placeholder starts; the map is laid over it there. */
  placeholderAt(top: number): void {
    this.mapTop = Math.max(0, Math.round(top))
  }

  mapOptions(venue: { lng: number; lat: number }): MapViewOptions {
    const w = host().metrics().winWidth
    return {
      rect: { x: Math.round(w * 0.035), y: this.mapTop, w: Math.round(w * 0.93), h: Math.round(w * 0.48) },
      scrollWithPage: true,
      showUserLocation: true,
      zoom: MAP_ZOOM,
      center: venue,
    }
  }

  openMap(): void {
    const venue = this.venue
    if (!venue) return
    void host()
      .map.open(this.screen, this.mapOptions(venue))
      .then((opened) => {
        if (!opened) return
        this.mapOpen = true
        this.mapShown = true
        host().map.addMarker(this.screen, { id: 1, ...venue, draggable: false }, () => this.showChooser())
        this.syncMap()
      })
  }

  /** The native map lies above the page: hidden under the chooser, a login dialog and the other tabs. */
  private syncMap(): void {
    if (!this.mapOpen) return
    const want = this.active === 0 && !this.show && !this.asking
    if (want === this.mapShown) return
    this.mapShown = want
    if (want) host().map.show(this.screen)
    else host().map.hide(this.screen)
  }

  changeTab(index: OfflineTabIndex): void {
    this.active = index
    this.syncMap()
  }

  showChooser(): void {
    this.show = true
    this.syncMap()
  }

  /** "取消" or a tap outside. */
  closeChooser(): void {
    this.show = false
    this.syncMap()
  }

  /** The chooser stays open after either app. */
  chooseAMap(): void {
    const v = this.venue
    if (v) void openAMap(v.lng, v.lat, '', this.screen)
  }

  chooseBDMap(): void {
    const v = this.venue
    if (v) void openBDMap(v.lng, v.lat, '', this.screen)
  }

  /** The login dialog with the map hidden while it is open. */
  private gate(): boolean {
    return loginGate(this.screen, 'cancel', {
      before: () => {
        this.asking = true
        this.syncMap()
      },
      after: () => {
        this.asking = false
        this.syncMap()
      },
    })
  }

  // ------------------------------------------------------------ reels, teacher, enrolment

  playReel(reel: Reel): void {
    router(host().metrics().systemType === 'ios' ? 'video2_i' : 'video2', { subName: OFFLINE_TEXT.reelTitle, url: reel.url })
  }

  follow(): void {
    const teacher = this.teacher
    if (!teacher || !this.gate()) return
    this.post('/user/addTeacherFav', { teacherId: asNum(teacher.id) }, () => {
      const was = isOne(teacher.isFav)
      teacher.isFav = was ? 0 : 1
      this.toastB(was ? TEACHER_TEXT.unfollowed : TEACHER_TEXT.followed)
    })
  }

  get following(): boolean {
    return isOne(this.teacher?.isFav)
  }

  teacherCourses(): void {
    if (this.teacher) toTeacherCourses(this.teacher)
  }

  enrol(): void {
    if (this.btn !== 1 || !this.gate()) return
    router('courses_u_pay', { info: this.info, teacher: this.teacher })
  }
}
