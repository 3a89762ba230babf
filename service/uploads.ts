/**
 * The record of pictures this service handed out from `/pub/saveImg`. Paths that store a picture
 * address a user sent (posts, avatars, reviews) accept only these, so a record never points at
 * another site or at a file the service did not take in itself. Each upload keeps who sent it and
 * its size, for the per-user quota; one that no record uses a day later is removed with its file.
 */
import { unlinkSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from './db'

/**
 * The columns that keep an issued upload's path. An upload none of them holds is removed once
 * it is old enough: a new place that stores upload paths must be added here.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'avatar' },
  { table: 'dynamic_images', column: 'url' },
  { table: 'course_review_images', column: 'url' },
]

/** The only shape of a path `/pub/saveImg` draws: a random hex name with the picture's own extension. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export async function recordUpload(db: Db, path: string, userId: number | null = null, bytes = 0, at = Date.now()): Promise<void> {
  await db.run('INSERT OR IGNORE INTO uploads (path, created_at, user_id, bytes) VALUES (?, ?, ?, ?)', path, at, userId, bytes)
}

/** A user's uploads since a moment: how many, and their bytes. */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<{ count: number; bytes: number }> {
  const row = await db.get<{ count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    userId,
    since,
  )
  return row ?? { count: 0, bytes: 0 }
}

/**
 * The stored path (`/uploads/...`) of an address this service issued to that user, absolute or
 * not, or undefined for anything else (another user's upload too: a record holds its sender's
 * pictures only). Keep the path, not the address: replies make it absolute again
 * for the origin that asks.
 */
export async function issuedUpload(db: Db, url: unknown, userId: number): Promise<string | undefined> {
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
  return (await db.get('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', path, userId)) ? path : undefined
}

export async function isIssuedUpload(db: Db, url: unknown, userId: number): Promise<boolean> {
  return (await issuedUpload(db, url, userId)) !== undefined
}

/**
 * Removes the uploads older than `olderThan` (a moment) that no record uses, rows and files;
 * answers the paths removed.
 */
export async function sweepUploads(db: Db, dir: string, olderThan: number): Promise<string[]> {
  // table and column names come from the fixed list above
  const unused = UPLOAD_REFERENCES.map((r) => `AND NOT EXISTS (SELECT ${r.column} FROM ${r.table} WHERE ${r.column} = u.path)`).join(' ')
  const paths = await db.transaction(async (trx) => {
    const found = (await trx.all<{ path: string }>(`SELECT path FROM uploads u WHERE created_at < ? ${unused}`, olderThan)).map((r) => r.path)
    for (const p of found) await trx.run('DELETE FROM uploads WHERE path = ?', p)
    return found
  })
  for (const p of paths) {
    try {
      unlinkSync(join(dir, basename(p)))
    } catch {
      // already gone
    }
  }
  return paths
}
