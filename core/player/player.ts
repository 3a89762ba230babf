/**
 * What the video screens share: the video record they are opened with, where a chapter resumes,
 * the play-position reports to the service, the clock form of the times and the kept speed.
 */
import type { ScreenRef, StreamQuality, TimerHandle } from '../../host/host'
import { asNum, asText, isRecord } from '../coerce'
import { sendEvent } from '../nav'
import { ajaxPost } from '../request'
import { downloadedAddress, reportPosition } from '../downloads'
import { host } from '../runtime'
import { getStorage, setStorage } from '../store'

/** The play position is reported this often while a chapter plays. */
export const REPORT_EVERY_MS = 10000
/** A video screen's window goes this long after its player. */
export const CLOSE_DELAY_MS = 100
/** The full-screen player opens this long after its screen. */
export const OPEN_FULL_DELAY_MS = 300

/** The page parameter of the four video screens. */
export interface VideoRecord {
  url: string
  /** The lesson's adaptive stream (master playlist), where the service has made one. */
  hls?: string
  subName: string
  courseId: number
  /** Absent for trial clips and reels. */
  chapter_id?: number
  /** 1 a chapter, 0 a trial clip; absent for a reel. */
  type?: number
  /** Resume position in seconds, as it came (checked by `resumePoint`). */
  browsePoint: number
  /** A chapter downloaded here: it plays from storage and its reports wait for the network. */
  stored?: true
}

/**
 * What a video screen is opened with: a lesson of the outline, a trial clip, a reel, a download,
 * or a resume record (the lesson's fields and its position as the service's history sent them).
 */
export interface PlayParam {
  url: string
  hls?: string
  subName: string
  /** The lesson's name beside its sub-name, where the sender has it. */
  name?: string
  courseId?: number
  chapter_id?: number
  /** 1 a chapter, 0 a trial clip; absent for a reel. */
  type?: 0 | 1
  browsePoint?: number
}

/**
 * Reads the page parameter into the record the screen plays. Its fields come in part from
 * service records (the outline, the viewing history), so each may be missing or of the wrong type.
 */
export function videoRecord(param: unknown): VideoRecord {
  const p = isRecord(param) ? param : {}
  const record: VideoRecord = {
    url: asText(p.url),
    subName: asText(p.subName),
    courseId: asNum(p.courseId),
    browsePoint: asNum(p.browsePoint),
  }
  const hls = asText(p.hls)
  if (hls !== '') record.hls = hls
  if (p.chapter_id !== undefined && p.chapter_id !== null && p.chapter_id !== '') record.chapter_id = asNum(p.chapter_id, NaN)
  if (p.type !== undefined && p.type !== null && p.type !== '') record.type = asNum(p.type, NaN)
  return playFromStorage(record)
}

/** A chapter stored whole on this device plays from there, online or not. */
function playFromStorage(record: VideoRecord): VideoRecord {
  const local = record.type === 1 || record.type === undefined ? downloadedAddress(record.chapter_id) : undefined
  return local === undefined ? record : { ...record, url: local, stored: true }
}

/** A chapter stopped this close to its end counts as watched: it opens again from the start. */
export const WATCHED_WITHIN_S = 5

/**
 * Where to resume: a stored position above 0 and, once the length is known, more than a few
 * seconds before the end (resuming there would end the video at once). Anything else (none, 0,
 * negative, not a number, at or near the end) starts from the beginning without a seek.
 */
export function resumePoint(browsePoint: number, duration?: number): number {
  if (!Number.isFinite(browsePoint) || browsePoint <= 0) return 0
  if (duration !== undefined && Number.isFinite(duration) && duration > 0 && browsePoint >= duration - WATCHED_WITHIN_S) return 0
  return browsePoint
}

/**
 * The inline player's source, percent-encoded as a URI. Escapes already in the address are kept
 * as they are, so an encoded address is not encoded twice.
 */
export function encodeSource(url: string): string {
  return encodeURI(url).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Seconds as "hh:mm:ss"; hours of 100 or more keep all their digits. */
export function clockForm(value: number): string {
  let s = Math.trunc(Number.isFinite(value) ? value : 0)
  if (s < 0) s = 0
  let hours = 0
  let minutes = 0
  if (s > 60) {
    minutes = Math.floor(s / 60)
    s = s % 60
    if (minutes >= 60) {
      hours = Math.floor(minutes / 60)
      minutes = minutes % 60
    }
  } else if (s === 60) {
    minutes = 1
    s = 0
  }
  return `${pad(hours)}:${pad(minutes)}:${pad(s)}`
}

/**
 * The play-position reports of one screen: `/user/addBrowseHistory` with the record's course and
 * chapter. A screen that may not report (trial clips, reels) gets one that sends nothing.
 */
export class PositionReports {
  private timer: TimerHandle | undefined

  constructor(
    private readonly screen: ScreenRef,
    private readonly record: VideoRecord,
    /** Whether this record is reported at all. */
    readonly enabled: boolean,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  /** Reports every 10000 ms from now, with the position `at` gives at each tick. */
  start(at: () => void): void {
    this.stop()
    if (!this.enabled) return
    this.timer = host().setInterval(at, REPORT_EVERY_MS)
  }

  stop(): void {
    if (this.timer !== undefined) host().clearInterval(this.timer)
    this.timer = undefined
  }

  /**
   * One report; a position that is not a number of seconds is not sent. `last` marks the report
   * a screen sends as it leaves or at the end: once the service has it, the screens that show
   * progress hear `lessonProgress` and ask again.
   */
  send(position: number, last = false): void {
    if (!this.enabled || !Number.isFinite(position) || position < 0) return
    const { courseId } = this.record
    const body = { courseId, chapterId: this.record.chapter_id ?? 0, browsePoint: position }
    if (this.record.stored) return reportPosition(body)
    ajaxPost(
      '/user/addBrowseHistory',
      body,
      () => {
        if (last) sendEvent('lessonProgress', { courseId })
      },
      this.screen,
    )
  }
}

/** What a player is handed: the file, and the adaptive stream it prefers where it can play one. */
export interface PlaySource {
  url: string
  hls?: string
}

/**
 * The one place a lesson's source is chosen: its adaptive stream where the service made one,
 * with the file beside it for a player that cannot stream (and for a lesson kept on the phone).
 */
export function lessonSource(record: Pick<VideoRecord, 'url' | 'hls' | 'stored'>): PlaySource {
  // a lesson stored on this device plays its file from storage, with or without the network
  return record.hls && !record.stored ? { url: record.url, hls: record.hls } : { url: record.url }
}

/** 自动 lets the player follow the network; 标清 and 高清 hold its lowest and highest rendition. */
export type Quality = StreamQuality

/** The qualities offered, in menu order. */
export const QUALITIES: readonly { value: Quality; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'sd', label: '标清' },
  { value: 'hd', label: '高清' },
]

const isQuality = (v: unknown): v is Quality => QUALITIES.some((q) => q.value === v)

/** The quality chosen last, kept for the next video; 自动 unless another was chosen. */
export function playQuality(): Quality {
  const kept = getStorage('play_quality')
  return isQuality(kept) ? kept : 'auto'
}

export function setPlayQuality(q: Quality): void {
  if (isQuality(q)) setStorage('play_quality', q)
}

/** What the quality button reads. */
export function qualityLabel(q: Quality): string {
  return QUALITIES.find((x) => x.value === q)?.label ?? '自动'
}

/** The speeds offered, slowest first. */
export const PLAY_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const

/** The speed chosen last, kept for the next video; 1 unless one of the offered ones was kept. */
export function playRate(): number {
  const kept = Number(getStorage('play_rate'))
  return (PLAY_RATES as readonly number[]).includes(kept) ? kept : 1
}

export function setPlayRate(rate: number): void {
  if ((PLAY_RATES as readonly number[]).includes(rate)) setStorage('play_rate', rate)
}

/** "1.5x" as the speed button reads; 1 reads "倍速". */
export function rateLabel(rate: number): string {
  return rate === 1 ? '倍速' : `${rate}x`
}
