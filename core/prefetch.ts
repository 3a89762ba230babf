/**
 * Requests sent before their screen asks. A post sent ahead (at boot) is kept until the first ask
 * with the same address, headers and body takes it, once: the screen's own request, its order,
 * callbacks and failure dialogs stay as they are, only the network time is spent earlier. An
 * answer no screen took says nothing, as a request never asked for. Asks of a shared path that
 * are in flight together get one answer.
 */
import type { Host, HttpRequest, HttpResponse } from '../host/host'
import { host } from './runtime'

/** An answer sent ahead stays usable this long; a later ask goes to the network again. */
export const AHEAD_KEEP_MS = 15_000

interface Ahead {
  reply: Promise<HttpResponse>
  sentAt: number
}

const ahead = new Map<string, Ahead>()
const inFlight = new Map<string, Promise<HttpResponse>>()
/** Requests belong to the host that sent them: a new host (tests) starts with none. */
let owner: Host | undefined

function current(): Host {
  const h = host()
  if (h !== owner) {
    owner = h
    ahead.clear()
    inFlight.clear()
  }
  return h
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  )
}

/** The same request whatever the order of its body's fields or headers. */
function keyOf(req: HttpRequest): string {
  let body: unknown = req.body
  try {
    body = canonical(JSON.parse(req.body))
  } catch {
    // not JSON: the text as it is
  }
  return JSON.stringify([req.url, canonical(req.headers), body])
}


/**
 * Sends a request now for an ask expected soon. The answer is also handed back, for work that may
 * start early on it (a picture to fetch); undefined when no answer came.
 */
export function sendAhead(req: HttpRequest): Promise<HttpResponse | undefined> {
  const h = current()
  const key = keyOf(req)
  const sent = ahead.get(key)
  const reply = sent?.reply ?? h.post(req)
  if (!sent) ahead.set(key, { reply, sentAt: h.now().getTime() })
  // a failure is for the ask that takes it to report
  return reply.catch(() => undefined)
}

/**
 * Takes a request some other code sent before the host was there (the page's entry) as sent
 * ahead now: the next ask with the same address, headers and body gets its answer.
 */
export function adoptAhead(req: HttpRequest, reply: Promise<HttpResponse>): void {
  const h = current()
  const key = keyOf(req)
  if (!ahead.has(key)) ahead.set(key, { reply, sentAt: h.now().getTime() })
}

function share(key: string, reply: Promise<HttpResponse>): Promise<HttpResponse> {
  inFlight.set(key, reply)
  const done = (): void => {
    if (inFlight.get(key) === reply) inFlight.delete(key)
  }
  reply.then(done, done)
  return reply
}

/**
 * Posts a request through the host: takes the answer sent ahead for it when there is a fresh
 * one; with `shared`, joins an identical ask still in flight instead of sending another.
 */
export function post(req: HttpRequest, shared = false): Promise<HttpResponse> {
  const h = current()
  const key = keyOf(req)
  if (shared) {
    const running = inFlight.get(key)
    if (running) return running
  }
  const early = ahead.get(key)
  ahead.delete(key)
  const reply = early && h.now().getTime() - early.sentAt <= AHEAD_KEEP_MS ? early.reply : h.post(req)
  return shared ? share(key, reply) : reply
}
