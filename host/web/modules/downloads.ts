/**
 * Downloads in the browser: pieces fetched with range requests into IndexedDB
 * (`download_db.ts`), the storage's persistence and estimate, and the address the service
 * worker answers a stored lesson at.
 */
import type { DownloadHost, RangeReply } from '../../host'
import { playAddress } from './download_address'
import { allRecords, openDownloads, putPiece, putRecord, removeLesson } from './download_db'

export function createDownloads(): DownloadHost {
  let opened: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> =>
    (opened ??= openDownloads().catch((e: unknown) => {
      opened = undefined
      throw e
    }))
  return {
    async fetchRange(url, from, to, signal): Promise<RangeReply> {
      // the signed address lives only in this request: it is neither kept nor logged
      const res = await fetch(url, { headers: { Range: `bytes=${from}-${to}` }, signal, cache: 'no-store', credentials: 'same-origin' })
      const data = await res.blob()
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
      return { status: res.status, headers, bytes: data.size, data }
    },
    records: async () => allRecords(await db()),
    putRecord: async (record) => putRecord(await db(), record),
    putPiece: async (record, data) => putPiece(await db(), record, data as Blob),
    remove: async (lessonId) => removeLesson(await db(), lessonId),
    persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
    async estimate() {
      if (!navigator.storage?.estimate) return undefined
      const e = await navigator.storage.estimate()
      return { usage: e.usage ?? 0, quota: e.quota ?? 0 }
    },
    playAddress,
  }
}
