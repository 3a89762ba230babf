/**
 * The daily sign-in: one per user and day of the service's zone (China time unless set, see
 * options.ts), with points credited here and never taken from the client.
 */
import type { Db } from '../db'
import { dayKey, dayOfMonth, lastDayOfMonth, monthPrefix } from '../clock'
import { serviceTimeZone } from '../options'
import { changePoints } from '../points'
import { fail } from '../route'

export const SIGN_IN_POINTS = 5
/** Extra points for signing in on every day of a month, paid with the last day's sign-in. */
export const FULL_MONTH_BONUS = 50
export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'

/** This month's signed-in days ("1" to "31", ascending) and whether today is one of them. */
export async function signInMonth(db: Db, userId: number, now: Date, zone = serviceTimeZone()): Promise<{ signIn: number; list: string[] }> {
  const rows = await db.all<{ day: string }>('SELECT day FROM home_sign_ins WHERE user_id = ? AND substr(day, 1, 8) = ? ORDER BY day', userId, monthPrefix(now, zone))
  const list = rows.map((r) => String(Number(r.day.slice(8))))
  return { signIn: list.includes(String(dayOfMonth(now, zone))) ? 1 : 0, list }
}

/** Signs the user in for today and credits the points; a second sign-in the same day is refused. */
export async function signIn(db: Db, userId: number, now: Date, zone = serviceTimeZone()): Promise<{ points: number }> {
  return db.transaction(async (trx) => {
    const lastDay = lastDayOfMonth(now, zone)
    const signedBefore = Number(await trx.value('SELECT COUNT(*) AS n FROM home_sign_ins WHERE user_id = ? AND substr(day, 1, 8) = ?', userId, monthPrefix(now, zone)))
    const points = SIGN_IN_POINTS + (dayOfMonth(now, zone) === lastDay && signedBefore === lastDay - 1 ? FULL_MONTH_BONUS : 0)
    const added = await trx.run('INSERT OR IGNORE INTO home_sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)', userId, dayKey(now, zone), points, now.getTime())
    if (added.changes === 0) fail(ALREADY_SIGNED)
    await changePoints(trx, userId, points, '每日签到', now.getTime())
    return { points }
  })
}
