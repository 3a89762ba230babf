/**
 * What a user's state set in the console allows: a disabled account signs in nowhere (its tokens
 * are refused too, so a sign-in racing the disabling gets nothing); a muted one writes nothing the
 * others read (posts, replies, notice comments, reviews) until the time it was muted to.
 */
import type { Db } from './db'
import { showTime } from './common'
import { fail } from './route'

export const USER_STATE_TEXT = {
  disabled: '该账号已被禁用，如有疑问请联系客服',
} as const

/** The refusal a muted author sees, with the end in China time. */
export const mutedText = (until: number): string => `您已被禁言至 ${showTime(until)}`

/** Refuses a sign-in of a disabled account. */
export async function refuseDisabled(db: Db, userId: number): Promise<void> {
  const row = await db.get<{ disabled_at: number | null }>('SELECT disabled_at FROM users WHERE id = ?', userId)
  if (row && row.disabled_at !== null) fail(USER_STATE_TEXT.disabled)
}

/** Refuses a write by an author muted until later than now. */
export async function refuseMuted(db: Db, userId: number, now = Date.now()): Promise<void> {
  const row = await db.get<{ muted_until: number | null }>('SELECT muted_until FROM users WHERE id = ?', userId)
  const until = row?.muted_until === null || row?.muted_until === undefined ? 0 : Number(row.muted_until)
  if (until > now) fail(mutedText(until))
}
