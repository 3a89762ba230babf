/** Helpers for the console's service tests: a service, a staff session, and a typed call. */
import type { Service } from '../server'
import { testService } from '../testing'
import type { ServiceOptions } from '../options'
import { API_PREFIX, CSRF_HEADER, SESSION_COOKIE, type AdminBody, type AdminPath } from './contract'
import { DEMO_STAFF_PASSWORD } from './settings'

export const ORIGIN = 'http://localhost'

/**
 * Keys in `over.admin` win one by one over the demo defaults, while any other option in `over` is
 * passed through unchanged. A test that sets its own `demoPassword` must also hand it to `login`,
 * whose default is the constant seeded here.
 */
export async function consoleService(over: Partial<ServiceOptions> = {}): Promise<Service> {
  return testService({ ...over, admin: { seedDemo: true, demoPassword: DEMO_STAFF_PASSWORD, distDir: '/nonexistent', ...over.admin } })
}

export interface StaffSession {
  cookie: string
  csrf: string
}

/**
 * Success is judged by `status` in the JSON reply, not by the HTTP code, and a refused login
 * throws with the service's message, so a test stops here and not at a later call.
 */
export async function login(s: Service, name: string, password = DEMO_STAFF_PASSWORD): Promise<StaffSession> {
  const res = await s.app.inject({ method: 'POST', url: `${API_PREFIX}/login`, headers: { 'content-type': 'application/json', origin: ORIGIN }, payload: JSON.stringify({ name, password }) })
  const reply = res.json() as { status: number; csrf: string; msg: string }
  if (reply.status !== 1) throw new Error(`login ${name}: ${reply.msg}`)
  // Keeps the `name=value` pair and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
  // Cookie request header takes.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  return { cookie, csrf: reply.csrf }
}

/**
 * `http` is the transport's status code and `reply.status` the service's own result; a test may
 * need to check both.
 */
export interface AdminCall {
  http: number
  reply: Record<string, unknown> & { status: number; msg: string }
  headers: Record<string, unknown>
}

/** A console path as the console calls it; `headers` replace or add any of them. */
export async function adminCall<P extends AdminPath>(s: Service, session: StaffSession | undefined, path: P, body: AdminBody<P> | Record<string, unknown>, headers: Record<string, string> = {}): Promise<AdminCall> {
  const res = await s.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${path}`,
    headers: {
      'content-type': 'application/json',
      origin: ORIGIN,
      ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}),
      ...headers,
    },
    payload: JSON.stringify(body),
  })
  return { http: res.statusCode, reply: res.json() as AdminCall['reply'], headers: res.headers }
}

export const cookieName = SESSION_COOKIE
