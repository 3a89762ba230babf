/*
 * Checks the back-off arithmetic, attempts reserved across several limiters, and limits read from
 * environment values. Time is a plain variable handed to the limiters as their clock, so a whole
 * day passes without waiting.
 */
import { describe, expect, it } from 'vitest'
import { Limiter, reserve, TooManyAttempts, waitFor, type Rule } from './limits'
import { DEFAULT_LIMITS, limitSettings, optionsFromEnv } from './options'

const MIN = 60_000
const DAY = 24 * 60 * MIN
/**
 * Under this rule the third failure waits 1 minute, the fourth 2 and the fifth 4, which is the
 * cap; the sixth fills the day.
 */
const RULE: Rule = { free: 3, perDay: 6, backoffMs: MIN, backoffMaxMs: 4 * MIN }

describe('the back-off schedule', () => {
  // Each row gives the failure times, the present time and the expected wait. In the sixth row
  // five failures wait 4 minutes from minute 3, so at minute 5 there are 2 left.
  it.each([
    ['no failures', [], 0, 0],
    ['fewer than the free ones', [0, 1, 2].slice(0, 2), 2, 0],
    ['the free ones used: one minute after the latest', [0, 0, 0], 0, MIN],
    ['doubling with each failure after them', [0, 0, 0, 0], 0, 2 * MIN],
    ['capped', [0, 0, 0, 0, 0], 0, 4 * MIN],
    ['the wait runs from the latest failure', [0, 0, 0, 0, 3 * MIN], 5 * MIN, 2 * MIN],
    ['a full day of failures refuses until the oldest rolls out', [0, 1, 2, 3, 4, 5], 10 * MIN, DAY - 10 * MIN],
  ])('%s', (_name, times, now, wait) => {
    expect(waitFor(RULE, times, now)).toBe(wait)
  })

  it('forgets failures after a rolling 24 hours', async () => {
    let now = 0
    const l = new Limiter(RULE, () => now)
    for (let i = 0; i < RULE.perDay; i++) await l.add('a')
    now = DAY - 1
    expect(await l.wait('a')).toBe(1)
    // An entry exactly 24 hours old no longer counts, so all six leave together.
    now = DAY
    expect(await l.wait('a')).toBe(0)
    // keys are apart
    now = 0
    expect(await l.wait('b')).toBe(0)
  })

  it('lets a client that waits each time through about as often as the schedule says, never more than a day allows', async () => {
    let now = 0
    const l = new Limiter({ free: 10, perDay: 50, backoffMs: MIN, backoffMaxMs: 60 * MIN }, () => now)
    let passed = 0
    // The inner loop spends every try allowed in the same minute: ten at 0, then one each at
    // minutes 1, 3, 7, 15, 31 and 63. Hourly tries from there add 22, which makes 38, below the 50
    // of `perDay`.
    for (; now < DAY; now += MIN) {
      while ((await l.wait('a')) === 0) {
        await l.add('a')
        passed++
      }
    }
    // 10 free, 6 while the wait doubles to an hour (63 minutes), then one an hour
    expect(passed).toBe(10 + 6 + Math.floor((DAY - 63 * MIN) / (60 * MIN)))
  })
})

describe('reserved attempts', () => {
  const guards = () => {
    let now = 0
    const client = new Limiter(RULE, () => now)
    const number = new Limiter(RULE, () => now)
    return { client, number, tick: (ms: number) => (now += ms), both: [{ limiter: client, key: 'ip' }, { limiter: number, key: 'm', clearOnSuccess: true }] }
  }

  it('counts attempts in flight, so parallel ones cannot all pass one check', async () => {
    const { both } = guards()
    // None of the three is settled, so each still counts as a failure and the fourth meets the
    // one-minute back-off.
    const held = [await reserve(both), await reserve(both), await reserve(both)]
    await expect(reserve(both)).rejects.toThrow(TooManyAttempts)
    expect(held).toHaveLength(3)
  })

  it('a refusal counts nothing; a success gives its attempt back and clears only the keys it should', async () => {
    const { client, number, both } = guards()
    await reserve(both)
    await reserve(both)
    // The client drops from three to two by losing this attempt alone, while the number drops to
    // zero.
    await (await reserve(both)).succeeded()
    // the client keeps its two failures, the number's owner got in: its failures go
    expect(await client.wait('ip')).toBe(0)
    // This is the client's third failure but the number's first, so only the client has to wait.
    await reserve(both)
    expect(await client.wait('ip')).toBe(MIN)
    expect(await number.wait('m')).toBe(0)
    await expect(reserve(both)).rejects.toThrow(TooManyAttempts)
    expect(await number.wait('m')).toBe(0)
  })

  it('a void attempt (nothing compared) is given back without forgetting earlier failures', async () => {
    const { number, both } = guards()
    await reserve(both)
    await reserve(both)
    const a = await reserve(both)
    await a.void()
    // Settling twice has no further effect: the number stays at two failures.
    await a.void()
    expect(await number.wait('m')).toBe(0)
    await reserve(both)
    // Two earlier failures and the new one make three; had `void` cleared the key, the wait would
    // be 0.
    expect(await number.wait('m')).toBe(MIN)
  })
})

describe('settings from the environment', () => {
  it.each([
    ['nothing set: the defaults', {}, DEFAULT_LIMITS.codeClient, undefined],
    ['a rule and the back-off', { LIMIT_CODE_CLIENT: '3/9', LIMIT_BACKOFF_S: '5', LIMIT_BACKOFF_MAX_S: '50', TOKEN_MAX_AGE_DAYS: '2' }, { free: 3, perDay: 9, backoffMs: 5000, backoffMaxMs: 50_000 }, 2 * DAY],
    ['nonsense: the defaults', { LIMIT_CODE_CLIENT: 'x/-1', TOKEN_MAX_AGE_DAYS: '0' }, DEFAULT_LIMITS.codeClient, undefined],
  ])('%s', (_name, env, codeClient, tokenMaxAgeMs) => {
    const opts = optionsFromEnv(env)
    expect(limitSettings(opts).codeClient).toEqual(codeClient)
    // Setting the client rule for codes must leave this rule's counts at their defaults; its
    // back-off times are not compared.
    expect(limitSettings(opts).passwordNumber).toMatchObject({ free: DEFAULT_LIMITS.passwordNumber.free, perDay: DEFAULT_LIMITS.passwordNumber.perDay })
    expect(opts.tokenMaxAgeMs).toBe(tokenMaxAgeMs)
  })
})
