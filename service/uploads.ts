/**
 * The record of pictures this service handed out from `/pub/saveImg`. Paths that store a picture
 * address a user sent (posts, avatars, reviews) accept only these, so a record never points at
 * another site or at a file the service did not take in itself. Each upload keeps who sent it and
 * its size, for the per-user quota; one that no record uses a day later is removed with its file.
 */
import { unlinkSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from './db'

export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  user_id INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0
);
`

/**
 * The columns that keep an issued upload's path. An upload none of them holds is removed once
 * it is old enough: a new place that stores upload paths must be added here.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'avatar' },
  { table: 'dynamic_images', column: 'url' },
  { table: 'course_review_images', column: 'url' },
]

/** Creates the table, and gives one made before uploads kept their sender the new columns. */
export function applyUploadsSchema(db: Db): void {
  db.exec(UPLOADS_SCHEMA)
  const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('uploads')").all() as { name: string }[]).map((c) => c.name))
  if (!columns.has('user_id')) db.exec('ALTER TABLE uploads ADD COLUMN user_id INTEGER')
  if (!columns.has('bytes')) db.exec('ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0')
  db.exec('CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads(user_id, created_at)')
  db.exec('CREATE INDEX IF NOT EXISTS uploads_time ON uploads(created_at)')
}

/** The only shape of a path `/pub/saveImg` draws: a random hex name with the picture's own extension. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function recordUpload(db: Db, path: string, userId: number | null = null, bytes = 0, at = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO uploads (path, created_at, user_id, bytes) VALUES (?, ?, ?, ?)').run(path, at, userId, bytes)
}

/** A user's uploads since a moment: how many, and their bytes. */
export function uploadsSince(db: Db, userId: number, since: number): { count: number; bytes: number } {
  const row = db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, since) as {
    count: number
    bytes: number
  }
  return row
}

/**
 * The stored path (`/uploads/...`) of an address this service issued to that user, absolute or
 * not, or undefined for anything else (another user's upload too: a record holds its sender's
 * pictures only). Keep the path, not the address: replies make it absolute again
 * for the origin that asks.
 */
export function issuedUpload(db: Db, url: unknown, userId: number): string | undefined {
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
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) ? path : undefined
}

export function isIssuedUpload(db: Db, url: unknown, userId: number): boolean {
  return issuedUpload(db, url, userId) !== undefined
}

const tableExists = (db: Db, name: string): boolean => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

/**
 * Removes the uploads older than `olderThan` (a moment) that no record uses, rows and files;
 * answers the paths removed. A table of a module that is not loaded holds nothing.
 */
export function sweepUploads(db: Db, dir: string, olderThan: number): string[] {
  if (!tableExists(db, 'uploads')) return []
  const used = UPLOAD_REFERENCES.filter((r) => tableExists(db, r.table)).map((r) => `SELECT ${r.column} FROM ${r.table} WHERE ${r.column} = u.path`)
  const unused = used.map((q) => `AND NOT EXISTS (${q})`).join(' ')
  const paths = db.transaction(() => {
    const found = (db.prepare(`SELECT path FROM uploads u WHERE created_at < ? ${unused}`).all(olderThan) as { path: string }[]).map((r) => r.path)
    const remove = db.prepare('DELETE FROM uploads WHERE path = ?')
    for (const p of found) remove.run(p)
    return found
  })()
  for (const p of paths) {
    try {
      unlinkSync(join(dir, basename(p)))
    } catch {
      // already gone
    }
  }
  return paths
}
