/**
 * Guessing by one client: how many SMS codes and passwords one address can try, and how many codes
 * it can have sent, in a day, on one number and spread over many. A demo service runs in this
 * process on 127.0.0.1 with a fixed code (every guess here is wrong) and is asked over HTTP as an
 * attacker would; the process's clock is moved on whenever the attacker would wait, so a day of
 * attacking takes seconds. A guess counts when the service compared it ("验证码错误",
 * "密码错误"); refusals before comparing do not. A run that is never refused is stopped after a
 * few hundred guesses and its per-day figure is what the service's own speed would allow.
 *
 * Run alone: `npx tsx bench/guessing.ts`.
 */
import { fileURLToPath } from 'node:url'
import type { Service } from '../service/server'
import { testService } from '../service/testing'
import { DEMO_USER } from '../service/seed/base'

const DAY_MS = 24 * 3600 * 1000
const SMS_CODE = '1234'
/** Guesses in one step without a refusal that count as "no limit". */
const UNLIMITED_AFTER = 300
const NUMBERS = 200

export interface GuessFigure {
  name: string
  perDay: number
  /** The service never refused: `perDay` is extrapolated from the service's speed. */
  unlimited: boolean
  note: string
}

/** A clock the attacker moves on while waiting; the service in this process reads it. */
const realNow = Date.now.bind(Date)
let skipped = 0
const advance = (ms: number): void => void (skipped += ms)

async function started(): Promise<{ s: Service; post: (path: string, body: object) => Promise<{ status: number; msg: string }> }> {
  const s = await testService({ smsCode: SMS_CODE, control: false })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const post = async (path: string, body: object) => {
    const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const r = (await res.json()) as { status?: unknown; msg?: unknown }
    return { status: Number(r.status), msg: String(r.msg ?? '') }
  }
  return { s, post }
}

/** Numbers with an account, sharing the demo user's password hash (hashing 200 would take a while). */
async function addAccounts(s: Service, count: number): Promise<string[]> {
  const { password_hash } = (await s.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', DEMO_USER.id))!
  const mobiles = Array.from({ length: count }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  await s.db.transaction(async (trx) => {
    const add = trx.statement('INSERT INTO users (mobile, password_hash, name, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [i, m] of mobiles.entries()) await add.run(m, password_hash, `学员${i}`, `GX${String(i).padStart(6, '0')}`, Date.now())
  })
  return mobiles
}

/** Four digits, never the fixed code. */
const wrongCode = (i: number): string => {
  const c = i % 9999
  return String(c >= Number(SMS_CODE) ? c + 1 : c).padStart(4, '0')
}

/**
 * One simulated day: each step asks every target in turn (`tryTarget` answers how many guesses the
 * service compared and whether the client as a whole was refused), then waits `stepMs`.
 */
async function simulateDay(
  targets: string[],
  stepMs: number,
  /** Guesses in all that count as "no limit" (each one costs a password hash). */
  cap: number,
  tryTarget: (target: string) => Promise<{ guesses: number; clientRefused: boolean; done: boolean }>,
): Promise<{ guesses: number; unlimited: boolean; realMs: number }> {
  const start = Date.now()
  const t0 = realNow()
  const done = new Set<string>()
  let guesses = 0
  // each step goes on from the number after the one the last step stopped at, as a spread attack does
  let next = 0
  while (Date.now() - start < DAY_MS && done.size < targets.length) {
    for (let i = 0; i < targets.length; i++) {
      const at = (next + i) % targets.length
      const t = targets[at]!
      if (done.has(t)) continue
      const r = await tryTarget(t)
      guesses += r.guesses
      if (r.guesses >= UNLIMITED_AFTER || guesses >= cap) return { guesses, unlimited: true, realMs: realNow() - t0 }
      if (r.done) done.add(t)
      if (r.clientRefused) {
        next = at + 1
        break
      }
    }
    advance(stepMs)
  }
  return { guesses, unlimited: false, realMs: realNow() - t0 }
}

const WRONG_CODE = '验证码错误'
const WRONG_PASSWORD = '密码错误'
const DAILY_SENDS = '今日获取验证码次数已达上限'

/** A per-client refusal: any message that is not about the one number or the one code. */
const isClientLimit = (msg: string): boolean => msg.includes('尝试次数过多') || msg.includes('发送次数过多')

/** Code guesses on the recovery path (a right code would set a new password and sign in). */
async function codeGuesses(numbers: number): Promise<GuessFigure> {
  const { s, post } = await started()
  const targets = numbers === 1 ? [DEMO_USER.mobile] : await addAccounts(s, numbers)
  let n = 0
  // a new code only when the number has none left to guess at (a send replaces the code)
  const needsCode = new Set(targets)
  const r = await simulateDay(targets, 60_000, Infinity, async (mobile) => {
    if (needsCode.has(mobile)) {
      const sent = await post('/user/sendRegCode', { mobile })
      if (sent.status !== 1) return { guesses: 0, clientRefused: isClientLimit(sent.msg), done: sent.msg.includes(DAILY_SENDS) }
      needsCode.delete(mobile)
    }
    let guesses = 0
    for (;;) {
      const g = await post('/user/findPassword', { mobile, code: wrongCode(n++), password: 'guess1234' })
      if (g.msg !== WRONG_CODE) {
        const refused = isClientLimit(g.msg)
        if (!refused) needsCode.add(mobile)
        return { guesses, clientRefused: refused, done: false }
      }
      if (++guesses >= UNLIMITED_AFTER) return { guesses, clientRefused: false, done: false }
    }
  })
  await s.app.close()
  return figure(`SMS code guesses, one client, ${numbers === 1 ? 'one number' : `${numbers} numbers`}`, r)
}

async function passwordGuesses(numbers: number): Promise<GuessFigure> {
  const { s, post } = await started()
  const targets = numbers === 1 ? [DEMO_USER.mobile] : await addAccounts(s, numbers)
  let n = 0
  const r = await simulateDay(targets, 60_000, 2 * UNLIMITED_AFTER, async (mobile) => {
    let guesses = 0
    for (;;) {
      const g = await post('/user/login', { account: mobile, password: `guess${n++}` })
      if (g.msg !== WRONG_PASSWORD) return { guesses, clientRefused: isClientLimit(g.msg), done: false }
      // over many numbers, one guess per number and step, as a spread attack goes
      if (++guesses >= UNLIMITED_AFTER || (numbers > 1 && guesses >= 1)) return { guesses, clientRefused: false, done: false }
    }
  })
  await s.app.close()
  return figure(`password guesses, one client, ${numbers === 1 ? 'one number' : `${numbers} numbers`}`, r)
}

/** SMS pumping: codes sent to many numbers (without accounts) for one client. */
async function codesSent(numbers: number): Promise<GuessFigure> {
  const { s, post } = await started()
  const targets = Array.from({ length: numbers }, (_, i) => `1590000${String(i).padStart(4, '0')}`)
  const r = await simulateDay(targets, 60_000, Infinity, async (mobile) => {
    const sent = await post('/user/sendRegCode', { mobile })
    return { guesses: sent.status === 1 ? 1 : 0, clientRefused: isClientLimit(sent.msg), done: sent.msg.includes(DAILY_SENDS) }
  })
  await s.app.close()
  return figure(`codes sent for one client, ${numbers} numbers`, r)
}

function figure(name: string, r: { guesses: number; unlimited: boolean; realMs: number }): GuessFigure {
  if (!r.unlimited) return { name: `${name}, per day`, perDay: r.guesses, unlimited: false, note: `simulated day in ${(r.realMs / 1000).toFixed(1)} s` }
  const perDay = Math.round((r.guesses / Math.max(1, r.realMs)) * DAY_MS)
  return { name: `${name}, per day`, perDay, unlimited: true, note: `never refused: ${r.guesses} in ${(r.realMs / 1000).toFixed(1)} s, so about ${perDay} a day at this service's speed` }
}

export async function guessingFigures(): Promise<GuessFigure[]> {
  const out: GuessFigure[] = []
  const now = Date.now
  Date.now = () => realNow() + skipped
  try {
    for (const run of [() => codeGuesses(1), () => codeGuesses(NUMBERS), () => passwordGuesses(1), () => passwordGuesses(NUMBERS), () => codesSent(NUMBERS)]) {
      skipped = 0
      out.push(await run())
    }
  } finally {
    Date.now = now
  }
  return out
}

export const formatGuess = (f: GuessFigure): string => `${f.name.padEnd(58)} ${String(f.perDay).padStart(9)}${f.unlimited ? ' (no limit)' : ''}\n    ${f.note}`

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const f of await guessingFigures()) console.log(formatGuess(f))
}
