/**
 * Typed paths of the demo service. Handlers are typed from the client's contract (core/api), get
 * the body with every field unchecked (`Wire`), and return the payload; the envelope is added here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiPath, BodyOf, Envelope, PayloadOf } from '../core/api'
import type { Db } from './db'
import { publicOrigin, type ServiceOptions } from './options'
import { authenticate, type Auth } from './tokens'
import { WRITE_TEXT, writeKindOf, type WriteGuard } from './write_limits'

/** A request body as it arrives: any field may be missing or of any type. */
export type Wire<B> = { [K in keyof B]?: unknown } & Record<string, unknown>

export interface Ctx {
  db: Db
  opts: ServiceOptions
  /** The user of a valid `User-Token`; always set on `/user/`, `/order/` and `/pay/` paths. */
  userId?: number
  /** The token the request was sent with, when valid. */
  token?: string
  req: FastifyRequest
  /** The configured public origin, for absolute addresses of pictures and videos. */
  origin: string
  log: (line: string) => void
}

export interface UserCtx extends Ctx {
  userId: number
  token: string
}

/** A refusal: becomes a reply with this status and message (2 shows on the caller's message line). */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status = 2,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function fail(msg: string, status = 2, extra: Record<string, unknown> = {}): never {
  throw new ServiceError(msg, status, extra)
}

type Result<P extends ApiPath> = (PayloadOf<P> & Partial<Envelope>) | Promise<PayloadOf<P> & Partial<Envelope>>

export type Handler<P extends ApiPath> = (body: Wire<BodyOf<P>>, ctx: Ctx) => Result<P>
export type UserHandler<P extends ApiPath> = (body: Wire<BodyOf<P>>, ctx: UserCtx) => Result<P>

const NEEDS_TOKEN = /^\/(user|order|pay)\//

const checked = new WeakMap<FastifyRequest, Promise<Auth | undefined>>()

/**
 * The user of a request's `User-Token`, checked once per request whoever asks first (the kept
 * replies or the path); a renewed token goes out as `New-Token`.
 */
export function authOf(db: Db, req: FastifyRequest, res: FastifyReply): Promise<Auth | undefined> {
  let auth = checked.get(req)
  if (!auth) {
    auth = authenticate(db, String(req.headers['user-token'] ?? '')).then((a) => {
      if (a?.renewed) res.header('New-Token', a.renewed)
      return a
    })
    checked.set(req, auth)
  }
  return auth
}

export const LOGIN_REQUIRED = '请先登录'
export const BAD_BODY = '请求内容必须是 JSON 对象'

/** Marks a body that did not parse as JSON. */
export const UNPARSED = Symbol('unparsed')

/**
 * The origin replies build media addresses from: the setting, else the address the app listens on
 * (known once it listens). Never the request's Host header, which any client may set.
 */
export function originOf(app: FastifyInstance, opts: ServiceOptions): string {
  if (opts.publicOrigin) return opts.publicOrigin
  // asked on every request; the address stays what it was once the app listens
  const known = listeningOrigin.get(app)
  if (known) return known
  const addr = app.server.listening ? app.server.address() : null
  const origin = publicOrigin(opts, typeof addr === 'object' && addr ? addr.port : undefined)
  if (app.server.listening) listeningOrigin.set(app, origin)
  return origin
}

const listeningOrigin = new WeakMap<FastifyInstance, string>()

/**
 * A request that failed inside the service (a full disk, a broken file): in the log when it is
 * on, else one line on stderr, so that an operator without `VERBOSE` sees failed writes too.
 */
export function logFailure(opts: Pick<ServiceOptions, 'verbose'>, req: FastifyRequest, e: unknown): void {
  if (opts.verbose) return req.log.error(e)
  const code = (e as { code?: unknown } | undefined)?.code
  console.error(`[error] ${req.method} ${req.url.split('?')[0]}: ${e instanceof Error ? e.message : String(e)}${typeof code === 'string' ? ` (${code})` : ''}`)
}

export class Routes {
  readonly paths = new Set<string>()
  /** Counts each write against its user and address (`write_limits.ts`); none until the server sets it. */
  limitWrites: WriteGuard = () => Promise.resolve(true)

  constructor(
    /** The fastify app, for the few routes that are not JSON paths of the contract (uploads, stand-ins). */
    readonly raw: FastifyInstance,
    readonly db: Db,
    readonly opts: ServiceOptions,
  ) {}

  /** A public path: no token needed; `ctx.userId` is set when a valid one is sent. */
  pub<P extends ApiPath>(path: P, handler: Handler<P>): void {
    if (NEEDS_TOKEN.test(path)) throw new Error(`${path} needs a token: register it with user()`)
    this.add(path, (body, ctx) => handler(body as Wire<BodyOf<P>>, ctx))
  }

  /** A path of the user's own data: status 3 without a valid `User-Token`. */
  user<P extends ApiPath>(path: P, handler: UserHandler<P>): void {
    this.add(path, (body, ctx) => {
      if (ctx.userId === undefined || ctx.token === undefined) fail(LOGIN_REQUIRED, 3)
      return handler(body as Wire<BodyOf<P>>, ctx as UserCtx)
    })
  }

  /** A `/user/` path that works without a token (login, registration, recovery). */
  open<P extends ApiPath>(path: P, handler: Handler<P>): void {
    if (!path.startsWith('/user/')) throw new Error(`${path}: open() is for /user/ paths only`)
    this.add(path, (body, ctx) => handler(body as Wire<BodyOf<P>>, ctx))
  }

  private add(path: string, run: (body: Record<string, unknown>, ctx: Ctx) => unknown): void {
    if (this.paths.has(path)) throw new Error(`${path} registered twice`)
    this.paths.add(path)
    const kind = writeKindOf(path)
    this.raw.post(path, async (req: FastifyRequest, res: FastifyReply) => {
      const raw: unknown = req.body
      if (raw === UNPARSED || typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        return { status: 0, msg: BAD_BODY }
      }
      const auth = await authOf(this.db, req, res)
      if (!(await this.limitWrites(req, kind, auth?.userId))) return { status: 2, msg: WRITE_TEXT.tooFast }
      const ctx: Ctx = {
        db: this.db,
        opts: this.opts,
        userId: auth?.userId,
        token: auth?.token,
        req,
        origin: originOf(this.raw, this.opts),
        log: (line) => req.log.info(line),
      }
      try {
        const payload = (await run(raw as Record<string, unknown>, ctx)) as Record<string, unknown>
        return { status: 1, msg: '', ...payload }
      } catch (e) {
        if (e instanceof ServiceError) return { ...e.extra, status: e.status, msg: e.message }
        logFailure(this.opts, req, e)
        return { status: 0, msg: '服务器内部错误' }
      }
    })
  }
}
