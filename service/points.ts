/**
 * The points ledger: every change of a user's balance is one row here, written in the same
 * transaction as the balance, so the log always sums to the balance. Figures come from the
 * service's own rules, never from a client.
 */
import type { Db } from './db'
import { fail } from './route'

export const POINTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS points_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_log_user ON points_log (user_id, id);
`

export const NOT_ENOUGH_POINTS = '积分不足'

/**
 * Adds `delta` (negative to spend) to the user's balance with a log row saying why; returns the
 * new balance. A spend beyond the balance is refused and changes nothing.
 */
export function changePoints(db: Db, userId: number, delta: number, reason: string, now = Date.now()): number {
  if (!Number.isSafeInteger(delta)) throw new Error(`points change must be a whole number, got ${delta}`)
  return db.transaction(() => {
    const row = db.prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points').get(delta, userId, delta) as
      | { points: number }
      | undefined
    if (!row) fail(NOT_ENOUGH_POINTS)
    if (delta !== 0) db.prepare('INSERT INTO points_log (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)').run(userId, delta, reason, now)
    return row.points
  })()
}
