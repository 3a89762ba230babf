/**
 * The console's users (客服, 管理员): search by mobile or name, the detail, a points adjustment
 * with its reason (through `changePoints`, so the user sees the row in the app's points log),
 * signing a user out everywhere, disabling and enabling, muting for whole days. Each write is one
 * transaction with its audit record, conditional on the state it changes, so a repeat or a race
 * writes nothing twice.
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db'
import { changePoints, NOT_ENOUGH_POINTS } from '../points'
import { fail, ServiceError, type Wire } from '../route'
import { charCount } from '../../core/input_checks'
import { audit } from './audit'
import { ADMIN_TEXT, MUTE_DAYS_MAX, POINTS_ADJUST_MAX, POINTS_REASON_MAX, type ListQuery, type Paged, type StaffView, type UserDetailView, type UserRowView } from './contract'
import type { AdminRoutes } from './http'
import type { AdminDb, Q } from './kysely'
import type { AdminTables } from './tables'
import { listOrders } from './orders'
import { reportsOfUser } from './reports'

/**
 * Turns typed text into a "contains" pattern: 5%_a becomes %5\%\_a%. The backslash is escaped too,
 * or one typed by staff would change the meaning of the character after it. Works only in a query
 * that names the backslash in its ESCAPE clause.
 */
const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Paging input never fails: a missing or unusable page becomes 1 and a size 20, with 100 as the
 * ceiling. Page 3 of size 20 skips 40 rows.
 */
export async function listUsers(k: AdminDb, b: Wire<ListQuery>): Promise<Paged<UserRowView>> {
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, 100) : 20
  const keyword = typeof b.keyword === 'string' ? b.keyword.trim().slice(0, 40) : ''
  let q = k.selectFrom('users')
  // Query builders are immutable, so the filtered one has to be assigned back. The page and the
  // total below both start from it and therefore count the same users.
  if (keyword) q = q.where(sql<boolean>`(mobile LIKE ${likeText(keyword)} ESCAPE '\\' OR name LIKE ${likeText(keyword)} ESCAPE '\\')`)
  const [rows, count] = await Promise.all([
    q.select(['id', 'mobile', 'name', 'points', 'created_at', 'disabled_at', 'muted_until']).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((u) => ({ id: u.id, mobile: u.mobile, name: u.name, points: u.points, createdAt: u.created_at, ...userStates(u) })),
    total: Number(count.n),
  }
}

/** Whether a user is disabled, and until when muted (null once the time has passed). */
export function userStates(u: { disabled_at: number | null; muted_until: number | null }, now = Date.now()): { disabled: boolean; mutedUntil: number | null } {
  // The null test comes first because `Number(null)` is 0, which would pass for a real time.
  const until = u.muted_until === null ? null : Number(u.muted_until)
  // A mute that ends exactly at `now` is over. Callers that also write pass their own `now`, so
  // one clock reading serves the whole step.
  return { disabled: u.disabled_at !== null, mutedUntil: until !== null && until > now ? until : null }
}

/**
 * Anything that is not a positive whole number gets the same answer as an id nobody has. `fail`
 * does not return, which is what lets `v` be returned as a number.
 */
const idOf = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) fail(ADMIN_TEXT.noUser)
  return v
}

/**
 * Also the reply of each write here, called after its transaction has finished, so staff see the
 * stored state and not an echo of their request.
 */
export async function userDetail(q: AdminDb, rawId: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  const u = await q.selectFrom('users').select(['id', 'mobile', 'name', 'avatar', 'points', 'created_at', 'disabled_at', 'muted_until']).where('id', '=', id).executeTakeFirst()
  if (!u) fail(ADMIN_TEXT.noUser)
  // These reads do not depend on each other, so they run together. The token count leaves out rows
  // with `renewed_to` set, so a token and its successor are not taken for two sessions.
  const [sessions, courses, packages, log, reports] = await Promise.all([
    q.selectFrom('tokens').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', id).where('renewed_to', 'is', null).executeTakeFirstOrThrow(),
    q.selectFrom('course_buys as b').innerJoin('courses as c', 'c.id', 'b.course_id').select(['c.id', 'c.name']).where('b.user_id', '=', id).orderBy('b.created_at', 'desc').execute(),
    q.selectFrom('serial_buys as b').innerJoin('serials as s', 's.id', 'b.serial_id').select(['s.id', 's.name']).where('b.user_id', '=', id).orderBy('b.created_at', 'desc').execute(),
    q.selectFrom('points_log').select(['delta', 'reason', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    reportsOfUser(q, id),
  ])
  // mobiles are whole numbers of one length, so the prefix filter is this user's orders
  const orders = await listOrders(q, { mobile: u.mobile, size: 50 })
  // The orders were looked up by mobile, so they are matched once more on the user's id. At most
  // 50 are fetched before that match.
  return {
    id: u.id,
    mobile: u.mobile,
    name: u.name,
    avatar: u.avatar,
    points: u.points,
    createdAt: u.created_at,
    ...userStates(u),
    sessions: Number(sessions.n),
    orders: orders.list.filter((o) => o.userId === u.id),
    courses,
    packages,
    pointsLog: log.map((l) => ({ delta: l.delta, reason: l.reason, at: l.created_at })),
    reports,
  }
}

/**
 * Needs both handles: `db` opens the transaction because `changePoints` takes that kind, and `k`
 * reads the detail afterwards.
 */
export async function adjustPoints(k: AdminDb, db: Db, staff: StaffView, rawId: unknown, delta: unknown, reason: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  // The sign gives the direction, and the limit applies to the size either way. A number sent as
  // text is refused, not converted.
  if (typeof delta !== 'number' || !Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > POINTS_ADJUST_MAX) fail(ADMIN_TEXT.badPointsDelta)
  const why = typeof reason === 'string' ? reason.trim() : ''
  // The length is taken after trimming, and the trimmed text is what gets stored.
  if (!why || charCount(why) > POINTS_REASON_MAX) fail(ADMIN_TEXT.noPointsReason)
  await db.transaction(async (tdb) => {
    // The same transaction under the console's table types; the cast changes nothing at run time.
    // Points and audit record are thus kept or dropped together.
    const trx = tdb.k as unknown as Transaction<AdminTables>
    // Has to be read before the change, as the audit record needs the old balance.
    const before = await trx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirst()
    if (!before) fail(ADMIN_TEXT.noUser)
    let after: number
    try {
      after = await changePoints(tdb, id, delta, why)
    } catch (e) {
      // Only the overdraw is put into the console's words. Any other error goes on unchanged and
      // still ends the transaction.
      if (e instanceof ServiceError && e.message === NOT_ENOUGH_POINTS) fail(ADMIN_TEXT.notEnoughPoints)
      throw e
    }
    // For 100 points and a delta of 25, `before` is 100 and `after` is 125 with the 25 and the
    // reason beside it.
    await audit(trx, staff, { action: 'user.points', kind: 'user', key: String(id), before: { points: before.points }, after: { points: after, delta, reason: why } })
  })
  return userDetail(k, id)
}

/**
 * Does not touch `disabled_at`, so the user may sign in again straight away. A user without tokens
 * is no error: the action is recorded with 0 revoked.
 */
export async function signOutEverywhere(k: AdminDb, staff: StaffView, rawId: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  await k.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
    if (!u) fail(ADMIN_TEXT.noUser)
    // Renewed tokens go as well, so the number recorded can be higher than the session count staff
    // saw.
    const gone = await trx.deleteFrom('tokens').where('user_id', '=', id).executeTakeFirst()
    await audit(trx, staff, { action: 'user.signout', kind: 'user', key: String(id), after: { tokensRevoked: Number(gone.numDeletedRows) } })
  })
  return userDetail(k, id)
}

type Trx = Transaction<AdminTables>

/**
 * Disables a user in the caller's transaction: no sign-in from now on, and every token goes at
 * once, so an open app is logged out at its next request. Refused when already disabled.
 */
export async function disableIn(trx: Trx, staff: StaffView, id: number, why: Record<string, unknown> = {}, now = Date.now()): Promise<void> {
  // Test and write are one statement: of two staff disabling at once, the second matches no row
  // and is refused below.
  const changed = await trx.updateTable('users').set({ disabled_at: now }).where('id', '=', id).where('disabled_at', 'is', null).executeTakeFirst()
  // No row changed means either already disabled or no such user; the extra lookup tells which.
  if (Number(changed.numUpdatedRows) === 0) fail((await exists(trx, id)) ? ADMIN_TEXT.userDisabled : ADMIN_TEXT.noUser)
  const gone = await trx.deleteFrom('tokens').where('user_id', '=', id).executeTakeFirst()
  // `why` is spread last, so a key in it named like one of the fixed ones would replace that
  // value.
  await audit(trx, staff, { action: 'user.disable', kind: 'user', key: String(id), before: { disabled: false }, after: { disabled: true, tokensRevoked: Number(gone.numDeletedRows), ...why } }, now)
}

const exists = async (q: Q, id: number): Promise<boolean> => (await q.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/**
 * `muteIn` does not check its days, so a value from a request has to pass through here first.
 */
export function muteDaysOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > MUTE_DAYS_MAX) fail(ADMIN_TEXT.badMuteDays)
  return v
}

const MINUTE = 60_000

/**
 * Mutes a user for whole days from now in the caller's transaction, to the minute the app shows
 * (so a repeat within the minute finds nothing to change and records nothing). A mute replaces
 * the one before, shorter or longer.
 */
export async function muteIn(trx: Trx, staff: StaffView, id: number, days: number, why: Record<string, unknown> = {}, now = Date.now()): Promise<void> {
  // A day is a flat 24 hours. Three days from 10:00:20 gives 10:01:00 on the third day after, and
  // so does a repeat at 10:00:50.
  const until = Math.ceil((now + days * 86_400_000) / MINUTE) * MINUTE
  const u = await trx.selectFrom('users').select(['disabled_at', 'muted_until']).where('id', '=', id).executeTakeFirst()
  if (!u) fail(ADMIN_TEXT.noUser)
  // A mute that has run out counts as none, so the audit record shows null for it and not a stale
  // time.
  const before = userStates(u, now).mutedUntil
  // Leaves before both the update and the audit record. The caller still gets a normal success.
  if (before === until) return
  await trx.updateTable('users').set({ muted_until: until }).where('id', '=', id).execute()
  await audit(trx, staff, { action: 'user.mute', kind: 'user', key: String(id), before: { mutedUntil: before }, after: { mutedUntil: until, days, ...why } }, now)
}

async function setDisabled(k: AdminDb, staff: StaffView, rawId: unknown, disabled: boolean): Promise<UserDetailView> {
  const id = idOf(rawId)
  // Enabling mirrors `disableIn`, with the condition reversed. Deleted tokens are not brought
  // back, so the user has to sign in again.
  await k.transaction().execute(async (trx) => {
    if (disabled) return disableIn(trx, staff, id)
    const changed = await trx.updateTable('users').set({ disabled_at: null }).where('id', '=', id).where('disabled_at', 'is not', null).executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) fail((await exists(trx, id)) ? ADMIN_TEXT.userEnabled : ADMIN_TEXT.noUser)
    await audit(trx, staff, { action: 'user.enable', kind: 'user', key: String(id), before: { disabled: true }, after: { disabled: false } })
  })
  return userDetail(k, id)
}

async function mute(k: AdminDb, staff: StaffView, rawId: unknown, rawDays: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  // Checked before the transaction opens, so bad days are reported even when the user does not
  // exist.
  const days = muteDaysOf(rawDays)
  await k.transaction().execute((trx) => muteIn(trx, staff, id, days))
  return userDetail(k, id)
}

async function unmute(k: AdminDb, staff: StaffView, rawId: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  // One clock reading decides whether the mute is still running and also dates the audit record.
  const now = Date.now()
  await k.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select('muted_until').where('id', '=', id).executeTakeFirst()
    if (!u) fail(ADMIN_TEXT.noUser)
    // A null or past `muted_until` does not match, so lifting a mute that has already run out is
    // refused as not muted.
    const changed = await trx.updateTable('users').set({ muted_until: null }).where('id', '=', id).where('muted_until', '>', now).executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) fail(ADMIN_TEXT.notMuted)
    await audit(trx, staff, { action: 'user.unmute', kind: 'user', key: String(id), before: { mutedUntil: Number(u.muted_until) }, after: { mutedUntil: null } }, now)
  })
  return userDetail(k, id)
}

/**
 * The handlers pass body fields on unchecked, because the functions above validate them. Writes
 * answer with the fresh detail under `user`; the list is returned as it is.
 */
export function userRoutes(r: AdminRoutes, db: Db): void {
  r.path('/users/list', (b, ctx) => listUsers(ctx.k, b))
  r.path('/users/get', async (b, ctx) => ({ user: await userDetail(ctx.k, b.id) }))
  r.path('/users/points', async (b, ctx) => ({ user: await adjustPoints(ctx.k, db, ctx.staff, b.id, b.delta, b.reason) }))
  r.path('/users/signout', async (b, ctx) => ({ user: await signOutEverywhere(ctx.k, ctx.staff, b.id) }))
  r.path('/users/disable', async (b, ctx) => ({ user: await setDisabled(ctx.k, ctx.staff, b.id, true) }))
  r.path('/users/enable', async (b, ctx) => ({ user: await setDisabled(ctx.k, ctx.staff, b.id, false) }))
  r.path('/users/mute', async (b, ctx) => ({ user: await mute(ctx.k, ctx.staff, b.id, b.days) }))
  r.path('/users/unmute', async (b, ctx) => ({ user: await unmute(ctx.k, ctx.staff, b.id) }))
}
