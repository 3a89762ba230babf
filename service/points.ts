/**
 * The points ledger: every change of a user's balance is one row here, written in the same
 * transaction as the balance, so the log always sums to the balance. Figures come from the
 * service's own rules, never from a client.
 */
import type { Db } from './db'
import { fail } from './route'

export const NOT_ENOUGH_POINTS = '积分不足'

/**
 * Adds `delta` (negative to spend) to the user's balance with a log row saying why; returns the
 * new balance. A spend beyond the balance is refused and changes nothing. The one place a balance
 * changes: it takes the caller's transaction (`trx`), so the change stands or falls with the
 * order, sign-in or invitation it belongs to.
 */
export async function changePoints(trx: Db, userId: number, delta: number, reason: string, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error(`points change must be a whole number, got ${delta}`)
  if (!trx.inTransaction) throw new Error('changePoints runs inside the transaction of what it pays for')
  const row = await trx.get<{ points: number }>('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points', delta, userId, delta)
  if (!row) fail(NOT_ENOUGH_POINTS)
  if (delta !== 0) await trx.run('INSERT INTO points_log (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', userId, delta, reason, now)
  return row.points
}
