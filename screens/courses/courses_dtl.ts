import type { ChapterRecord, LessonRecord } from '../../core/api/courses'
import { ajaxPostAnswer } from '../../core/request'
import type { CourseDetailRecord, CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum, asRecord, asRecords, asText, isOne } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { broadcastInit, router, type ParamOf } from '../../core/nav'
import { host } from '../../core/runtime'
import { DetailScreenModel } from '../../core/detail/detail_screen'
import { connectReviews } from '../../core/review_detail'
import { Thread } from '../../core/thread/threads'
import type { PageInit } from '../../core/screen'
import { SharePopup } from '../../core/share'
import type { TimerHandle } from '../../host/host'
import { posterOf } from '../../core/poster'
import type { CourseProgress } from '../../core/api/progress'
import { hasToken } from '../../core/store'
import { toTeacherCourses } from '../../core/routes'
import { addDownloads, downloadLabel, downloadsState, pauseDownload, resumeDownload, type DownloadsState } from '../../core/downloads'

export const RESUME_DELAY_MS = 300

/** Where the detail resumes playing ("继续学习", the viewing history). */
export interface ResumeParam {
  courseId?: number
  play?: boolean
  url?: string
  hls?: string
  chapter_id?: number
  subName?: string
  browsePoint?: number
}

/**
 * A course as a list hands it on (its fields still go through the readers: list rows are not
 * checked one by one), or a resume record; the detail reads its `id`.
 */
export type CoursesDtlParam = Partial<CourseRecord> & ResumeParam & { id: number }

export interface Trial {
  name: string
  url: string
  /** The clip's adaptive stream, where one has been made. */
  hls?: string
  poster: string
}

export type TabIndex = 0 | 1 | 2

const TAB_NAMES: Record<TabIndex, string> = { 0: '简介', 1: '大纲', 2: '评价' }

export const DTL_TEXT = {
  faved: '收藏成功',
  unfaved: '已取消收藏',
  followed: '关注成功',
  unfollowed: '已取消关注',
  noVideo: '视频不存在',
  buyFirst: '请先购买课程',
  taken: '已加入我的课程',
  saveCode: '保存二维码到相册？',
  saved: '保存成功',
  saveFailed: '保存失败',
  downloadFailed: '下载失败',
} as const

function lessons(v: unknown): LessonRecord[] {
  return asRecords(v).map((l) => {
    const lesson: LessonRecord = { id: asNum(l.id), name: asText(l.name), subName: asText(l.subName) }
    const url = asText(l.url)
    if (url !== '') lesson.url = url
    const hls = asText(l.hls)
    if (url !== '' && hls !== '') lesson.hls = hls
    return lesson
  })
}

/** A lesson as tapped in the outline, or as a resume record hands it over. */
export type PlayableLesson = LessonRecord & { browsePoint?: number }

/** One online course: trials, introduction with the teacher, outline, reviews, and buying. */
export default class CoursesDtl extends DetailScreenModel {
  readonly thread = new Thread('course')
  readonly id: number
  info: CourseDetailRecord | undefined = undefined
  /** The reply came without the course record: the intro shows the empty state, not a blank record. */
  missing = false
  teacher: TeacherRecord | undefined = undefined
  chapters: ChapterRecord[] = []
  /** Chapter practice of a bought course, by the chapter's place in the outline. */
  practice: Record<number, { chapterId: number; done: number; total: number }> = {}
  audition: Trial[] = []
  isBuy = -1
  active: TabIndex = 0
  choose: number[] = []
  a_flag = false
  code_flag = false
  /** A free take is on its way: further taps do nothing. */
  taking = false
  /** A buyer's progress through the course, and the lessons watched to the end. */
  progress: CourseProgress | undefined = undefined
  watched: number[] = []
  readonly share = new SharePopup()
  /** The downloads, while the course is bought. */
  downloads: DownloadsState | undefined = undefined

  private readonly param: Partial<CoursesDtlParam>
  private resumeTimer: TimerHandle | undefined

  constructor(init: PageInit<'courses_dtl'>) {
    super(init)
    this.param = init.param ?? {}
    this.id = asNum(this.param.id)
  }

  override ready(): void {
    this.share.connect(this.screen, () => ({ kind: 'course', id: asNum(this.info?.id, this.id), name: asText(this.info?.name) }))
    this.onHost('longpress', () => void this.saveCode())
    // a lesson of this course was watched: its marks are asked again
    this.on('lessonProgress', (e) => {
      if (asNum(e.courseId) === this.id) this.loadMarks()
    })
    connectReviews(this)
    super.ready()
  }

  /** The course, then the first page of reviews, then a resumed lesson, then who is logged in. */
  initData(): void {
    this.loadDetail(
      '/pub/getCourseDetail',
      { id: this.id },
      (r) => {
        const info = asRecord<CourseDetailRecord>(r.info)
        this.info = info
        this.missing = info === undefined
        this.teacher = asRecord<TeacherRecord>(r.teacher)
        this.chapters = asRecords(r.chapters).map((c) => ({ name: asText(c.name), subName: asText(c.subName), sub: lessons(c.sub) }))
        this.audition = asRecords(info?.audition).map((a) => {
          const url = asText(a.url)
          const hls = asText(a.hls)
          return { name: asText(a.name), url, ...(hls ? { hls } : {}), poster: posterOf(url) }
        })
        this.isBuy = info ? (isOne(info.isBuy) ? 1 : 0) : -1
        if (this.isBuy === 1) this.loadPractice()
        // downloads are for what the user may play: a bought course's lessons with an address
        this.downloads = this.isBuy === 1 ? downloadsState() : undefined
        this.loadMarks()
        this.thread.load(this.id, () => {
          if (this.param.play) this.resume()
          this.thread.getUser()
        })
      },
      this.loading(),
    )
  }

  /** Which chapters have questions to practise, and how far the user is in each. */
  private loadPractice(): void {
    this.post('/user/getQbChapters', { courseId: this.id }, (r) => {
      const course = asRecords(r.list)[0]
      this.practice = Object.fromEntries(asRecords(course?.chapters).map((c) => [asNum(c.index), { chapterId: asNum(c.chapterId), done: asNum(c.done), total: asNum(c.total) }]))
    })
  }

  practiseChapter(index: number): void {
    const p = this.practice[index]
    const c = this.chapters[index]
    if (p) router('qb_practice', { mode: 'chapter', chapterId: p.chapterId, title: c ? `${c.name} ${c.subName}`.trim() : '' })
  }

  private resume(): void {
    this.active = 1
    const lesson: PlayableLesson = {
      id: asNum(this.param.chapter_id),
      name: asText(this.param.name),
      subName: asText(this.param.subName),
      url: asText(this.param.url),
      browsePoint: asNum(this.param.browsePoint),
    }
    const hls = asText(this.param.hls)
    if (hls !== '') lesson.hls = hls
    if (this.resumeTimer !== undefined) host().clearTimeout(this.resumeTimer)
    this.resumeTimer = this.later(() => {
      this.resumeTimer = undefined
      this.playLesson(lesson)
    }, RESUME_DELAY_MS)
  }

  get title(): string {
    return asText(this.info?.name) || asText(this.param.name)
  }

  get tabs(): { index: TabIndex; name: string }[] {
    const shown: TabIndex[] = this.online ? [0, 1, 2] : [0, 2]
    return shown.map((index) => ({ index, name: TAB_NAMES[index] }))
  }

  get groupCode(): string {
    return asText(this.info?.groupCode)
  }

  changeTab(index: TabIndex): void {
    this.active = index
  }

  toggleAudition(): void {
    this.a_flag = !this.a_flag
  }

  toggleChapter(index: number): void {
    const at = this.choose.indexOf(index)
    if (at >= 0) this.choose.splice(at, 1)
    else this.choose.push(index)
  }

  isOpen(index: number): boolean {
    return this.choose.includes(index)
  }

  // ------------------------------------------------------------ playing

  private videoPage(): 'video' | 'video_i' {
    return host().metrics().systemType === 'ios' ? 'video_i' : 'video'
  }

  playLesson(lesson: PlayableLesson): void {
    if (!loginGate(this.screen, 'watch')) return
    const url = asText(lesson.url)
    if (url === '') {
      if (this.isBuy === 1) this.toast(DTL_TEXT.noVideo)
      else this.toastB(DTL_TEXT.buyFirst)
      return
    }
    const record: ParamOf<'video'> = { ...lesson, url, courseId: this.id, chapter_id: lesson.id, type: 1 }
    router(this.videoPage(), record)
  }

  // ------------------------------------------------------------ downloads

  private downloadOf(lesson: LessonRecord) {
    return this.downloads?.list.find((r) => r.lessonId === lesson.id)
  }

  /** The control's text; none for a lesson that cannot be played. */
  downloadLabel(lesson: LessonRecord): string | undefined {
    if (!this.downloads || asText(lesson.url) === '') return undefined
    return downloadLabel(this.downloadOf(lesson))
  }

  private toDownload(lesson: LessonRecord) {
    const chapter = this.chapters.find((c) => c.sub.includes(lesson))
    const title = [lesson.name, lesson.subName].filter(Boolean).join(' - ') || asText(chapter?.name)
    return { lessonId: lesson.id, courseId: this.id, courseName: asText(this.info?.name), title }
  }

  /** Starts a download, pauses the one under way, or takes up a paused or failed one. */
  download(lesson: LessonRecord): void {
    if (!this.downloads || asText(lesson.url) === '') return
    const had = this.downloadOf(lesson)
    if (!had) {
      void addDownloads([this.toDownload(lesson)])
      this.toastB('已加入下载')
    } else if (had.state === 'downloading' || had.state === 'queued') void pauseDownload(lesson.id)
    else if (had.state !== 'done') void resumeDownload(lesson.id)
  }

  /** "全部下载": every playable lesson not downloaded yet. */
  downloadAll(): void {
    if (!this.downloads) return
    const lessons = this.chapters.flatMap((c) => c.sub).filter((l) => asText(l.url) !== '' && !this.downloadOf(l))
    if (lessons.length === 0) return this.toastB('已全部加入下载')
    void addDownloads(lessons.map((l) => this.toDownload(l)))
    this.toastB(`已加入下载：${lessons.length}节`)
  }

  /** Trials play without a login and leave no viewing history (no `chapter_id`). */
  playTrial(trial: Trial): void {
    router(this.videoPage(), { name: trial.name, url: trial.url, ...(trial.hls ? { hls: trial.hls } : {}), subName: trial.name, courseId: this.id, type: 0 })
  }

  /** A buyer's marks: how many lessons are watched, and which. */
  loadMarks(): void {
    if (this.isBuy !== 1 || !hasToken()) return
    // the marks add to the outline: without an answer it shows without them, and says nothing
    void ajaxPostAnswer('/user/getLessonMarks', { courseId: this.id }).then((r) => {
      if (typeof r !== 'object' || Number(r.status) !== 1) return
      const info = asRecord(r.info)
      this.progress = info ? { courseId: this.id, watched: asNum(info.watched), total: asNum(info.total) } : undefined
      this.watched = asRecords(r.list)
        .filter((m) => isOne(m.watched))
        .map((m) => asNum(m.lessonId))
    })
  }

  isWatched(lessonId: number): boolean {
    return this.watched.includes(lessonId)
  }

  // ------------------------------------------------------------ marks

  collect(): void {
    const info = this.info
    if (!info) return
    this.post('/user/addCourseFav', { courseId: asNum(info.id, this.id) }, () => {
      const was = isOne(info.isFav)
      info.isFav = was ? 0 : 1
      this.toast(was ? DTL_TEXT.unfaved : DTL_TEXT.faved)
    })
  }

  follow(): void {
    const teacher = this.teacher
    if (!teacher) return
    this.post('/user/addTeacherFav', { teacherId: asNum(teacher.id) }, () => {
      const was = isOne(teacher.isFav)
      teacher.isFav = was ? 0 : 1
      this.toastB(was ? DTL_TEXT.unfollowed : DTL_TEXT.followed)
    })
  }

  get faved(): boolean {
    return isOne(this.info?.isFav)
  }

  get following(): boolean {
    return isOne(this.teacher?.isFav)
  }

  teacherCourses(): void {
    if (this.teacher) toTeacherCourses(this.teacher)
  }

  // ------------------------------------------------------------ buying and the group code

  /** A course priced 0 is taken, not bought. */
  get free(): boolean {
    return this.info !== undefined && Math.round(asNum(this.info.price) * 100) === 0
  }

  buy(): void {
    if (!loginGate(this.screen, 'cancel')) return
    router('courses_pay', { info: this.info, teacher: this.teacher })
  }

  /** "立即学习" of a free course: one request makes it the user's, then every screen reloads and this one shows it bought. */
  take(): void {
    if (this.taking || !loginGate(this.screen, 'cancel')) return
    this.taking = true
    const done = () => {
      this.taking = false
    }
    this.post(
      '/order/takeFree',
      { id: asNum(this.info?.id, this.id) },
      () => {
        done()
        this.toast(DTL_TEXT.taken)
        broadcastInit()
      },
      undefined,
      done,
    )
  }

  showCode(): void {
    this.code_flag = !this.code_flag
  }

  closeCode(): void {
    this.code_flag = false
  }

  /** A long press while the code shows offers to keep it in the album. */
  async saveCode(): Promise<void> {
    const url = this.groupCode
    if (!this.code_flag || url === '') return
    const pressed = await host().confirm(this.screen, { msg: DTL_TEXT.saveCode, buttons: ['取消', '确定'], colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    const file = await host().download(url)
    if (file === undefined) {
      this.toast(DTL_TEXT.downloadFailed)
      return
    }
    this.toast((await host().saveToAlbum(file)) ? DTL_TEXT.saved : DTL_TEXT.saveFailed)
  }

  toComment(): void {
    if (this.isBuy === 1) router('mine_course_c', { ...this.info })
    else this.toastB(DTL_TEXT.buyFirst)
  }

  // ------------------------------------------------------------ leaving

  override close(): void {
    if (this.resumeTimer !== undefined) host().clearTimeout(this.resumeTimer)
    this.resumeTimer = undefined
    super.close()
  }
}
