/** The fake host's network (the web host's `net`): requests held until a test answers them, or served by a function. */
import type {
  HttpRequest,
  HttpResponse,
  UploadRequest,
} from '../host'
import type { ApiPath, BodyOf, Envelope, PayloadOf } from '../../core/api'
import { lower, type FakeCore, type PendingRequest, type ReplyOptions } from './base'

/**
 * What a test may answer on a path: for a path of the service contract, the envelope with any of
 * the fields its reply has, each whole and of its type (a record short of a field, or a field the
 * contract does not have, fails the type check: tests build records with `records.ts`); for any
 * other path, anything. A deliberately malformed reply goes through `malformed()` or as `raw` text.
 */
export type ReplyFor<P extends string> = P extends ApiPath ? Envelope & Partial<PayloadOf<P>> : unknown

/** The body a served path receives: typed by the contract where the path is in it. */
export type BodyFor<P extends string> = P extends ApiPath ? BodyOf<P> & Record<string, unknown> : Record<string, unknown>

export class FakeNetwork {
  readonly #core: FakeCore

  constructor(core: FakeCore) {
    this.#core = core
  }

  readonly requests: PendingRequest[] = []

  readonly sent: PendingRequest[] = []

  readonly logLines: string[] = []

  readonly #autoReplies = new Map<string, (body: Record<string, unknown>) => unknown>()

  /**
   * Answers every request that no `serve` takes: with the response it returns (status, body text),
   * or holds it when it returns nothing. For tests that answer all paths alike (malformed replies).
   */
  answerAll: ((path: string, body: Record<string, unknown>) => HttpResponse | undefined) | undefined = undefined

  /** Answers every later request to `path` with what `fn` returns (JSON), until removed. */
  serve<P extends string>(path: P, fn: ((body: BodyFor<P>) => ReplyFor<P>) | undefined): void {
    if (fn) this.#autoReplies.set(path, fn as (body: Record<string, unknown>) => unknown)
    else this.#autoReplies.delete(path)
  }

  pending(path?: string): PendingRequest[] {
    return this.requests.filter((r) => path === undefined || r.path === path)
  }

  lastSent(path: string): PendingRequest {
    const r = [...this.sent].reverse().find((q) => q.path === path)
    if (!r) throw new Error(`nothing sent to ${path}`)
    return r
  }

  sentTo(path: string): PendingRequest[] {
    return this.sent.filter((q) => q.path === path)
  }

  /** The bodies sent to a path, oldest first, typed by the service contract. */
  posted<P extends ApiPath>(path: P): BodyOf<P>[] {
    return this.sentTo(path).map((q) => q.body as BodyOf<P>)
  }

  #take(path: string): PendingRequest {
    const i = this.requests.findIndex((r) => r.path === path)
    if (i < 0) throw new Error(`no pending request to ${path}; pending: ${this.requests.map((r) => r.path).join(', ')}`)
    return this.requests.splice(i, 1)[0]!
  }

  /** Answers the oldest pending request to `path`. */
  async respond<P extends string>(path: P, reply: ReplyFor<P>, opts: ReplyOptions = {}): Promise<PendingRequest> {
    const req = this.#take(path)
    req.resolve({ status: opts.http ?? 200, headers: lower(opts.headers ?? {}), text: opts.raw ?? JSON.stringify(reply) })
    await this.#core.settle()
    return req
  }

  /** Fails the oldest pending request to `path`: with an HTTP status, or with no connection. */
  async fail(path: string, http?: number): Promise<void> {
    const req = this.#take(path)
    if (http === undefined) req.reject(new Error('no connection'))
    else req.resolve({ status: http, headers: {}, text: '' })
    await this.#core.settle()
  }

  post(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const path = new URL(req.url).pathname
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(req.body) as Record<string, unknown>
      } catch {
        body = {}
      }
      const p: PendingRequest = { url: req.url, path, headers: req.headers, body, resolve, reject }
      this.#core.record('post', path, body)
      this.sent.push(p)
      const auto = this.#autoReplies.get(path)
      const any = auto ? undefined : this.answerAll?.(path, body)
      if (auto) this.#reply(resolve, auto(body))
      else if (any) this.#replyRaw(resolve, any)
      else this.requests.push(p)
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const path = new URL(req.url).pathname
      const p: PendingRequest = { url: req.url, path, headers: req.headers ?? {}, body: { file: req.file.path, fileName: req.fileName }, resolve, reject }
      this.#core.record('upload', path, p.body)
      this.sent.push(p)
      const auto = this.#autoReplies.get(path)
      if (auto) this.#reply(resolve, auto(p.body))
      else this.requests.push(p)
    })
  }

  /** A served reply reaches its screen a turn later, unless this app ended in between. */
  #reply(resolve: (r: HttpResponse) => void, reply: unknown): void {
    const text = JSON.stringify(reply)
    void Promise.resolve().then(() => {
      if (!this.#core.ended) resolve({ status: 200, headers: {}, text })
    })
  }

  #replyRaw(resolve: (r: HttpResponse) => void, res: HttpResponse): void {
    void Promise.resolve().then(() => {
      if (!this.#core.ended) resolve(res)
    })
  }

  log(line: string): void {
    this.logLines.push(line)
  }
}
