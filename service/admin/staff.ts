/**
 * Staff accounts and their sessions. Staff are not app users: their own table, their own
 * password hashes (scrypt, as app passwords), their own server-side sessions. A session is a
 * random token kept only as a hash, with a CSRF token beside it; it ends on logout, when its
 * staff member is disabled or their password reset, after the idle time and after its maximum age.
 */
import { createHash, randomBytes } from 'node:crypto'
import { hashPassword, hashPasswordAsync } from '../passwords'
import { fail } from '../route'
import { PASSWORD_MAX, PASSWORD_MIN, ROLES, STAFF_NAME_MAX, type Role, type StaffView } from './contract'
import type { AdminDb, Q } from './kysely'
import { DEMO_STAFF, type AdminSettings } from './settings'

export const STAFF_TEXT = {
  badName: `用户名为1到${STAFF_NAME_MAX}个字母、数字、汉字、下划线或短横线`,
  takenName: '该用户名已存在',
  badRole: '请选择角色',
  badPassword: `密码为${PASSWORD_MIN}到${PASSWORD_MAX}位，且不能全是数字`,
  noStaff: '该账号不存在',
  notSelf: '不能停用自己的账号或更改自己的角色',
} as const

const NAME = new RegExp(`^[\\p{L}\\p{N}_-]{1,${STAFF_NAME_MAX}}$`, 'u')

export const isRole = (v: unknown): v is Role => typeof v === 'string' && (ROLES as readonly string[]).includes(v)

export function staffName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : ''
  if (!NAME.test(name)) fail(STAFF_TEXT.badName)
  return name
}

/** A password a staff member may set: long enough and not only digits. */
export function staffPassword(v: unknown): string {
  if (typeof v !== 'string' || v.length < PASSWORD_MIN || v.length > PASSWORD_MAX || /^\d+$/.test(v)) fail(STAFF_TEXT.badPassword)
  return v
}

export async function createStaff(q: Q, name: string, role: Role, password: string, now = Date.now()): Promise<number> {
  const taken = await q.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) fail(STAFF_TEXT.takenName)
  const row = await q
    .insertInto('staff')
    .values({ name, role, password_hash: await hashPasswordAsync(password), created_at: now, last_login_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One hash of the demo password per run: every test service seeds the same three known accounts. */
const demoHashes = new Map<string, string>()

/** The demo staff, on a demo start whose staff table is empty; their password is a setting. */
export async function seedDemoStaff(k: AdminDb, settings: AdminSettings, now = Date.now()): Promise<void> {
  if (!settings.seedDemo) return
  const any = await k.selectFrom('staff').select('id').limit(1).executeTakeFirst()
  if (any) return
  let hash = demoHashes.get(settings.demoPassword)
  if (!hash) {
    // the synchronous hash is for seeding only
    hash = hashPassword(settings.demoPassword)
    demoHashes.set(settings.demoPassword, hash)
  }
  await k.transaction().execute(async (trx) => {
    for (const s of DEMO_STAFF) {
      // nodes starting together on one PostgreSQL all found the table empty: one seeds, the others skip
      await trx
        .insertInto('staff')
        .values({ name: s.name, role: s.role, password_hash: hash, created_at: now, last_login_at: null })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
  })
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface Session {
  staff: StaffView
  csrf: string
  hash: string
}

export async function openSession(q: Q, staffId: number, now = Date.now()): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await q.insertInto('staff_sessions').values({ hash: hashOf(token), staff_id: staffId, csrf, created_at: now, seen_at: now }).execute()
  await q.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute()
  return { token, csrf }
}

/** A session's last use is written at most this often (a tenth of the idle time, at most a minute), so reading pages does not write on each request. */
const seenEvery = (settings: AdminSettings): number => Math.min(60_000, settings.idleMs / 10)

/** The live session of a cookie's token, or undefined (unknown, idle too long, too old, or its staff disabled). */
export async function sessionOf(q: Q, token: string, settings: AdminSettings, now = Date.now()): Promise<Session | undefined> {
  if (!token) return undefined
  const hash = hashOf(token)
  const row = await q
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.csrf', 's.created_at', 's.seen_at', 't.id', 't.name', 't.role', 't.disabled'])
    .where('s.hash', '=', hash)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.disabled || !isRole(row.role) || now - row.seen_at > settings.idleMs || now - row.created_at > settings.maxAgeMs) {
    await q.deleteFrom('staff_sessions').where('hash', '=', hash).execute()
    return undefined
  }
  if (now - row.seen_at > seenEvery(settings)) await q.updateTable('staff_sessions').set({ seen_at: now }).where('hash', '=', hash).execute()
  return { staff: { id: row.id, name: row.name, role: row.role }, csrf: row.csrf, hash }
}

export async function closeSession(q: Q, hash: string): Promise<void> {
  await q.deleteFrom('staff_sessions').where('hash', '=', hash).execute()
}

export async function closeStaffSessions(q: Q, staffId: number): Promise<void> {
  await q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}

/** Removes the sessions that can no longer be used. */
export async function pruneSessions(q: Q, settings: AdminSettings, now = Date.now()): Promise<void> {
  await q
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('seen_at', '<', now - settings.idleMs), eb('created_at', '<', now - settings.maxAgeMs)]))
    .execute()
}
