/**
 * What the video screens share: the video record they are opened with, where a chapter resumes,
 * the play-position reports to the service, the clock form of the times and the kept speed.
 */
import type { ScreenRef, TimerHandle } from '../host/host'
import { asNum, asText, isRecord } from './coerce'
import { ajaxPost } from './request'
import { downloadedAddress, reportPosition } from './downloads'
import { host } from './runtime'
import { getStorage, setStorage } from './store'

/** The play position is reported this often while a chapter plays. */
export const REPORT_EVERY_MS = 10000
/** A video screen's window goes this long after its player. */
export const CLOSE_DELAY_MS = 100
/** The full-screen player opens this long after its screen. */
export const OPEN_FULL_DELAY_MS = 300

/** The page parameter of the four video screens. */
export interface VideoRecord {
  url: string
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

/** Reads the page parameter; every field may be missing or of the wrong type. */
export function videoRecord(param: unknown): VideoRecord {
  const p = isRecord(param) ? param : {}
  const record: VideoRecord = {
    url: asText(p.url),
    subName: asText(p.subName),
    courseId: asNum(p.courseId),
    browsePoint: asNum(p.browsePoint),
  }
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

  /** One report; a position that is not a number of seconds is not sent. */
  send(position: number): void {
    if (!this.enabled || !Number.isFinite(position) || position < 0) return
    if (this.record.stored) return reportPosition({ courseId: this.record.courseId, chapterId: this.record.chapter_id ?? 0, browsePoint: position })
    ajaxPost('/user/addBrowseHistory', { courseId: this.record.courseId, chapterId: this.record.chapter_id ?? 0, browsePoint: position }, () => undefined, this.screen)
  }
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
