/**
 * Accounts: login by SMS code, by password and by a social account, registration with an
 * optional invitation code, binding a social account, password recovery, logout, the profile and
 * account deletion. Passwords are kept as scrypt hashes and must pass the client's own rule; wrong
 * codes and passwords are limited per client and per number (`account_sms.ts`, `limits.ts`).
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../core/api/records'
import { isAge, isMobile, isPsd } from '../../core/input_checks'
import type { Db } from '../db'
import { isDemo } from '../demo'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { DEFAULT_INVITES_PER_DAY, DEFAULT_TOKEN_MAX_AGE_MS } from '../options'
import { hashPasswordAsync, verifyPassword } from '../passwords'
import { changePoints } from '../points'
import { fail, LOGIN_REQUIRED, type Ctx, type Routes, type UserCtx } from '../route'
import { pruneAttempts } from '../limits'
import { runSweeps } from '../sweeps'
import { refuseDisabled } from '../user_states'
import { issueToken, pruneTokens, revokeToken, revokeUserTokens, setTokenMaxAge } from '../tokens'
import { issuedUpload } from '../uploads'
import { pruneWriteCounts } from '../write_store'
import { checkCode, clientOf, limited, limitsOf, sendCode } from './account_sms'
import { bind, bindingTicket, boundUser, demoProviderRoutes, SOCIAL_TEXT, ticketIdentity, verifySocial } from './account_social'
import { uploadRoutes } from './account_upload'

/** Points credited to the owner of an invitation code for each account registered with it. */
export const INVITE_POINTS = 50
const INVITE_REASON = '邀请好友注册'
const DAY_MS = 24 * 3600 * 1000
/** Longest invitation code and avatar address looked up; a longer one cannot be valid. */
const MAX_INVITE_CODE = 32
const MAX_AVATAR = 2048
/** Longer than any password an account can have: refused without hashing megabytes. */
const MAX_LOGIN_PASSWORD = 256
/** Expired token rows go at start and then this often. */
const PRUNE_EVERY_MS = 3600 * 1000

export const ACCOUNT_TEXT = {
  badMobile: '手机号格式不正确',
  unknown: '该手机号未注册',
  taken: '该手机号已注册',
  wrongPassword: '密码错误',
  badPassword: '密码需要在6-20位之间且包含英文和数字',
  unknownInvite: '邀请码不存在',
  badAge: '请输入正确年龄',
  longName: '姓名不能超过20个字',
  longDesc: '签名不能超过140个字',
  badAvatar: '头像地址无效',
  badName: '姓名格式不正确',
  badDesc: '签名格式不正确',
  badSex: '性别格式不正确',
} as const

interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  name: string
  avatar: string
  desc: string
  sex: number
  age: number
  points: number
  invite_code: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function mobileOf(v: unknown): string {
  const m = text(v)
  if (!isMobile(m)) fail(ACCOUNT_TEXT.badMobile)
  return m
}

function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile)
}

async function registered(db: Db, mobile: string): Promise<UserRow> {
  const u = await userByMobile(db, mobile)
  if (!u) fail(ACCOUNT_TEXT.unknown)
  return u
}

function newPassword(v: unknown): string {
  if (!isPsd(v)) fail(ACCOUNT_TEXT.badPassword)
  return v as string
}

/** The inviter named by a code; none for an absent or empty code. */
async function inviterOf(db: Db, code: unknown): Promise<number | undefined> {
  const c = text(code).trim()
  if (c === '') return undefined
  if (c.length > MAX_INVITE_CODE) fail(ACCOUNT_TEXT.unknownInvite)
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE invite_code = ?', c)
  if (!row) fail(ACCOUNT_TEXT.unknownInvite)
  return row.id
}

async function freshInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = `CV${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!(await db.get('SELECT 1 FROM users WHERE invite_code = ?', code))) return code
  }
}

/**
 * Creates the account, in the caller's transaction, from a hash made before it (hashing waits on
 * the thread pool, a transaction cannot). The inviter is credited for at most a few accounts in
 * any 24 hours, so that registering numbers in bulk does not mint points; the invitation itself
 * is still recorded.
 */
async function createUser(trx: Db, ctx: Ctx, mobile: string, passwordHash: string, invitedBy: number | undefined): Promise<number> {
  if (await userByMobile(trx, mobile)) fail(ACCOUNT_TEXT.taken)
  // the inviter may have deleted the account meanwhile
  const inviter = invitedBy !== undefined && (await trx.get('SELECT 1 FROM users WHERE id = ?', invitedBy)) ? invitedBy : undefined
  const now = Date.now()
  const id = await trx.insert(
    'INSERT INTO users (mobile, password_hash, name, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    mobile,
    passwordHash,
    `学员${mobile.slice(-4)}`,
    await freshInviteCode(trx),
    inviter ?? null,
    now,
  )
  if (inviter !== undefined) {
    // several nodes: the inviter's row is the lock their invitations of a day take turns on
    if (trx.engine === 'postgres') await trx.run('SELECT id FROM users WHERE id = ? FOR UPDATE', inviter)
    const n = Number(await trx.value('SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND reason = ? AND created_at > ?', inviter, INVITE_REASON, now - DAY_MS))
    if (n < (ctx.opts.invitesPerDay ?? DEFAULT_INVITES_PER_DAY)) await changePoints(trx, inviter, INVITE_POINTS, INVITE_REASON)
  }
  return id
}

const loggedIn = async (db: Db, userId: number) => {
  await refuseDisabled(db, userId)
  return { token: await issueToken(db, userId) }
}

async function register(body: Record<string, unknown>, ctx: Ctx): Promise<{ token: string }> {
  const { db } = ctx
  const mobile = mobileOf(body.mobile)
  if (await userByMobile(db, mobile)) fail(ACCOUNT_TEXT.taken)
  const password = newPassword(body.password)
  const inviter = await inviterOf(db, body.inviteCode)
  await checkCode(ctx, mobile, 'reg', body.code, true)
  const hash = await hashPasswordAsync(password)
  return loggedIn(db, await db.transaction((trx) => createUser(trx, ctx, mobile, hash, inviter)))
}

/** Binds a social account to a number, creating the account when the number has none. */
async function bindSocial(body: Record<string, unknown>, ctx: Ctx): Promise<{ token: string }> {
  const { db } = ctx
  const thirdId = text(body.thirdId)
  const id = await ticketIdentity(db, thirdId)
  const mobile = mobileOf(body.mobile)
  const existing = await userByMobile(db, mobile)
  // An existing account keeps its password: binding proves the number, it does not reset it.
  const password = existing ? undefined : newPassword(body.password)
  const inviter = existing ? undefined : await inviterOf(db, body.inviteCode)
  if ((await boundUser(db, id.type, id.subject)) !== undefined) fail(SOCIAL_TEXT.taken)
  await checkCode(ctx, mobile, 'reg', body.code, true)
  const hash = password === undefined ? undefined : await hashPasswordAsync(password)
  const userId = await db.transaction(async (trx) => {
    // the account may have been created or deleted while the password was hashed
    if (existing && (await userByMobile(trx, mobile))?.id !== existing.id) fail(ACCOUNT_TEXT.unknown)
    // a disabled account takes no new way in
    if (existing) await refuseDisabled(trx, existing.id)
    const uid = existing?.id ?? (await createUser(trx, ctx, mobile, hash!, inviter))
    await bind(trx, thirdId, id.type, id.subject, uid)
    return uid
  })
  return loggedIn(db, userId)
}

function userInfo(ctx: Ctx, u: UserRow): UserRecord {
  return {
    userId: u.id,
    name: u.name === '' ? null : u.name,
    avatar: u.avatar === '' ? '' : absolute(ctx, u.avatar),
    desc: u.desc,
    mobile: u.mobile,
    sex: u.sex,
    age: u.age > 0 ? String(u.age) : '',
    points: u.points,
    inviteCode: u.invite_code,
  }
}

/**
 * An avatar is kept only as a picture this service issued from `/pub/saveImg`, or as the one the
 * profile already has (a seeded picture sent back unchanged), stored by its path; any other
 * address, also one that merely looks like an upload, is refused.
 */
async function avatarPath(ctx: UserCtx, v: unknown): Promise<string> {
  const s = text(v).trim()
  if (s === '') return ''
  if (s.length > MAX_AVATAR) fail(ACCOUNT_TEXT.badAvatar)
  const issued = await issuedUpload(ctx.db, s, ctx.userId)
  if (issued !== undefined) return issued
  const current = (await ctx.db.get<{ avatar: string }>('SELECT avatar FROM users WHERE id = ?', ctx.userId))?.avatar ?? ''
  if (current !== '' && (s === current || s === absolute(ctx, current))) return current
  return fail(ACCOUNT_TEXT.badAvatar)
}

function accountRoutes(r: Routes): void {
  r.open('/user/sendLoginCode', async (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    await registered(ctx.db, mobile)
    await sendCode(ctx, mobile, 'login')
    return {}
  })

  r.open('/user/loginViaCode', async (b, ctx) => {
    const mobile = mobileOf(b.account)
    const u = await registered(ctx.db, mobile)
    await checkCode(ctx, mobile, 'login', b.code, true)
    return loggedIn(ctx.db, u.id)
  })

  /**
   * An unknown number is hashed against a dummy, so that its answer takes as long; it counts as a
   * failure too (trying numbers is how guessing over many accounts starts).
   */
  r.open('/user/login', async (b, ctx) => {
    const mobile = mobileOf(b.account)
    const attempt = await limited(() => limitsOf(ctx).password(clientOf(ctx), mobile))
    const u = await userByMobile(ctx.db, mobile)
    const password = typeof b.password === 'string' && b.password.length <= MAX_LOGIN_PASSWORD ? b.password : undefined
    const matches = await verifyPassword(password ?? '', u?.password_hash)
    if (!u) fail(ACCOUNT_TEXT.unknown)
    if (password === undefined || !matches) fail(ACCOUNT_TEXT.wrongPassword)
    // deleted while the password was hashed
    if (!(await userByMobile(ctx.db, mobile))) fail(ACCOUNT_TEXT.unknown)
    await attempt.succeeded()
    return loggedIn(ctx.db, u.id)
  })

  r.open('/user/thirdLogin', async (b, ctx) => {
    const id = await verifySocial(ctx.db, b)
    const userId = await boundUser(ctx.db, id.type, id.subject)
    if (userId !== undefined) return loggedIn(ctx.db, userId)
    return { status: 4, msg: SOCIAL_TEXT.unbound, thirdId: await bindingTicket(ctx.db, id.type, id.subject) }
  })

  r.open('/user/sendRegCode', async (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    await sendCode(ctx, mobile, 'reg')
    return { isReg: (await userByMobile(ctx.db, mobile)) !== undefined }
  })

  r.open('/user/checkPhone', async (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    const exists = (await userByMobile(ctx.db, mobile)) !== undefined
    // registration wants a new number, recovery (op 1) a known one
    if (Number(b.op) === 1) {
      if (!exists) fail(ACCOUNT_TEXT.unknown)
    } else if (exists) fail(ACCOUNT_TEXT.taken)
    return {}
  })

  r.open('/user/checkRegCode', async (b, ctx) => {
    await checkCode(ctx, mobileOf(b.mobile), 'reg', b.code, false)
    return {}
  })

  r.open('/user/register', (b, ctx) => (b.thirdId !== undefined && b.thirdId !== '' ? bindSocial(b, ctx) : register(b, ctx)))

  r.open('/user/findPassword', async (b, ctx) => {
    const { db } = ctx
    const mobile = mobileOf(b.mobile)
    const u = await registered(db, mobile)
    const password = newPassword(b.password)
    await checkCode(ctx, mobile, 'reg', b.code, true)
    const hash = await hashPasswordAsync(password)
    return db.transaction(async (trx) => {
      if ((await trx.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, u.id)).changes === 0) fail(ACCOUNT_TEXT.unknown)
      // a new password signs out every device that was signed in with the old one
      await revokeUserTokens(trx, u.id)
      return loggedIn(trx, u.id)
    })
  })

  /** This device's token stops working at once; the user's other devices stay signed in. */
  r.user('/user/logout', async (_b, ctx) => {
    await revokeToken(ctx.db, ctx.token)
    return {}
  })

  r.user('/user/deleteAccount', async (_b, ctx) => {
    await ctx.db.transaction(async (trx) => {
      const u = await trx.get<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', ctx.userId)
      await revokeUserTokens(trx, ctx.userId)
      if (u) await trx.run('DELETE FROM sms_codes WHERE mobile = ?', u.mobile)
      if (u) await trx.run('DELETE FROM sms_sends WHERE mobile = ?', u.mobile)
      await trx.run('DELETE FROM users WHERE id = ?', ctx.userId)
    })
    return {}
  })

  r.user('/user/getUserInfo', async (_b, ctx) => {
    const u = await ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', ctx.userId)
    if (!u) fail(LOGIN_REQUIRED, 3)
    return { info: userInfo(ctx, u) }
  })

  r.user('/user/updateUserInfo', async (b, ctx) => {
    // a field of the wrong type is refused, never read as empty: that would wipe what was stored
    const field = (v: unknown, msg: string): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fail(msg))
    const name = field(b.name, ACCOUNT_TEXT.badName).trim()
    if ([...name].length > 20) fail(ACCOUNT_TEXT.longName)
    const age = field(b.age, ACCOUNT_TEXT.badAge)
    if (!isAge(age)) fail(ACCOUNT_TEXT.badAge)
    const desc = field(b.desc, ACCOUNT_TEXT.badDesc)
    if ([...desc].length > 140) fail(ACCOUNT_TEXT.longDesc)
    const sexText = field(b.sex, ACCOUNT_TEXT.badSex)
    const sex = sexText === '1' || sexText === '2' ? Number(sexText) : 0
    const avatar = await avatarPath(ctx, field(b.avatar ?? '', ACCOUNT_TEXT.badAvatar))
    await ctx.db.run('UPDATE users SET name = ?, sex = ?, age = ?, "desc" = ?, avatar = ? WHERE id = ?', name, sex, Number(age), desc, avatar, ctx.userId)
    return {}
  })
}

/** Token ages: the service's maximum, and expired rows removed at start and then every hour. */
async function keepTokens(r: Routes): Promise<void> {
  setTokenMaxAge(r.db, r.opts.tokenMaxAgeMs ?? DEFAULT_TOKEN_MAX_AGE_MS)
  await runSweeps(r.raw, r.db, 'tokens', PRUNE_EVERY_MS, async () => {
    await pruneTokens(r.db)
  })
  // the limits' counts no answer looks at any more: guesses older than a day, write minutes past
  await runSweeps(r.raw, r.db, 'limits', PRUNE_EVERY_MS, async () => {
    await pruneAttempts(r.db)
    await pruneWriteCounts(r.db, Date.now() - PRUNE_EVERY_MS)
  })
}

export const accountModule: ServiceModule = {
  name: 'account',
  async routes(r) {
    await keepTokens(r)
    accountRoutes(r)
    // the stand-in WeChat and QQ exist in the demo only: a production start has no provider to hand out identities
    if (isDemo(r.opts)) demoProviderRoutes(r)
    uploadRoutes(r)
  },
}
