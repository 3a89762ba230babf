/**
 * The record of pictures this service handed out from `/pub/saveImg`. Paths that store a picture
 * address a user sent (posts, avatars, reviews) accept only these, so a record never points at
 * another site or at a file the service did not take in itself.
 */
import type { Db } from './db'

export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
`

/** The only shape of a path `/pub/saveImg` draws: a random hex name with the picture's own extension. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function recordUpload(db: Db, path: string): void {
  db.prepare('INSERT OR IGNORE INTO uploads (path, created_at) VALUES (?, ?)').run(path, Date.now())
}

/**
 * The stored path (`/uploads/...`) of an address this service issued, absolute or not, or
 * undefined for anything else. Keep the path, not the address: replies make it absolute again
 * for the origin that asks.
 */
export function issuedUpload(db: Db, url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 2048) return undefined
  let path: string
  if (url.startsWith('/')) path = url
  else {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return undefined
    }
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.search !== '' || parsed.hash !== '') return undefined
    path = parsed.pathname
  }
  if (!UPLOAD_PATH.test(path)) return undefined
  return db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path) ? path : undefined
}

export function isIssuedUpload(db: Db, url: unknown): boolean {
  return issuedUpload(db, url) !== undefined
}
