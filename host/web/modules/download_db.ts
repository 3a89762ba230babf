/**
 * The downloaded lessons in the browser's IndexedDB: one record per lesson and its file as
 * pieces (Blobs, which the browser keeps on disk), keyed by lesson and offset. The page writes
 * them; the service worker reads a range of them for the player without loading the file.
 */
import type { DownloadRecord } from '../../host'

export const DB_NAME = 'corvena-downloads'
const RECORDS = 'records'
const PIECES = 'pieces'

export function openDownloads(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      const db = req.result
      db.createObjectStore(RECORDS, { keyPath: 'lessonId' })
      db.createObjectStore(PIECES)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB'))
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB aborted'))
  })
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

const piecesOf = (lessonId: number, from = 0, to = Number.MAX_SAFE_INTEGER): IDBKeyRange => IDBKeyRange.bound([lessonId, from], [lessonId, to])

export async function allRecords(db: IDBDatabase): Promise<DownloadRecord[]> {
  return result(db.transaction(RECORDS).objectStore(RECORDS).getAll() as IDBRequest<DownloadRecord[]>)
}

export async function getRecord(db: IDBDatabase, lessonId: number): Promise<DownloadRecord | undefined> {
  return result(db.transaction(RECORDS).objectStore(RECORDS).get(lessonId) as IDBRequest<DownloadRecord | undefined>)
}

export function putRecord(db: IDBDatabase, record: DownloadRecord): Promise<void> {
  const tx = db.transaction(RECORDS, 'readwrite')
  tx.objectStore(RECORDS).put(record)
  return done(tx)
}

/** The piece ending at `record.stored` and the record counting it, together. */
export function putPiece(db: IDBDatabase, record: DownloadRecord, piece: Blob): Promise<void> {
  const tx = db.transaction([RECORDS, PIECES], 'readwrite')
  tx.objectStore(PIECES).put(piece, [record.lessonId, record.stored - piece.size])
  tx.objectStore(RECORDS).put(record)
  return done(tx)
}

export function removeLesson(db: IDBDatabase, lessonId: number): Promise<void> {
  const tx = db.transaction([RECORDS, PIECES], 'readwrite')
  tx.objectStore(RECORDS).delete(lessonId)
  tx.objectStore(PIECES).delete(piecesOf(lessonId))
  return done(tx)
}

/** Which part of each stored piece (by offset and size) makes bytes `start`..`end`, in order. */
export function slicesOf(pieces: readonly { offset: number; size: number }[], start: number, end: number): { index: number; from: number; to: number }[] {
  const out: { index: number; from: number; to: number }[] = []
  pieces.forEach(({ offset, size }, index) => {
    const from = Math.max(0, start - offset)
    const to = Math.min(size, end + 1 - offset)
    if (to > from) out.push({ index, from, to })
  })
  return out
}

/**
 * Bytes `start`..`end` of a stored file as one Blob made of slices of its pieces: nothing is
 * read into memory until the response is read.
 */
export async function readRange(db: IDBDatabase, lessonId: number, start: number, end: number): Promise<Blob> {
  const store = db.transaction(PIECES).objectStore(PIECES)
  // the piece holding `start` is the last one that begins at or before it
  const first = await result(store.openCursor(piecesOf(lessonId, 0, start), 'prev'))
  const firstOffset = first ? (first.key as [number, number])[1] : start
  const keys = (await result(store.getAllKeys(piecesOf(lessonId, firstOffset, end)))) as [number, number][]
  const blobs = (await result(store.getAll(piecesOf(lessonId, firstOffset, end)))) as Blob[]
  const pieces = keys.map(([, offset], i) => ({ offset, size: blobs[i]!.size }))
  return new Blob(slicesOf(pieces, start, end).map(({ index, from, to }) => blobs[index]!.slice(from, to)))
}
