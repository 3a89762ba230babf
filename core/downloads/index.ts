/**
 * The lessons downloaded for watching with no network: the list every screen shows (reactive),
 * one download running at a time and the rest queued behind it, pause, resume, removal, the
 * space used, and the removal of what the user no longer owns. The files and their records live
 * in the host's storage; which lessons are whole is also kept in the store, so a video screen
 * knows at once where to play from.
 */
import { reactive } from 'vue'
import type { DownloadRecord, Host } from '../../host/host'
import { asNum, asRecord, asRecords, asText, isOne } from '../coerce'
import { ajaxPostAnswer } from '../request'
import { host } from '../runtime'
import { getStorage, hasToken, removeStorage, setStorage } from '../store'
import { ChunkedDownload, type AddressAnswer } from './downloader'
import { flushReports, forgetReports } from './reports'

export { keptPoint, reportPosition } from './reports'

/** A lesson as the outline offers it for download. */
export interface LessonToDownload {
  lessonId: number
  courseId: number
  courseName: string
  title: string
}

export interface DownloadsState {
  /** In the order they were asked for. */
  list: DownloadRecord[]
  loaded: boolean
  /** Bytes used and granted by the system, once asked. */
  space: { usage: number; quota: number } | undefined
}

/** Lessons stored whole, by id (the store's copy, read without waiting). */
function doneIds(): Set<number> {
  return new Set((getStorage('downloaded') ?? '').split(',').filter(Boolean).map(Number))
}

function writeDone(ids: Set<number>): void {
  if (ids.size === 0) removeStorage('downloaded')
  else setStorage('downloaded', [...ids].map(String))
}

/** Where a downloaded lesson plays from here, or undefined when it is not stored whole or nothing here answers it. */
export function downloadedAddress(lessonId: number | undefined): string | undefined {
  if (lessonId === undefined || !doneIds().has(lessonId)) return undefined
  return host().downloads.playAddress(lessonId)
}

/** A fresh address of a lesson's file from the course detail, as the player gets it. */
export async function lessonAddress(courseId: number, lessonId: number): Promise<AddressAnswer> {
  const reply = await ajaxPostAnswer('/pub/getCourseDetail', { id: courseId })
  if (reply === 'unanswered' || reply === 'failed') return 'unanswered'
  if (reply.status !== 1) return 'refused'
  const info = asRecord(reply.info)
  if (!info || !isOne(info.isBuy)) return 'refused'
  for (const c of asRecords(reply.chapters)) {
    for (const l of asRecords(c.sub)) {
      if (asNum(l.id, NaN) === lessonId && asText(l.url) !== '') return { url: asText(l.url) }
    }
  }
  return 'refused'
}

class Downloads {
  readonly state: DownloadsState = reactive({ list: [], loaded: false, space: undefined })
  private running: { id: number; download: ChunkedDownload; ended: Promise<void> } | undefined
  private loading: Promise<void> | undefined
  private askedPersist = false

  constructor(readonly host: Host) {}

  private get store() {
    return this.host.downloads
  }

  load(): Promise<void> {
    this.loading ??= this.store.records().then(
      (records) => {
        records.sort((a, b) => a.addedAt - b.addedAt)
        // a download cut off by a reload goes on by itself; a paused one waits for the user
        for (const r of records) if (r.state === 'downloading' || r.state === 'waiting') r.state = 'queued'
        this.state.list = records
        this.state.loaded = true
        writeDone(new Set(records.filter((r) => r.state === 'done').map((r) => r.lessonId)))
        this.pump()
      },
      () => {
        this.state.loaded = true
      },
    )
    return this.loading
  }

  find(lessonId: number): DownloadRecord | undefined {
    return this.state.list.find((r) => r.lessonId === lessonId)
  }

  private async save(record: DownloadRecord): Promise<void> {
    const at = this.state.list.findIndex((r) => r.lessonId === record.lessonId)
    if (at >= 0) this.state.list[at] = record
    else this.state.list.push(record)
    setStorage('downloads', 1)
    await this.store.putRecord({ ...record })
  }

  async add(lessons: LessonToDownload[]): Promise<void> {
    await this.load()
    if (!this.askedPersist) {
      this.askedPersist = true
      void this.store.persist().catch(() => false)
    }
    const now = this.host.now().getTime()
    for (const [i, l] of lessons.entries()) {
      const had = this.find(l.lessonId)
      if (had && had.state !== 'failed') continue
      // a failed one starts afresh: what it stored may belong to another version of the file
      if (had) await this.store.remove(l.lessonId)
      await this.save({ ...l, size: 0, etag: '', contentType: '', stored: 0, state: 'queued', addedAt: had?.addedAt ?? now + i })
    }
    this.pump()
  }

  private pump(): void {
    if (this.running) return
    const next = this.state.list.find((r) => r.state === 'queued')
    if (!next) {
      void this.refreshSpace()
      return
    }
    const record: DownloadRecord = { ...next, state: 'downloading' }
    const download = new ChunkedDownload(record, {
      store: this.store,
      timers: this.host,
      address: () => lessonAddress(record.courseId, record.lessonId),
      progress: (r) => {
        const shown = this.find(r.lessonId)
        if (shown) Object.assign(shown, { size: r.size, stored: r.stored, etag: r.etag, contentType: r.contentType })
      },
    })
    const ended = this.save(record)
      .then(() => download.run())
      .catch(() => 'offline' as const)
      .then(async (outcome) => {
        this.running = undefined
        const shown = this.find(record.lessonId)
        if (!shown) return
        const state: DownloadRecord['state'] = outcome === 'done' ? 'done' : outcome === 'paused' ? 'paused' : outcome === 'offline' ? 'waiting' : 'failed'
        await this.save({ ...download.record, state: shown.state === 'paused' ? 'paused' : state })
        if (state === 'done') writeDone(new Set([...doneIds(), record.lessonId]))
        // with no network the rest would fail the same way: they go on together when it is back
        if (outcome !== 'offline') this.pump()
        else void this.refreshSpace()
      })
    this.running = { id: record.lessonId, download, ended }
  }

  async pause(lessonId: number): Promise<void> {
    const r = this.find(lessonId)
    if (!r || r.state === 'done') return
    r.state = 'paused'
    if (this.running?.id === lessonId) {
      this.running.download.pause()
      await this.running.ended
    } else await this.save(r)
  }

  async resume(lessonId: number): Promise<void> {
    const r = this.find(lessonId)
    if (!r || r.state === 'done' || r.state === 'downloading') return
    await this.save({ ...r, state: 'queued' })
    this.pump()
  }

  async remove(lessonIds: number[]): Promise<void> {
    for (const id of lessonIds) {
      if (this.running?.id === id) {
        this.running.download.pause()
        await this.running.ended
      }
      const at = this.state.list.findIndex((r) => r.lessonId === id)
      if (at >= 0) this.state.list.splice(at, 1)
      const done = doneIds()
      done.delete(id)
      writeDone(done)
      await this.store.remove(id).catch(() => undefined)
    }
    if (this.state.list.length === 0) removeStorage('downloads')
    void this.refreshSpace()
    this.pump()
  }

  /** The network is back: downloads that waited for it go on. */
  online(): void {
    for (const r of this.state.list) if (r.state === 'waiting') r.state = 'queued'
    this.pump()
  }

  async refreshSpace(): Promise<void> {
    const space = await this.store.estimate().catch(() => undefined)
    if (space) this.state.space = space
  }

  /**
   * Drops the downloads of courses the user no longer owns (refunded, a package run out). Only
   * while the user's session answers: an expired one says nothing of what is owned.
   */
  async checkOwnership(): Promise<void> {
    await this.load()
    if (this.state.list.length === 0) return
    if (!hasToken()) return this.remove(this.state.list.map((r) => r.lessonId))
    const me = await ajaxPostAnswer('/user/getUserInfo', {})
    if (typeof me !== 'object' || me.status !== 1 || !asRecord(me.info)) return
    for (const courseId of new Set(this.state.list.map((r) => r.courseId))) {
      const reply = await ajaxPostAnswer('/pub/getCourseDetail', { id: courseId })
      if (typeof reply !== 'object' || reply.status !== 1) continue
      const info = asRecord(reply.info)
      if (info && !isOne(info.isBuy)) await this.remove(this.state.list.filter((r) => r.courseId === courseId).map((r) => r.lessonId))
    }
  }
}

let current: Downloads | undefined

/** The downloads of this app run (one per host: a test's new host starts with none). */
function downloads(): Downloads {
  const h = host()
  if (current?.host !== h) current = new Downloads(h)
  return current
}

export function downloadsState(): DownloadsState {
  const d = downloads()
  void d.load()
  return d.state
}

export const downloadRecord = (lessonId: number): DownloadRecord | undefined => downloads().find(lessonId)
export const addDownloads = (lessons: LessonToDownload[]): Promise<void> => downloads().add(lessons)
export const pauseDownload = (lessonId: number): Promise<void> => downloads().pause(lessonId)
export const resumeDownload = (lessonId: number): Promise<void> => downloads().resume(lessonId)
export const removeDownloads = (lessonIds: number[]): Promise<void> => downloads().remove(lessonIds)
export const refreshSpace = (): Promise<void> => downloads().refreshSpace()

/** At start and whenever the network is back: queued reports go, waiting downloads go on, what is no longer owned goes. */
export async function downloadsOnline(): Promise<void> {
  const d = downloads()
  await d.load()
  d.online()
  await flushReports()
  await d.checkOwnership()
}

/** At logout: every download and what was kept of the user's watching. */
export async function removeAllDownloads(): Promise<void> {
  const d = downloads()
  await d.load()
  forgetReports()
  await d.remove(d.state.list.map((r) => r.lessonId))
  removeStorage('downloaded')
  removeStorage('downloads')
}

/** Whether anything was ever downloaded or queued here (read without loading the downloads). */
export function anyDownloads(): boolean {
  return getStorage('downloads') !== undefined || getStorage('report_queue') !== undefined
}

/** What a lesson's download control says. */
export function downloadLabel(record: DownloadRecord | undefined): string {
  if (!record) return '下载'
  switch (record.state) {
    case 'done':
      return '已下载'
    case 'downloading':
      return record.size > 0 ? `${Math.floor((record.stored / record.size) * 100)}%` : '0%'
    case 'queued':
      return '等待中'
    case 'waiting':
      return '等待网络'
    case 'paused':
      return '已暂停'
    case 'failed':
      return '下载失败'
  }
}

/** Stored share of the file, 0 to 1. */
export const downloadShare = (record: DownloadRecord): number => (record.size > 0 ? Math.min(1, record.stored / record.size) : 0)

/** Bytes as the downloads show them: "820 KB", "12.5 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB'
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`
}
