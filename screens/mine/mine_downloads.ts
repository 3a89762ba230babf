import {
  downloadedAddress,
  downloadLabel,
  downloadShare,
  downloadsState,
  keptPoint,
  lessonAddress,
  pauseDownload,
  refreshSpace,
  removeDownloads,
  resumeDownload,
  sizeText,
  type DownloadsState,
} from '../../core/downloads'
import { router } from '../../core/nav'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import type { DownloadRecord } from '../../host/host'

export const DOWNLOADS_TEXT = {
  notYet: '下载完成后才能离线观看',
  offline: '网络不可用',
  gone: '该课程已无法观看',
  confirmRemove: '确定删除这个下载吗？',
  removed: '已删除',
} as const

export interface CourseDownloads {
  courseId: number
  courseName: string
  lessons: DownloadRecord[]
}

/** "我的下载": the downloaded lessons by course, their progress, pause, resume, removal and the space they take. */
export default class MineDownloads extends ScreenModel {
  readonly state: DownloadsState = downloadsState()

  override ready(): void {
    void refreshSpace()
  }

  /** Courses in the order their first lesson was asked for. */
  get courses(): CourseDownloads[] {
    const byCourse = new Map<number, CourseDownloads>()
    for (const r of this.state.list) {
      let c = byCourse.get(r.courseId)
      if (!c) byCourse.set(r.courseId, (c = { courseId: r.courseId, courseName: r.courseName, lessons: [] }))
      c.lessons.push(r)
    }
    return [...byCourse.values()]
  }

  get empty(): boolean {
    return this.state.loaded && this.state.list.length === 0
  }

  /** "已用 12.5 MB，可用 1.2 GB"; empty until the system has told. */
  get spaceLine(): string {
    const s = this.state.space
    return s ? `已用 ${sizeText(s.usage)}，可用 ${sizeText(s.quota)}` : ''
  }

  get spaceShare(): number {
    const s = this.state.space
    return s && s.quota > 0 ? Math.min(1, s.usage / s.quota) : 0
  }

  label(r: DownloadRecord): string {
    return downloadLabel(r)
  }

  share(r: DownloadRecord): number {
    return downloadShare(r)
  }

  sizeLine(r: DownloadRecord): string {
    if (r.state === 'done') return sizeText(r.size)
    return r.size > 0 ? `${sizeText(r.stored)} / ${sizeText(r.size)}` : '—'
  }

  /** Under way or queued: the button pauses it; otherwise, unless whole, it goes on. */
  running(r: DownloadRecord): boolean {
    return r.state === 'downloading' || r.state === 'queued'
  }

  pause(r: DownloadRecord): void {
    void pauseDownload(r.lessonId)
  }

  resume(r: DownloadRecord): void {
    void resumeDownload(r.lessonId)
  }

  async remove(r: DownloadRecord): Promise<void> {
    const pressed = await host().confirm(this.screen, { msg: DOWNLOADS_TEXT.confirmRemove, buttons: ['取消', '删除'], colors: ['grey', 'danger'] })
    if (pressed !== 2) return
    await removeDownloads([r.lessonId])
    this.toastB(DOWNLOADS_TEXT.removed)
  }

  /** A whole lesson plays from storage, at the last position this device saw. */
  async play(r: DownloadRecord): Promise<void> {
    if (r.state !== 'done') return this.toast(DOWNLOADS_TEXT.notYet)
    const page = host().metrics().systemType === 'ios' ? 'video_i' : 'video'
    const record = { subName: r.title, courseId: r.courseId, chapter_id: r.lessonId, type: 1 as const, browsePoint: keptPoint(r.lessonId) }
    if (downloadedAddress(r.lessonId) !== undefined) return router(page, { ...record, url: '' })
    // nothing here answers from storage yet (the worker takes over at the next launch): stream it
    const address = await lessonAddress(r.courseId, r.lessonId)
    if (address === 'unanswered') this.toast(DOWNLOADS_TEXT.offline)
    else if (address === 'refused') this.toast(DOWNLOADS_TEXT.gone)
    else router(page, { ...record, url: address.url })
  }
}
