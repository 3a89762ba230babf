/**
 * The write limits' counts in the database (`write_counts`), for a service of several nodes on
 * one PostgreSQL: every node counts a user's and an address's writes against the same minute.
 * One statement counts and answers, so two nodes never both take the last write of a window.
 * A single SQLite node keeps the plugin's own counts in memory.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Db } from './db'
import type { WriteCountStore } from './write_limits'

/** Counts one write of `key` in its window; answers the count so far and the window's time left. */
export async function countWrite(db: Db, key: string, windowMs: number, now = Date.now()): Promise<{ current: number; ttl: number }> {
  const row = await db.get<{ n: number; started: number }>(
    `INSERT INTO write_counts (key, n, started) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       n = CASE WHEN write_counts.started + ? <= ? THEN 1 ELSE write_counts.n + 1 END,
       started = CASE WHEN write_counts.started + ? <= ? THEN ? ELSE write_counts.started END
     RETURNING n, started`,
    key,
    now,
    windowMs,
    now,
    windowMs,
    now,
    now,
  )
  return { current: row!.n, ttl: Math.max(0, row!.started + windowMs - now) }
}

/** Removes the windows that ended before `before`. */
export async function pruneWriteCounts(db: Db, before: number): Promise<number> {
  return (await db.run('DELETE FROM write_counts WHERE started < ?', before)).changes
}

/** The store to give the limiter: the database's on PostgreSQL, none (the plugin's memory) on SQLite. */
export function sharedWriteStore(db: Db): WriteCountStore | undefined {
  if (db.engine !== 'postgres') return undefined
  class DbWriteStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      // the limiter passes each counter's window with every count
      const windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000
      countWrite(db, key, windowMs).then(
        (r) => callback(null, r),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      )
    }

    child(): FastifyRateLimitStore {
      return new DbWriteStore()
    }
  }
  return DbWriteStore as unknown as WriteCountStore
}
