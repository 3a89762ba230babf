/**
 * Write floods: every path that writes is limited per user and per client address, in a minute's
 * window (`@fastify/rate-limit`). Texts others read (posts, comments, replies, reviews, feedback,
 * reports, recommendations) have a lower limit of their own; reads are not limited here. The
 * counts live in the plugin's store: in memory unless a shared store is given (`WriteCountStore`,
 * the plugin's store interface), which a service of several nodes needs.
 */
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceOptions } from './options'

export interface WriteLimitSettings {
  /** Writes of any kind one user makes a minute (`WRITE_LIMIT_USER`). */
  userPerMinute: number
  /** Texts others read one user writes a minute (`WRITE_LIMIT_CONTENT`). */
  contentPerMinute: number
  /** Writes from one client address a minute, whoever is signed in (`WRITE_LIMIT_CLIENT`). */
  clientPerMinute: number
}

/**
 * Generous for a person: a nine-picture post and an avatar, a video's position every ten seconds,
 * a burst of favourites; a school behind one address still gets its writes through.
 */
export const DEFAULT_WRITE_LIMITS: WriteLimitSettings = { userPerMinute: 60, contentPerMinute: 20, clientPerMinute: 600 }

export const writeLimitSettings = (opts: Pick<ServiceOptions, 'writes'>): WriteLimitSettings => ({ ...DEFAULT_WRITE_LIMITS, ...opts.writes })

/** The store interface of the write counts; the plugin's in-memory store unless one is given. */
export type WriteCountStore = FastifyRateLimitStoreCtor

export type WriteKind = 'read' | 'write' | 'content'

/** Paths whose text others read (and whose author's inbox fills). */
const CONTENT = new Set(['/user/pubDynamic', '/user/addComment', '/user/feedBak', '/user/addUserReport', '/user/courseSelfApplicate'])

/** Reads are named for what they answer; every other path is taken to write (a new one too). */
export function writeKindOf(path: string): WriteKind {
  if (/^\/(pub|user|order|pay)\/(get|show|check)[A-Z]/.test(path)) return 'read'
  return CONTENT.has(path) ? 'content' : 'write'
}

export const WRITE_TEXT = { tooFast: '操作过于频繁，请稍后再试' } as const

/** Counts one write of a request; answers whether it may go on. */
export type WriteGuard = (req: FastifyRequest, kind: WriteKind, userId: number | undefined) => Promise<boolean>

const MINUTE_MS = 60_000

/** Registers the limiter on the app; the guard counts a write against its user and its address. */
export async function writeLimits(app: FastifyInstance, opts: Pick<ServiceOptions, 'writes'>, store?: WriteCountStore): Promise<WriteGuard> {
  const limits = writeLimitSettings(opts)
  // many keys: an attacker's fresh addresses push out the oldest counts, never grow memory without end
  await app.register(rateLimit, { global: false, cache: 50_000, ...(store ? { store } : {}) })
  const keyed = new WeakMap<FastifyRequest, string>()
  const counter = (max: number) => app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator: (req) => keyed.get(req) ?? req.ip })
  const byClient = counter(limits.clientPerMinute)
  const byUser = counter(limits.userPerMinute)
  const byContent = counter(limits.contentPerMinute)
  const allowed = async (check: typeof byUser, req: FastifyRequest, key: string): Promise<boolean> => {
    keyed.set(req, key)
    const counted = await check(req)
    // isAllowed means "on the allow list"; a counted request passes until it exceeds the limit
    return counted.isAllowed || !counted.isExceeded
  }
  return async (req, kind, userId) => {
    if (kind === 'read') return true
    let ok = await allowed(byClient, req, `a:${req.ip}`)
    if (userId !== undefined) {
      ok = (await allowed(byUser, req, `u:${userId}`)) && ok
      if (kind === 'content') ok = (await allowed(byContent, req, `c:${userId}`)) && ok
    }
    return ok
  }
}
