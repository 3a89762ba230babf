/**
 * Accounts: login by SMS code, by password and by a social account, registration with an
 * optional invitation code, binding a social account, password recovery, logout, the profile and
 * account deletion. Passwords are kept as scrypt hashes and must pass the client's own rule; wrong
 * codes and passwords are limited per client and per number (`account_sms.ts`, `limits.ts`).
 */
import { randomInt } from 'node:crypto'
import type { UserRecord } from '../../core/api/records'
import { isAge, isMobile, isPsd } from '../../core/validators'
import type { Db } from '../db'
import { isDemo } from '../demo'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { DEFAULT_INVITES_PER_DAY, DEFAULT_TOKEN_MAX_AGE_MS } from '../options'
import { hashPasswordAsync, verifyPassword } from '../passwords'
import { changePoints } from '../points'
import { fail, LOGIN_REQUIRED, type Ctx, type Routes, type UserCtx } from '../route'
import { issueToken, pruneTokens, revokeToken, revokeUserTokens, setTokenMaxAge } from '../tokens'
import { issuedUpload } from '../uploads'
import { checkCode, clientOf, limited, limitsOf, sendCode, SMS_SCHEMA } from './account_sms'
import { bind, bindingTicket, boundUser, demoProviderRoutes, SOCIAL_SCHEMA, SOCIAL_TEXT, ticketIdentity, verifySocial } from './account_social'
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

function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

function registered(db: Db, mobile: string): UserRow {
  const u = userByMobile(db, mobile)
  if (!u) fail(ACCOUNT_TEXT.unknown)
  return u
}

function newPassword(v: unknown): string {
  if (!isPsd(v)) fail(ACCOUNT_TEXT.badPassword)
  return v as string
}

/** The inviter named by a code; none for an absent or empty code. */
function inviterOf(db: Db, code: unknown): number | undefined {
  const c = text(code).trim()
  if (c === '') return undefined
  if (c.length > MAX_INVITE_CODE) fail(ACCOUNT_TEXT.unknownInvite)
  const row = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(c) as { id: number } | undefined
  if (!row) fail(ACCOUNT_TEXT.unknownInvite)
  return row.id
}

function freshInviteCode(db: Db): string {
  const used = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const code = `CV${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!used.get(code)) return code
  }
}

/**
 * Creates the account, in the caller's transaction, from a hash made before it (hashing waits on
 * the thread pool, a transaction cannot). The inviter is credited for at most a few accounts in
 * any 24 hours, so that registering numbers in bulk does not mint points; the invitation itself
 * is still recorded.
 */
function createUser(ctx: Ctx, mobile: string, passwordHash: string, invitedBy: number | undefined): number {
  const { db } = ctx
  if (userByMobile(db, mobile)) fail(ACCOUNT_TEXT.taken)
  // the inviter may have deleted the account meanwhile
  const inviter = invitedBy !== undefined && db.prepare('SELECT 1 FROM users WHERE id = ?').get(invitedBy) ? invitedBy : undefined
  const now = Date.now()
  const id = Number(
    db
      .prepare('INSERT INTO users (mobile, password_hash, name, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, passwordHash, `学员${mobile.slice(-4)}`, freshInviteCode(db), inviter ?? null, now).lastInsertRowid,
  )
  if (inviter !== undefined) {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND reason = ? AND created_at > ?').get(inviter, INVITE_REASON, now - DAY_MS) as { n: number }
    if (n < (ctx.opts.invitesPerDay ?? DEFAULT_INVITES_PER_DAY)) changePoints(db, inviter, INVITE_POINTS, INVITE_REASON)
  }
  return id
}

const loggedIn = (db: Db, userId: number) => ({ token: issueToken(db, userId) })

async function register(body: Record<string, unknown>, ctx: Ctx): Promise<{ token: string }> {
  const { db } = ctx
  const mobile = mobileOf(body.mobile)
  if (userByMobile(db, mobile)) fail(ACCOUNT_TEXT.taken)
  const password = newPassword(body.password)
  const inviter = inviterOf(db, body.inviteCode)
  checkCode(ctx, mobile, 'reg', body.code, true)
  const hash = await hashPasswordAsync(password)
  return loggedIn(db, db.transaction(() => createUser(ctx, mobile, hash, inviter))())
}

/** Binds a social account to a number, creating the account when the number has none. */
async function bindSocial(body: Record<string, unknown>, ctx: Ctx): Promise<{ token: string }> {
  const { db } = ctx
  const thirdId = text(body.thirdId)
  const id = ticketIdentity(db, thirdId)
  const mobile = mobileOf(body.mobile)
  const existing = userByMobile(db, mobile)
  // An existing account keeps its password: binding proves the number, it does not reset it.
  const password = existing ? undefined : newPassword(body.password)
  const inviter = existing ? undefined : inviterOf(db, body.inviteCode)
  if (boundUser(db, id.type, id.subject) !== undefined) fail(SOCIAL_TEXT.taken)
  checkCode(ctx, mobile, 'reg', body.code, true)
  const hash = password === undefined ? undefined : await hashPasswordAsync(password)
  const userId = db.transaction(() => {
    // the account may have been created or deleted while the password was hashed
    if (existing && userByMobile(db, mobile)?.id !== existing.id) fail(ACCOUNT_TEXT.unknown)
    const uid = existing?.id ?? createUser(ctx, mobile, hash!, inviter)
    bind(db, thirdId, id.type, id.subject, uid)
    return uid
  })()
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
function avatarPath(ctx: UserCtx, v: unknown): string {
  const s = text(v).trim()
  if (s === '') return ''
  if (s.length > MAX_AVATAR) fail(ACCOUNT_TEXT.badAvatar)
  const issued = issuedUpload(ctx.db, s, ctx.userId)
  if (issued !== undefined) return issued
  const current = (ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(ctx.userId) as { avatar: string } | undefined)?.avatar ?? ''
  if (current !== '' && (s === current || s === absolute(ctx, current))) return current
  return fail(ACCOUNT_TEXT.badAvatar)
}

function accountRoutes(r: Routes): void {
  r.open('/user/sendLoginCode', (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    registered(ctx.db, mobile)
    sendCode(ctx, mobile, 'login')
    return {}
  })

  r.open('/user/loginViaCode', (b, ctx) => {
    const mobile = mobileOf(b.account)
    const u = registered(ctx.db, mobile)
    checkCode(ctx, mobile, 'login', b.code, true)
    return loggedIn(ctx.db, u.id)
  })

  /**
   * An unknown number is hashed against a dummy, so that its answer takes as long; it counts as a
   * failure too (trying numbers is how guessing over many accounts starts).
   */
  r.open('/user/login', async (b, ctx) => {
    const mobile = mobileOf(b.account)
    const attempt = limited(() => limitsOf(ctx).password(clientOf(ctx), mobile))
    const u = userByMobile(ctx.db, mobile)
    const password = typeof b.password === 'string' && b.password.length <= MAX_LOGIN_PASSWORD ? b.password : undefined
    const matches = await verifyPassword(password ?? '', u?.password_hash)
    if (!u) fail(ACCOUNT_TEXT.unknown)
    if (password === undefined || !matches) fail(ACCOUNT_TEXT.wrongPassword)
    // deleted while the password was hashed
    if (!userByMobile(ctx.db, mobile)) fail(ACCOUNT_TEXT.unknown)
    attempt.succeeded()
    return loggedIn(ctx.db, u.id)
  })

  r.open('/user/thirdLogin', (b, ctx) => {
    const id = verifySocial(ctx.db, b)
    const userId = boundUser(ctx.db, id.type, id.subject)
    if (userId !== undefined) return loggedIn(ctx.db, userId)
    return { status: 4, msg: SOCIAL_TEXT.unbound, thirdId: bindingTicket(ctx.db, id.type, id.subject) }
  })

  r.open('/user/sendRegCode', (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    sendCode(ctx, mobile, 'reg')
    return { isReg: userByMobile(ctx.db, mobile) !== undefined }
  })

  r.open('/user/checkPhone', (b, ctx) => {
    const mobile = mobileOf(b.mobile)
    const exists = userByMobile(ctx.db, mobile) !== undefined
    // registration wants a new number, recovery (op 1) a known one
    if (Number(b.op) === 1) {
      if (!exists) fail(ACCOUNT_TEXT.unknown)
    } else if (exists) fail(ACCOUNT_TEXT.taken)
    return {}
  })

  r.open('/user/checkRegCode', (b, ctx) => {
    checkCode(ctx, mobileOf(b.mobile), 'reg', b.code, false)
    return {}
  })

  r.open('/user/register', (b, ctx) => (b.thirdId !== undefined && b.thirdId !== '' ? bindSocial(b, ctx) : register(b, ctx)))

  r.open('/user/findPassword', async (b, ctx) => {
    const { db } = ctx
    const mobile = mobileOf(b.mobile)
    const u = registered(db, mobile)
    const password = newPassword(b.password)
    checkCode(ctx, mobile, 'reg', b.code, true)
    const hash = await hashPasswordAsync(password)
    return db.transaction(() => {
      if (db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id).changes === 0) fail(ACCOUNT_TEXT.unknown)
      // a new password signs out every device that was signed in with the old one
      revokeUserTokens(db, u.id)
      return loggedIn(db, u.id)
    })()
  })

  /** This device's token stops working at once; the user's other devices stay signed in. */
  r.user('/user/logout', (_b, ctx) => {
    revokeToken(ctx.db, ctx.token)
    return {}
  })

  r.user('/user/deleteAccount', (_b, ctx) => {
    const { db } = ctx
    db.transaction(() => {
      const u = db.prepare('SELECT mobile FROM users WHERE id = ?').get(ctx.userId) as { mobile: string } | undefined
      revokeUserTokens(db, ctx.userId)
      if (u) db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(u.mobile)
      if (u) db.prepare('DELETE FROM sms_sends WHERE mobile = ?').run(u.mobile)
      db.prepare('DELETE FROM users WHERE id = ?').run(ctx.userId)
    })()
    return {}
  })

  r.user('/user/getUserInfo', (_b, ctx) => {
    const u = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(ctx.userId) as UserRow | undefined
    if (!u) fail(LOGIN_REQUIRED, 3)
    return { info: userInfo(ctx, u) }
  })

  r.user('/user/updateUserInfo', (b, ctx) => {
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
    const avatar = avatarPath(ctx, field(b.avatar ?? '', ACCOUNT_TEXT.badAvatar))
    ctx.db
      .prepare('UPDATE users SET name = ?, sex = ?, age = ?, "desc" = ?, avatar = ? WHERE id = ?')
      .run(name, sex, Number(age), desc, avatar, ctx.userId)
    return {}
  })
}

/** Token ages: the service's maximum, and expired rows removed at start and then every hour. */
function keepTokens(r: Routes): void {
  setTokenMaxAge(r.db, r.opts.tokenMaxAgeMs ?? DEFAULT_TOKEN_MAX_AGE_MS)
  pruneTokens(r.db)
  const timer = setInterval(() => pruneTokens(r.db), PRUNE_EVERY_MS)
  timer.unref()
  r.raw.addHook('onClose', (_app, done) => {
    clearInterval(timer)
    done()
  })
}

export const accountModule: ServiceModule = {
  name: 'account',
  schema: SMS_SCHEMA + SOCIAL_SCHEMA,
  routes(r) {
    keepTokens(r)
    accountRoutes(r)
    // the stand-in WeChat and QQ exist in the demo only: a production start has no provider to hand out identities
    if (isDemo(r.opts)) demoProviderRoutes(r)
    uploadRoutes(r)
  },
}
