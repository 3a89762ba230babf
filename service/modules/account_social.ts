/**
 * Social sign-in on the demo service. No WeChat or QQ server is reachable, so the service also
 * plays the provider's part: `POST /oauth/demo/authorize` (called by the web host's stand-in
 * authorise sheet once the user taps "允许") hands out a one-time WeChat authorisation code or a
 * QQ access token, and `/user/thirdLogin` accepts only what it handed out, as a real service would
 * verify them with the provider. An identity that is not bound to an account yet gets a
 * short-lived binding ticket, the `thirdId`.
 *
 * Whose identity: the real provider answers for the person signed in to its app. The stand-in's
 * "app" is the browser: the first authorisation gives it a random demo identity in an HttpOnly
 * cookie (`DEMO_IDENTITY_COOKIE`), and every later one from that browser is the same identity. A
 * stranger's browser gets an identity of its own, never one that someone bound to their account
 * (one fixed identity for everyone handed a bound user's token to whoever asked).
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { fail, type Routes } from '../route'

export type SocialType = 'wechat' | 'qq'

/** The names the stand-in providers give their users. */
export const DEMO_NICKNAMES: Record<SocialType, string> = { wechat: '演示微信用户', qq: '演示QQ用户' }

/** The cookie that makes a browser one demo person to the stand-in providers. */
export const DEMO_IDENTITY_COOKIE = 'cv_demo_identity'

const IDENTITY_VALUE = /^[A-Za-z0-9_-]{32}$/

/** The browser's demo identity from its cookie, or a new one set on the reply. */
function browserIdentity(req: FastifyRequest, res: FastifyReply): string {
  const sent = (req.headers.cookie ?? '')
    .split(';')
    .map((c) => c.trim().split('='))
    .find(([name]) => name === DEMO_IDENTITY_COOKIE)?.[1]
  if (sent && IDENTITY_VALUE.test(sent)) return sent
  const fresh = randomBytes(24).toString('base64url')
  void res.header('Set-Cookie', `${DEMO_IDENTITY_COOKIE}=${fresh}; Path=/oauth/demo; Max-Age=31536000; HttpOnly; SameSite=Strict`)
  return fresh
}

/** The provider's user id of a browser's demo identity: WeChat and QQ each see it under an id of their own. */
export const demoSubject = (type: SocialType, identity: string): string => {
  const id = createHash('sha256').update(`${type}\n${identity}`).digest('hex').slice(0, 24)
  return type === 'wechat' ? `demo-wechat-${id}` : `DEMOQQ${id.toUpperCase()}`
}

/** Grants: the provider's code (once) and access token (until it expires), and binding tickets. */
type GrantKind = 'wx_code' | 'qq_token' | 'ticket'

const GRANT_TTL_MS: Record<GrantKind, number> = {
  wx_code: 5 * 60 * 1000,
  qq_token: 60 * 60 * 1000,
  ticket: 30 * 60 * 1000,
}

export const SOCIAL_TEXT = {
  unknownType: '不支持的登录方式',
  wxRefused: '微信授权已失效，请重新授权',
  qqRefused: 'QQ授权已失效，请重新授权',
  unbound: '请绑定手机号',
  ticketGone: '绑定已失效，请重新登录',
  taken: '该第三方账号已绑定其他手机号',
} as const

/** Longer than any code, token or ticket handed out: refused unhashed. */
const MAX_GRANT = 256

const hashOf = (v: string): string => createHash('sha256').update(v).digest('hex')

async function grant(db: Db, kind: GrantKind, type: SocialType, subject: string): Promise<string> {
  const value = randomBytes(24).toString('base64url')
  await db.run('DELETE FROM social_grants WHERE expires_at <= ?', Date.now())
  await db.run(
    'INSERT INTO social_grants (hash, kind, type, subject, expires_at) VALUES (?, ?, ?, ?, ?)',
    hashOf(value),
    kind,
    type,
    subject,
    Date.now() + GRANT_TTL_MS[kind],
  )
  return value
}

async function findGrant(db: Db, kind: GrantKind, value: unknown): Promise<{ type: SocialType; subject: string } | undefined> {
  if (typeof value !== 'string' || value === '' || value.length > MAX_GRANT) return undefined
  const row = await db.get<{ type: SocialType; subject: string; expires_at: number }>(
    'SELECT type, subject, expires_at FROM social_grants WHERE hash = ? AND kind = ?',
    hashOf(value),
    kind,
  )
  return row && row.expires_at > Date.now() ? { type: row.type, subject: row.subject } : undefined
}

async function dropGrant(db: Db, value: string): Promise<number> {
  return (await db.run('DELETE FROM social_grants WHERE hash = ?', hashOf(value))).changes
}

const isSocialType = (v: unknown): v is SocialType => v === 'wechat' || v === 'qq'

/** The stand-in provider's authorise endpoint (not a path of the client's contract). */
export function demoProviderRoutes(r: Routes): void {
  r.raw.post<{ Body: { type?: unknown } }>('/oauth/demo/authorize', async (req, res) => {
    const type = req.body?.type
    if (!isSocialType(type)) return { status: 2, msg: SOCIAL_TEXT.unknownType }
    const subject = demoSubject(type, browserIdentity(req, res))
    const nickname = DEMO_NICKNAMES[type]
    if (type === 'wechat') return { status: 1, code: await grant(r.db, 'wx_code', type, subject), nickname }
    return { status: 1, openId: subject, accessToken: await grant(r.db, 'qq_token', type, subject), nickname }
  })
}

/** Verifies what the client brought from the provider: the social identity it stands for. */
export async function verifySocial(db: Db, body: Record<string, unknown>): Promise<{ type: SocialType; subject: string }> {
  if (body.type === 'wechat') {
    const found = await findGrant(db, 'wx_code', body.code)
    if (!found) fail(SOCIAL_TEXT.wxRefused)
    // an authorisation code is exchanged once: of two exchanges at the same moment, one removes it
    if ((await dropGrant(db, body.code as string)) === 0) fail(SOCIAL_TEXT.wxRefused)
    return found
  }
  if (body.type === 'qq') {
    const found = await findGrant(db, 'qq_token', body.accessToken)
    if (!found || found.subject !== body.openId) fail(SOCIAL_TEXT.qqRefused)
    return found
  }
  return fail(SOCIAL_TEXT.unknownType)
}

export async function boundUser(db: Db, type: SocialType, subject: string): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>('SELECT user_id FROM social_accounts WHERE type = ? AND subject = ?', type, subject)
  return row?.user_id
}

/** A ticket standing for an identity that waits for a number. */
export function bindingTicket(db: Db, type: SocialType, subject: string): Promise<string> {
  return grant(db, 'ticket', type, subject)
}

/** The identity a binding ticket stands for; refuses an unknown or expired one. */
export async function ticketIdentity(db: Db, thirdId: unknown): Promise<{ type: SocialType; subject: string }> {
  const found = await findGrant(db, 'ticket', thirdId)
  if (!found) fail(SOCIAL_TEXT.ticketGone)
  return found
}

export async function bind(trx: Db, thirdId: string, type: SocialType, subject: string, userId: number): Promise<void> {
  if ((await boundUser(trx, type, subject)) !== undefined) fail(SOCIAL_TEXT.taken)
  await trx.run('INSERT INTO social_accounts (type, subject, user_id, created_at) VALUES (?, ?, ?, ?)', type, subject, userId, Date.now())
  await dropGrant(trx, thirdId)
}
