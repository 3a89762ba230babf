/**
 * Limits on guessing: failures (a wrong code, a wrong password, a login for an unknown number)
 * and code sends, counted per key (a client address, a number) over a rolling 24 hours. The first
 * `free` of a day pass; each one after them waits for a back-off that doubles from `backoffMs` up
 * to `backoffMaxMs` after the latest, and `perDay` in 24 hours refuses the rest until the oldest
 * rolls out. Attempts are reserved before the slow part of a check (hashing a password), so that
 * many parallel requests cannot all slip past one check: a success gives its reservation back.
 *
 * The counts live in a store: the database for a service (every node counts against the same
 * limit), memory for a limiter on its own.
 */
import type { Db } from './db'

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

/** Where the attempts of one rule are counted: this process's memory, or the database several nodes share. */
export interface AttemptStore {
  /** The key's attempts within the last 24 hours, ascending (at most the latest `keep`). */
  times(key: string, now: number, keep: number): Promise<number[]>
  /** Counts one attempt; answers a handle that takes exactly it back. */
  add(key: string, now: number, keep: number): Promise<number>
  remove(key: string, handle: number): Promise<void>
  clear(key: string): Promise<void>
}

/** A bounded table of keys, the oldest dropped first when full (an attacker cannot grow it without end). */
const MAX_KEYS = 100_000

export class MemoryStore implements AttemptStore {
  private readonly table = new Map<string, { at: number; handle: number }[]>()
  private next = 1

  private live(key: string, now: number): { at: number; handle: number }[] {
    const t = this.table.get(key)
    if (!t) return []
    while (t.length > 0 && t[0]!.at <= now - DAY_MS) t.shift()
    if (t.length === 0) this.table.delete(key)
    return t
  }

  async times(key: string, now: number): Promise<number[]> {
    return this.live(key, now).map((e) => e.at)
  }

  async add(key: string, now: number, keep: number): Promise<number> {
    const t = this.live(key, now)
    if (t.length === 0) {
      if (this.table.size >= MAX_KEYS) this.table.delete(this.table.keys().next().value!)
      this.table.set(key, t)
    }
    const handle = this.next++
    t.push({ at: now, handle })
    // only the latest `keep` count for any answer
    if (t.length > keep) t.shift()
    return handle
  }

  async remove(key: string, handle: number): Promise<void> {
    const t = this.table.get(key)
    if (!t) return
    const i = t.findIndex((e) => e.handle === handle)
    if (i >= 0) t.splice(i, 1)
    if (t.length === 0) this.table.delete(key)
  }

  async clear(key: string): Promise<void> {
    this.table.delete(key)
  }
}

export class Limiter {
  constructor(
    readonly rule: Rule,
    private readonly clock: () => number = () => Date.now(),
    private readonly store: AttemptStore = new MemoryStore(),
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  async wait(key: string): Promise<number> {
    const now = this.clock()
    return waitFor(this.rule, await this.store.times(key, now, this.rule.perDay), now)
  }

  /** Counts one attempt against the key (a failure, or a reservation); answers its handle. */
  add(key: string): Promise<number> {
    return this.store.add(key, this.clock(), this.rule.perDay)
  }

  /** Takes back one attempt counted by `add`. */
  remove(key: string, handle: number): Promise<void> {
    return this.store.remove(key, handle)
  }

  clear(key: string): Promise<void> {
    return this.store.clear(key)
  }
}

/**
 * An attempt reserved on some keys: it stays a failure unless `succeeded` (given back, and the
 * keys marked `clearOnSuccess` forgotten) or `void` (given back: nothing was compared) settles it.
 */
export interface Attempt {
  succeeded(): Promise<void>
  void(): Promise<void>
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

/** Runs one reservation at a time in this process, so parallel requests cannot all pass one check. */
function serialised(): <T>(fn: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn)
    tail = run.catch(() => undefined)
    return run
  }
}

const oneAtATime = serialised()

/** Runs a check and its count as one step against other processes too (a lock they all take). */
export type Exclusive = <T>(fn: () => Promise<T>) => Promise<T>

/**
 * Reserves an attempt on every guard, or refuses (`TooManyAttempts`) without counting anything
 * when any of them must wait. The check and the count run as one step against this process's
 * other requests, and inside `exclusive` against other nodes'.
 */
export async function reserve(guards: readonly Guard[], exclusive: Exclusive = (fn) => fn()): Promise<Attempt> {
  const handles = await oneAtATime(() => exclusive(async () => {
    const wait = Math.max(0, ...(await Promise.all(guards.filter((g) => g.blocks !== false).map((g) => g.limiter.wait(g.key)))))
    if (wait > 0) throw new TooManyAttempts(wait)
    const out: number[] = []
    for (const g of guards) out.push(await g.limiter.add(g.key))
    return out
  }))
  let settled = false
  const settle = async (forget: boolean): Promise<void> => {
    if (settled) return
    settled = true
    for (const [i, g] of guards.entries()) {
      if (forget && g.clearOnSuccess) await g.limiter.clear(g.key)
      else await g.limiter.remove(g.key, handles[i]!)
    }
  }
  return { succeeded: () => settle(true), void: () => settle(false) }
}

type RuleName = 'codeClient' | 'codeNumber' | 'passwordClient' | 'passwordNumber' | 'sendsClient'

/** The limits of one service: on code checks, password logins and code sends. */
export class GuessLimits {
  readonly codeClient: Limiter
  readonly codeNumber: Limiter
  readonly passwordClient: Limiter
  readonly passwordNumber: Limiter
  readonly sendsClient: Limiter

  /**
   * `storeOf` gives each rule its store (the database's, for several nodes); memory unless given.
   * `exclusive` makes each check and count one step across the nodes sharing the store.
   */
  constructor(
    rules: Record<RuleName, Rule>,
    clock?: () => number,
    storeOf: (rule: RuleName) => AttemptStore = () => new MemoryStore(),
    private readonly exclusive?: Exclusive,
  ) {
    this.codeClient = new Limiter(rules.codeClient, clock, storeOf('codeClient'))
    this.codeNumber = new Limiter(rules.codeNumber, clock, storeOf('codeNumber'))
    this.passwordClient = new Limiter(rules.passwordClient, clock, storeOf('passwordClient'))
    this.passwordNumber = new Limiter(rules.passwordNumber, clock, storeOf('passwordNumber'))
    this.sendsClient = new Limiter(rules.sendsClient, clock, storeOf('sendsClient'))
  }

  /**
   * A code check by a client on a number. The number's failures do not refuse it: its owner holds
   * the SMS, so a fresh code must still let them in; a number past its limit gets one try per
   * code instead (`codeNumberHeld`), which keeps guessing on it within the limit and its sends.
   */
  code(client: string, mobile: string): Promise<Attempt> {
    return reserve(
      [
        { limiter: this.codeClient, key: client },
        { limiter: this.codeNumber, key: mobile, clearOnSuccess: true, blocks: false },
      ],
      this.exclusive,
    )
  }

  /** Whether a number's wrong codes have reached its limit (its back-off or its day's count). */
  async codeNumberHeld(mobile: string): Promise<boolean> {
    return (await this.codeNumber.wait(mobile)) > 0
  }

  /** A right code proves the number: its owner's password failures are forgotten too. */
  numberProved(mobile: string): Promise<void> {
    return this.passwordNumber.clear(mobile)
  }

  /** A password login by a client on a number. */
  password(client: string, mobile: string): Promise<Attempt> {
    return reserve(
      [
        { limiter: this.passwordClient, key: client },
        { limiter: this.passwordNumber, key: mobile, clearOnSuccess: true },
      ],
      this.exclusive,
    )
  }

  /** A code send for a client: refused when its sends must wait; counted (for good) otherwise. */
  async send(client: string): Promise<void> {
    await reserve([{ limiter: this.sendsClient, key: client }], this.exclusive)
  }
}

/**
 * Attempts counted in the database (`limit_attempts`), so that every node of one service counts
 * against the same limit. Rows older than a day are removed by the sweep (`pruneAttempts`).
 */
export class DbStore implements AttemptStore {
  constructor(
    private readonly db: Db,
    private readonly rule: string,
  ) {}

  async times(key: string, now: number, keep: number): Promise<number[]> {
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM limit_attempts WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?',
      this.rule,
      key,
      now - DAY_MS,
      keep,
    )
    return rows.map((r) => r.at).reverse()
  }

  add(key: string, now: number): Promise<number> {
    return this.db.insert('INSERT INTO limit_attempts (rule, key, at) VALUES (?, ?, ?)', this.rule, key, now)
  }

  async remove(_key: string, handle: number): Promise<void> {
    await this.db.run('DELETE FROM limit_attempts WHERE id = ?', handle)
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_attempts WHERE rule = ? AND key = ?', this.rule, key)
  }
}

/** Removes the attempts no answer looks at any more (older than a day). */
export async function pruneAttempts(db: Db, now = Date.now()): Promise<number> {
  return (await db.run('DELETE FROM limit_attempts WHERE at <= ?', now - DAY_MS)).changes
}
