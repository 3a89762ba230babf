/**
 * SMS verification codes of the demo service: 4 digits, valid for 5 minutes, a new one replaces
 * the old, at most one send per number and purpose every 60 s, and a code is void after a few
 * wrong tries (otherwise 10 000 guesses would open any account). Since a new send brings new
 * tries, a number also gets only a few sends a day. There is no SMS gateway: codes
 * are printed to the console, unless a fixed code is set for tests and demos.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { LIMITS_LOCK } from '../db'
import { DbStore, GuessLimits, TooManyAttempts } from '../limits'
import { limitSettings } from '../options'
import { fail, type Ctx } from '../route'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
/** Sends per number, whatever the purpose, in any 24 hours. */
export const MAX_SENDS_PER_DAY = 10
const DAY_MS = 24 * 3600 * 1000

/** Login codes and the codes of registration, recovery and binding are kept apart. */
export type CodePurpose = 'login' | 'reg'

export const SMS_TEXT = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请24小时后再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export const LIMIT_TEXT = {
  /** A client or a number that failed too often (codes or passwords) waits. */
  tooMany: '尝试次数过多，请稍后再试',
  /** A client that had too many codes sent, whatever the numbers. */
  tooManySends: '验证码发送次数过多，请稍后再试',
} as const

const limits = new WeakMap<Db, GuessLimits>()

/**
 * The guessing limits of this service (one set per database, so each test service has its own),
 * counted in the database so that every node counts against the same limit.
 */
export function limitsOf(ctx: Pick<Ctx, 'db' | 'opts'>): GuessLimits {
  let l = limits.get(ctx.db)
  if (!l) {
    const { opts, db } = ctx
    // several nodes: each check and its count hold one lock of the database (this process already takes them one at a time)
    const exclusive =
      db.engine === 'postgres'
        ? <T,>(fn: () => Promise<T>): Promise<T> =>
            db.transaction(async (trx) => {
              await trx.run('SELECT pg_advisory_xact_lock(?)', LIMITS_LOCK)
              return fn()
            })
        : undefined
    l = new GuessLimits(limitSettings(opts), () => (opts.now ? opts.now() : Date.now()), (rule) => new DbStore(db, rule), exclusive)
    limits.set(ctx.db, l)
  }
  return l
}

/** The client a request comes from: the connection's address (no proxy header is trusted). */
export const clientOf = (ctx: Pick<Ctx, 'req'>): string => ctx.req.ip

/** Runs `reserve`, answering a refusal with status 2. */
export async function limited<T>(reserve: () => Promise<T>, msg: string = LIMIT_TEXT.tooMany): Promise<T> {
  try {
    return await reserve()
  } catch (e) {
    if (e instanceof TooManyAttempts) fail(msg)
    throw e
  }
}

interface CodeRow {
  code: string
  sent_at: number
  expires_at: number
  attempts: number
}

export async function sendCode(ctx: Ctx, mobile: string, purpose: CodePurpose): Promise<void> {
  const { db } = ctx
  const now = Date.now()
  const row = await db.get<Pick<CodeRow, 'sent_at'>>('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  if (row && now - row.sent_at < RESEND_MS) fail(SMS_TEXT.tooOften)
  await db.run('DELETE FROM sms_sends WHERE sent_at <= ?', now - DAY_MS)
  const n = Number(await db.value('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile))
  if (n >= MAX_SENDS_PER_DAY) fail(SMS_TEXT.dailyLimit)
  // SMS pumping: one client sending to ever new numbers is held back whatever each number allows
  await limited(() => limitsOf(ctx).send(clientOf(ctx)), LIMIT_TEXT.tooManySends)
  await db.run('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)', mobile, now)
  const code = ctx.opts.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0')
  await db.run(
    `INSERT INTO sms_codes (mobile, purpose, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
    mobile,
    purpose,
    code,
    now,
    now + CODE_TTL_MS,
  )
  // The console stands in for the SMS gateway; a fixed code is never printed.
  if (ctx.opts.smsCode === undefined) console.log(`[短信] ${mobile} 验证码 ${code}，5分钟内有效`)
}

/**
 * Refuses a missing, expired, exhausted or wrong code; `consume` uses it up once it matches. A
 * wrong code counts against the client and the number. A client that failed too often is refused
 * unchecked for a while; a number that did is not (that would lock its owner out), but each code
 * sent to it then takes one try only. A right code clears the number's password failures too.
 */
export async function checkCode(ctx: Ctx, mobile: string, purpose: CodePurpose, code: unknown, consume: boolean): Promise<void> {
  const { db } = ctx
  const limits = limitsOf(ctx)
  const tries = (await limits.codeNumberHeld(mobile)) ? 1 : MAX_WRONG_TRIES
  const attempt = await limited(() => limits.code(clientOf(ctx), mobile))
  const row = await db.get<CodeRow>('SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  // nothing was compared: not a guess
  async function refuse(msg: string): Promise<never> {
    await attempt.void()
    return fail(msg)
  }
  if (!row) return refuse(SMS_TEXT.none)
  if (row.expires_at <= Date.now()) return refuse(SMS_TEXT.expired)
  if (row.attempts >= tries) return refuse(SMS_TEXT.tooManyTries)
  if (typeof code !== 'string' || code !== row.code) {
    await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?', mobile, purpose)
    fail(SMS_TEXT.wrong)
  }
  await attempt.succeeded()
  await limits.numberProved(mobile)
  if (consume) await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
}
