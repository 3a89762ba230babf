/**
 * One lesson's file fetched piece by piece with range requests into the host's storage. Every
 * piece is stored with the record that counts it, so a download stopped anywhere (paused, the
 * network gone, the page reloaded) goes on from the bytes already stored.
 */
import type { DownloadHost, DownloadRecord, TimerHost } from '../../host/host'
import { contentRangeOf } from './range'

/** The first piece, before the file's size is known. */
export const FIRST_PIECE = 16 * 1024
export const MAX_PIECE = 1024 * 1024
/** Pieces come in steps of this. */
const PIECE_STEP = 16 * 1024

/** About a tenth of the file, so the progress moves on a short clip too, from 16 KiB up to 1 MiB. */
export function pieceSize(size: number): number {
  const tenth = Math.ceil(size / 10 / PIECE_STEP) * PIECE_STEP
  return Math.min(MAX_PIECE, Math.max(PIECE_STEP, tenth))
}

/** Waits before each further try of a piece that got no usable answer. */
export const RETRY_DELAYS_MS = [1000, 3000, 8000] as const

/** A fresh address of the lesson's file, or why there is none. */
export type AddressAnswer = { url: string } | 'unanswered' | 'refused'

/**
 * How a run ended: the whole file stored, paused by the user, no network (go on when it is
 * back), or failed for good (the lesson can no longer be fetched, or its file keeps changing).
 */
export type RunOutcome = 'done' | 'paused' | 'offline' | 'failed'

export interface DownloaderDeps {
  store: DownloadHost
  timers: Pick<TimerHost, 'setTimeout' | 'clearTimeout'>
  /** Asked at every run and when the address has expired: signed addresses are never kept. */
  address(): Promise<AddressAnswer>
  /** After every stored piece. */
  progress(record: DownloadRecord): void
}

const fresh = (r: DownloadRecord): DownloadRecord => ({ ...r, size: 0, etag: '', stored: 0 })

export class ChunkedDownload {
  private abort: AbortController | undefined
  private paused = false
  private wake: (() => void) | undefined

  constructor(
    public record: DownloadRecord,
    private readonly deps: DownloaderDeps,
  ) {}

  /** Stops the piece in flight; the stored ones stay. */
  pause(): void {
    this.paused = true
    this.abort?.abort()
    this.wake?.()
  }

  async run(): Promise<RunOutcome> {
    this.paused = false
    let address = await this.deps.address()
    if (this.paused) return 'paused'
    if (address === 'unanswered') return 'offline'
    if (address === 'refused') return 'failed'
    let tries = 0
    let renewed = false
    let restarted = false
    while (this.record.size === 0 || this.record.stored < this.record.size) {
      const from = this.record.stored
      const to = this.record.size === 0 ? FIRST_PIECE - 1 : Math.min(this.record.size - 1, from + pieceSize(this.record.size) - 1)
      this.abort = new AbortController()
      let reply
      try {
        reply = await this.deps.store.fetchRange(address.url, from, to, this.abort.signal)
      } catch {
        if (this.paused) return 'paused'
        if (tries >= RETRY_DELAYS_MS.length) return 'offline'
        await this.delay(RETRY_DELAYS_MS[tries++]!)
        if (this.paused) return 'paused'
        continue
      }
      if (this.paused) return 'paused'
      if (reply.status === 403 && !renewed) {
        // the signed address expired while the download ran
        renewed = true
        const next = await this.deps.address()
        if (next === 'unanswered') return 'offline'
        if (next === 'refused') return 'failed'
        address = next
        continue
      }
      if (reply.status === 200) {
        // no range answered: the body is the whole file
        this.record = { ...fresh(this.record), size: reply.bytes, stored: reply.bytes, etag: reply.headers.etag ?? '', contentType: typeOf(reply.headers) }
        await this.deps.store.remove(this.record.lessonId)
        await this.deps.store.putPiece(this.record, reply.data)
        this.deps.progress(this.record)
        break
      }
      const range = reply.status === 206 ? contentRangeOf(reply.headers['content-range']) : undefined
      if (!range) {
        if (reply.status >= 500 || reply.status === 206) {
          if (tries >= RETRY_DELAYS_MS.length) return 'offline'
          await this.delay(RETRY_DELAYS_MS[tries++]!)
          if (this.paused) return 'paused'
          continue
        }
        return 'failed'
      }
      const etag = reply.headers.etag ?? ''
      const changed = (this.record.size !== 0 && range.size !== this.record.size) || (this.record.etag !== '' && etag !== '' && etag !== this.record.etag)
      if (changed || range.start !== from || range.end - range.start + 1 !== reply.bytes) {
        // the stored bytes belong to another version of the file: they are of no use with this one
        if (restarted) return 'failed'
        restarted = true
        this.record = fresh(this.record)
        await this.deps.store.remove(this.record.lessonId)
        await this.deps.store.putRecord(this.record)
        this.deps.progress(this.record)
        continue
      }
      tries = 0
      this.record = {
        ...this.record,
        size: range.size,
        etag: this.record.etag || etag,
        contentType: this.record.contentType || typeOf(reply.headers),
        stored: from + reply.bytes,
      }
      await this.deps.store.putPiece(this.record, reply.data)
      this.deps.progress(this.record)
      if (this.paused) return 'paused'
    }
    return 'done'
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = this.deps.timers.setTimeout(() => {
        this.wake = undefined
        resolve()
      }, ms)
      this.wake = () => {
        this.deps.timers.clearTimeout(t)
        this.wake = undefined
        resolve()
      }
    })
  }
}

const typeOf = (headers: Record<string, string>): string => (headers['content-type'] ?? '').split(';')[0]!.trim() || 'video/mp4'
