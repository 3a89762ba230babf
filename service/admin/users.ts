/**
 * The console's users (客服, 管理员): search by mobile or name, the detail, a points adjustment
 * with its reason (through `changePoints`, so the user sees the row in the app's points log), and
 * signing a user out everywhere. Each write is one transaction with its audit record.
 */
import { sql, type Transaction } from 'kysely'
import type { Db } from '../db'
import { changePoints, NOT_ENOUGH_POINTS } from '../points'
import { fail, ServiceError, type Wire } from '../route'
import { charCount } from '../../core/validators'
import { audit } from './audit'
import { ADMIN_TEXT, POINTS_ADJUST_MAX, POINTS_REASON_MAX, type ListQuery, type Paged, type StaffView, type UserDetailView, type UserRowView } from './contract'
import type { AdminRoutes } from './http'
import type { AdminDb } from './kysely'
import type { AdminTables } from './tables'
import { listOrders } from './orders'

const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function listUsers(k: AdminDb, b: Wire<ListQuery>): Promise<Paged<UserRowView>> {
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, 100) : 20
  const keyword = typeof b.keyword === 'string' ? b.keyword.trim().slice(0, 40) : ''
  let q = k.selectFrom('users')
  if (keyword) q = q.where(sql<boolean>`(mobile LIKE ${likeText(keyword)} ESCAPE '\\' OR name LIKE ${likeText(keyword)} ESCAPE '\\')`)
  const [rows, count] = await Promise.all([
    q.select(['id', 'mobile', 'name', 'points', 'created_at']).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((u) => ({ id: u.id, mobile: u.mobile, name: u.name, points: u.points, createdAt: u.created_at })), total: Number(count.n) }
}

const idOf = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) fail(ADMIN_TEXT.noUser)
  return v
}

export async function userDetail(q: AdminDb, rawId: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  const u = await q.selectFrom('users').select(['id', 'mobile', 'name', 'avatar', 'points', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!u) fail(ADMIN_TEXT.noUser)
  const [sessions, courses, packages, log] = await Promise.all([
    q.selectFrom('tokens').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', id).where('renewed_to', 'is', null).executeTakeFirstOrThrow(),
    q.selectFrom('course_buys as b').innerJoin('courses as c', 'c.id', 'b.course_id').select(['c.id', 'c.name']).where('b.user_id', '=', id).orderBy('b.created_at', 'desc').execute(),
    q.selectFrom('serial_buys as b').innerJoin('serials as s', 's.id', 'b.serial_id').select(['s.id', 's.name']).where('b.user_id', '=', id).orderBy('b.created_at', 'desc').execute(),
    q.selectFrom('points_log').select(['delta', 'reason', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
  ])
  // mobiles are whole numbers of one length, so the prefix filter is this user's orders
  const orders = await listOrders(q, { mobile: u.mobile, size: 50 })
  return {
    id: u.id,
    mobile: u.mobile,
    name: u.name,
    avatar: u.avatar,
    points: u.points,
    createdAt: u.created_at,
    sessions: Number(sessions.n),
    orders: orders.list.filter((o) => o.userId === u.id),
    courses,
    packages,
    pointsLog: log.map((l) => ({ delta: l.delta, reason: l.reason, at: l.created_at })),
  }
}

export async function adjustPoints(k: AdminDb, db: Db, staff: StaffView, rawId: unknown, delta: unknown, reason: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  if (typeof delta !== 'number' || !Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > POINTS_ADJUST_MAX) fail(ADMIN_TEXT.badPointsDelta)
  const why = typeof reason === 'string' ? reason.trim() : ''
  if (!why || charCount(why) > POINTS_REASON_MAX) fail(ADMIN_TEXT.noPointsReason)
  await db.transaction(async (tdb) => {
    const trx = tdb.k as unknown as Transaction<AdminTables>
    const before = await trx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirst()
    if (!before) fail(ADMIN_TEXT.noUser)
    let after: number
    try {
      after = await changePoints(tdb, id, delta, why)
    } catch (e) {
      if (e instanceof ServiceError && e.message === NOT_ENOUGH_POINTS) fail(ADMIN_TEXT.notEnoughPoints)
      throw e
    }
    await audit(trx, staff, { action: 'user.points', kind: 'user', key: String(id), before: { points: before.points }, after: { points: after, delta, reason: why } })
  })
  return userDetail(k, id)
}

export async function signOutEverywhere(k: AdminDb, staff: StaffView, rawId: unknown): Promise<UserDetailView> {
  const id = idOf(rawId)
  await k.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
    if (!u) fail(ADMIN_TEXT.noUser)
    const gone = await trx.deleteFrom('tokens').where('user_id', '=', id).executeTakeFirst()
    await audit(trx, staff, { action: 'user.signout', kind: 'user', key: String(id), after: { tokensRevoked: Number(gone.numDeletedRows) } })
  })
  return userDetail(k, id)
}

export function userRoutes(r: AdminRoutes, db: Db): void {
  r.path('/users/list', (b, ctx) => listUsers(ctx.k, b))
  r.path('/users/get', async (b, ctx) => ({ user: await userDetail(ctx.k, b.id) }))
  r.path('/users/points', async (b, ctx) => ({ user: await adjustPoints(ctx.k, db, ctx.staff, b.id, b.delta, b.reason) }))
  r.path('/users/signout', async (b, ctx) => ({ user: await signOutEverywhere(ctx.k, ctx.staff, b.id) }))
}
