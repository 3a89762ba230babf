/**
 * Part of the service worker (imported by the generated sw.js): answers the players' requests
 * for a downloaded lesson from IndexedDB, keyed by the lesson, ranges included, so a lesson
 * plays and seeks with no network.
 */
import { rangeOf } from '../../core/downloads/range'
import { getRecord, openDownloads, readRange } from '../../host/web/modules/download_db'

interface FetchEventLike {
  request: Request
  respondWith(answer: Promise<Response>): void
}

const worker = self as unknown as { location: Location; addEventListener(type: 'fetch', cb: (e: FetchEventLike) => void): void }

let opened: Promise<IDBDatabase> | undefined

/** A stored lesson's bytes as the Range header asks; 404 when it is not stored whole. */
export async function answerLesson(lessonId: number, range: string | null): Promise<Response> {
  opened ??= openDownloads()
  const db = await opened.catch((e: unknown) => {
    opened = undefined
    throw e
  })
  const record = await getRecord(db, lessonId)
  if (!record || record.state !== 'done' || record.stored !== record.size) return new Response(null, { status: 404 })
  const size = record.size
  const want = rangeOf(range, size)
  if (want.status === 416) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
  const body = await readRange(db, lessonId, want.start, want.end)
  const headers: Record<string, string> = {
    'Content-Type': record.contentType || 'video/mp4',
    'Content-Length': String(body.size),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  }
  if (want.status === 206) headers['Content-Range'] = `bytes ${want.start}-${want.end}/${size}`
  return new Response(body, { status: want.status, headers })
}

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  const m = /\/offline-lessons\/(\d+)$/.exec(url.pathname)
  if (!m || url.origin !== worker.location.origin || event.request.method !== 'GET') return
  event.respondWith(answerLesson(Number(m[1]), event.request.headers.get('range')).catch(() => new Response(null, { status: 503 })))
})
