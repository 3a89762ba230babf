/**
 * How a console request is let in: a session cookie (never an app `User-Token`), the Origin of
 * every request that can change something, the session's CSRF token, and the role the path's
 * section needs. Each refusal is the envelope with its HTTP status (401 log in, 403 refused).
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originOf, ServiceError, UNPARSED, BAD_BODY, type Wire } from '../route'
import type { ServiceOptions } from '../options'
import { ADMIN_TEXT, CSRF_HEADER, mayOpen, SESSION_COOKIE, type AdminBody, type AdminPath, type AdminReply, type Section, type StaffView } from './contract'
import type { AdminDb } from './kysely'
import { sessionOf, type Session } from './staff'
import type { AdminSettings } from './settings'

export class Refusal extends Error {
  constructor(
    readonly http: number,
    readonly status: 0 | 2 | 3,
    message: string,
  ) {
    super(message)
  }
}

export interface StaffCtx {
  k: AdminDb
  staff: StaffView
  session: Session
  req: FastifyRequest
  res: FastifyReply
  opts: ServiceOptions
  settings: AdminSettings
  /** The public origin, for absolute addresses. */
  origin: string
}

export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        return ''
      }
    }
  }
  return ''
}

/** Whether the console is served over HTTPS (directly, or by its public origin). */
const overHttps = (req: FastifyRequest, opts: ServiceOptions): boolean => req.protocol === 'https' || !!opts.publicOrigin?.startsWith('https://')

export function sessionCookie(req: FastifyRequest, opts: ServiceOptions, token: string): string {
  const secure = overHttps(req, opts) ? '; Secure' : ''
  return `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/admin/; HttpOnly; SameSite=Strict${secure}${token === '' ? '; Max-Age=0' : ''}`
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface Gate {
  root: FastifyInstance
  k: AdminDb
  opts: ServiceOptions
  settings: AdminSettings
}

/** A request that can change something comes from the console's own page: its Origin is this service. */
export function checkOrigin(gate: Gate, req: FastifyRequest): void {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return
  const origin = String(req.headers.origin ?? '')
  const own = [originOf(gate.root, gate.opts), `${req.protocol}://${req.headers.host ?? ''}`]
  if (!origin || !own.includes(origin)) throw new Refusal(403, 2, ADMIN_TEXT.badOrigin)
}

/**
 * The staff member of a request: a live session from the cookie, the CSRF token of that session
 * on every request that can change something, and a role that may open the section.
 */
export async function staffOf(gate: Gate, req: FastifyRequest, section: Section | null, csrf: 'check' | 'hands it out' = 'check'): Promise<Session> {
  checkOrigin(gate, req)
  const session = await sessionOf(gate.k, cookieOf(req, SESSION_COOKIE), gate.settings)
  if (!session) throw new Refusal(401, 3, ADMIN_TEXT.loginRequired)
  if (req.method !== 'GET' && req.method !== 'HEAD' && csrf === 'check') {
    const sent = String(req.headers[CSRF_HEADER] ?? '')
    if (!sent || !sameText(sent, session.csrf)) throw new Refusal(403, 2, ADMIN_TEXT.badCsrf)
  }
  if (section && !mayOpen(session.staff.role, section)) throw new Refusal(403, 2, ADMIN_TEXT.forbidden)
  return session
}

export function refuse(res: FastifyReply, e: unknown): { status: number; msg: string } | undefined {
  if (e instanceof Refusal) {
    void res.code(e.http)
    return { status: e.status, msg: e.message }
  }
  if (e instanceof ServiceError) return { ...e.extra, status: e.status, msg: e.message }
  return undefined
}

export type AdminHandler<P extends AdminPath> = (body: Wire<AdminBody<P>>, ctx: StaffCtx) => Promise<AdminReply<P>>

/** The console's JSON paths, each under its section's role check. */
export class AdminRoutes {
  constructor(
    /** The scope under `/admin/api`. */
    readonly scope: FastifyInstance,
    readonly gate: Gate,
    readonly sectionOf: (path: AdminPath) => Section | null,
  ) {}

  path<P extends AdminPath>(path: P, handler: AdminHandler<P>): void {
    this.scope.post(path, async (req, res) => {
      res.header('Cache-Control', 'no-store')
      const raw: unknown = req.body
      try {
        // `/me` is how a reloaded page learns its token: it changes nothing, and only the own origin may read it
        const session = await staffOf(this.gate, req, this.sectionOf(path), path === '/me' ? 'hands it out' : 'check')
        if (raw === UNPARSED || typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { status: 0, msg: BAD_BODY }
        const ctx: StaffCtx = { ...this.gate, staff: session.staff, session, req, res, origin: originOf(this.gate.root, this.gate.opts) }
        const payload = (await handler(raw as Wire<AdminBody<P>>, ctx)) as Record<string, unknown>
        return { status: 1, msg: '', ...payload }
      } catch (e) {
        const refused = refuse(res, e)
        if (refused) return refused
        req.log.error(e)
        return res.code(500).send({ status: 0, msg: '服务器内部错误' })
      }
    })
  }
}
