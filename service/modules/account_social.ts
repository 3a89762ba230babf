/**
 * Social sign-in on the demo service. No WeChat or QQ server is reachable, so the service also
 * plays the provider's part: `POST /oauth/demo/authorize` (called by the web host's stand-in
 * authorise sheet once the user taps "允许") hands out a one-time WeChat authorisation code or a
 * QQ access token for a fixed demo identity, and `/user/thirdLogin` accepts only what it handed
 * out, as a real service would verify them with the provider. An identity that is not bound to an
 * account yet gets a short-lived binding ticket, the `thirdId`.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { fail, type Routes } from '../route'

export type SocialType = 'wechat' | 'qq'

/** The one account each stand-in provider knows. */
export const DEMO_IDENTITIES: Record<SocialType, { subject: string; nickname: string }> = {
  wechat: { subject: 'demo-wechat-openid-0001', nickname: '演示微信用户' },
  qq: { subject: 'DEMOQQOPENID0001', nickname: '演示QQ用户' },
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
  r.raw.post<{ Body: { type?: unknown } }>('/oauth/demo/authorize', async (req) => {
    const type = req.body?.type
    if (!isSocialType(type)) return { status: 2, msg: SOCIAL_TEXT.unknownType }
    const id = DEMO_IDENTITIES[type]
    if (type === 'wechat') return { status: 1, code: await grant(r.db, 'wx_code', type, id.subject), nickname: id.nickname }
    return { status: 1, openId: id.subject, accessToken: await grant(r.db, 'qq_token', type, id.subject), nickname: id.nickname }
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
