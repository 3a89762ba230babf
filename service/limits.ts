/**
 * Limits on guessing: failures (a wrong code, a wrong password, a login for an unknown number)
 * and code sends, counted per key (a client address, a number) over a rolling 24 hours. The first
 * `free` of a day pass; each one after them waits for a back-off that doubles from `backoffMs` up
 * to `backoffMaxMs` after the latest, and `perDay` in 24 hours refuses the rest until the oldest
 * rolls out. Attempts are reserved before the slow part of a check (hashing a password), so that
 * many parallel requests cannot all slip past one check: a success gives its reservation back.
 *
 * The counts live in memory: a restart forgets them, which only an operator can cause.
 */

const DAY_MS = 24 * 3600 * 1000

export interface Rule {
  /** Failures a day before the back-off starts. */
  free: number
  /** Failures in any 24 hours after which every attempt is refused. */
  perDay: number
  backoffMs: number
  backoffMaxMs: number
}

/** How long until `times` (ascending, within the last 24 hours) lets one more attempt through; 0 now. */
export function waitFor(rule: Rule, times: readonly number[], now: number): number {
  const n = times.length
  if (n === 0) return 0
  if (n >= rule.perDay) return Math.max(0, times[n - rule.perDay]! + DAY_MS - now)
  if (n < rule.free) return 0
  const backoff = Math.min(rule.backoffMaxMs, rule.backoffMs * 2 ** (n - rule.free))
  return Math.max(0, times[n - 1]! + backoff - now)
}

/** A bounded table of keys, the oldest dropped first when full (an attacker cannot grow it without end). */
const MAX_KEYS = 100_000

export class Limiter {
  private readonly times = new Map<string, number[]>()

  constructor(
    readonly rule: Rule,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  private live(key: string, now: number): number[] {
    const t = this.times.get(key)
    if (!t) return []
    while (t.length > 0 && t[0]! <= now - DAY_MS) t.shift()
    if (t.length === 0) this.times.delete(key)
    return t
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const now = this.clock()
    return waitFor(this.rule, this.live(key, now), now)
  }

  /** Counts one attempt against the key (a failure, or a reservation). */
  add(key: string): void {
    const now = this.clock()
    const t = this.live(key, now)
    if (t.length === 0) {
      if (this.times.size >= MAX_KEYS) this.times.delete(this.times.keys().next().value!)
      this.times.set(key, t)
    }
    t.push(now)
    // only the latest perDay count for any answer
    if (t.length > this.rule.perDay) t.shift()
  }

  /** Takes back one attempt counted by `add` (the latest). */
  remove(key: string): void {
    const t = this.times.get(key)
    if (!t) return
    t.pop()
    if (t.length === 0) this.times.delete(key)
  }

  clear(key: string): void {
    this.times.delete(key)
  }
}

/**
 * An attempt reserved on some keys: it stays a failure unless `succeeded` (given back, and the
 * keys marked `clearOnSuccess` forgotten) or `void` (given back: nothing was compared) settles it.
 */
export interface Attempt {
  succeeded(): void
  void(): void
}

export interface Guard {
  limiter: Limiter
  key: string
  /** A success also forgets the key's earlier failures (a number's owner got in). */
  clearOnSuccess?: boolean
  /** Counted, but never refuses by itself (false): the caller asks `held` and decides. */
  blocks?: boolean
}

export class TooManyAttempts extends Error {
  constructor(readonly waitMs: number) {
    super('too many attempts')
  }
}

/**
 * Reserves an attempt on every guard, or refuses (`TooManyAttempts`) without counting anything
 * when any of them must wait.
 */
export function reserve(guards: readonly Guard[]): Attempt {
  const wait = Math.max(0, ...guards.filter((g) => g.blocks !== false).map((g) => g.limiter.wait(g.key)))
  if (wait > 0) throw new TooManyAttempts(wait)
  for (const g of guards) g.limiter.add(g.key)
  let settled = false
  const settle = (forget: boolean): void => {
    if (settled) return
    settled = true
    for (const g of guards) {
      if (forget && g.clearOnSuccess) g.limiter.clear(g.key)
      else g.limiter.remove(g.key)
    }
  }
  return { succeeded: () => settle(true), void: () => settle(false) }
}

/** The limits of one service: on code checks, password logins and code sends. */
export class GuessLimits {
  readonly codeClient: Limiter
  readonly codeNumber: Limiter
  readonly passwordClient: Limiter
  readonly passwordNumber: Limiter
  readonly sendsClient: Limiter

  constructor(rules: Record<'codeClient' | 'codeNumber' | 'passwordClient' | 'passwordNumber' | 'sendsClient', Rule>, clock?: () => number) {
    this.codeClient = new Limiter(rules.codeClient, clock)
    this.codeNumber = new Limiter(rules.codeNumber, clock)
    this.passwordClient = new Limiter(rules.passwordClient, clock)
    this.passwordNumber = new Limiter(rules.passwordNumber, clock)
    this.sendsClient = new Limiter(rules.sendsClient, clock)
  }

  /**
   * A code check by a client on a number. The number's failures do not refuse it: its owner holds
   * the SMS, so a fresh code must still let them in; a number past its limit gets one try per
   * code instead (`codeNumberHeld`), which keeps guessing on it within the limit and its sends.
   */
  code(client: string, mobile: string): Attempt {
    return reserve([
      { limiter: this.codeClient, key: client },
      { limiter: this.codeNumber, key: mobile, clearOnSuccess: true, blocks: false },
    ])
  }

  /** Whether a number's wrong codes have reached its limit (its back-off or its day's count). */
  codeNumberHeld(mobile: string): boolean {
    return this.codeNumber.wait(mobile) > 0
  }

  /** A right code proves the number: its owner's password failures are forgotten too. */
  numberProved(mobile: string): void {
    this.passwordNumber.clear(mobile)
  }

  /** A password login by a client on a number. */
  password(client: string, mobile: string): Attempt {
    return reserve([
      { limiter: this.passwordClient, key: client },
      { limiter: this.passwordNumber, key: mobile, clearOnSuccess: true },
    ])
  }

  /** A code send for a client: refused when its sends must wait; counted (for good) otherwise. */
  send(client: string): void {
    reserve([{ limiter: this.sendsClient, key: client }])
  }
}
