/** The daily sign-in: one per user and local day, with points credited here and never taken from the client. */
import type { Db } from '../db'
import { changePoints } from '../points'
import { fail } from '../route'

export const SIGN_IN_POINTS = 5
/** Extra points for signing in on every day of a month, paid with the last day's sign-in. */
export const FULL_MONTH_BONUS = 50
export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'

const pad = (n: number): string => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const monthPrefix = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-`

/** This month's signed-in days ("1" to "31", ascending) and whether today is one of them. */
export function signInMonth(db: Db, userId: number, now: Date): { signIn: number; list: string[] } {
  const rows = db
    .prepare('SELECT day FROM home_sign_ins WHERE user_id = ? AND substr(day, 1, 8) = ? ORDER BY day')
    .all(userId, monthPrefix(now)) as { day: string }[]
  const list = rows.map((r) => String(Number(r.day.slice(8))))
  return { signIn: list.includes(String(now.getDate())) ? 1 : 0, list }
}

/** Signs the user in for today and credits the points; a second sign-in the same day is refused. */
export function signIn(db: Db, userId: number, now: Date): { points: number } {
  return db.transaction(() => {
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
    const signedBefore = (db.prepare('SELECT COUNT(*) AS n FROM home_sign_ins WHERE user_id = ? AND substr(day, 1, 8) = ?').get(userId, monthPrefix(now)) as { n: number }).n
    const points = SIGN_IN_POINTS + (now.getDate() === lastDay && signedBefore === lastDay - 1 ? FULL_MONTH_BONUS : 0)
    const added = db
      .prepare('INSERT OR IGNORE INTO home_sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, dayKey(now), points, now.getTime())
    if (added.changes === 0) fail(ALREADY_SIGNED)
    changePoints(db, userId, points, '每日签到', now.getTime())
    return { points }
  })()
}
