/** Helpers for service tests: a fresh in-memory service and a typed way to call it. */
import type { ApiPath } from '../core/api'
import { buildServer, type Service } from './server'
import type { ServiceOptions } from './options'
import { freshDatabase, TEMPLATES, TEST_DATABASE_URL } from './testing_pg'
import { issueToken } from './tokens'

/**
 * A fresh service: SQLite in memory, or with `TEST_DATABASE_URL` a database of its own on
 * PostgreSQL (unless the test names its own data folder, which stays SQLite): copied from the
 * seeded template, or from the bare one when the test's clock is its own (the demo's dates count
 * from it) or the start is production.
 */
export async function testService(over: Partial<ServiceOptions> = {}): Promise<Service> {
  const pg = TEST_DATABASE_URL && over.dataDir === undefined ? await freshDatabase(TEST_DATABASE_URL, over.demo === false || over.now ? TEMPLATES.empty : TEMPLATES.demo) : undefined
  return buildServer({
    ...(pg ? { databaseUrl: pg.url, databasePool: 4, afterClose: pg.drop } : {}),
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    distDir: '/nonexistent',
    smsCode: '1234',
    online: true,
    control: true,
    verbose: false,
    // the origin inject() asks on, so replies read as they did when addresses followed the Host header
    publicOrigin: 'http://localhost',
    ...over,
  })
}

export interface CallResult {
  http: number
  reply: Record<string, unknown>
  headers: Record<string, unknown>
}

/** POSTs a JSON body (or a raw text) to a path, as the client does. */
export async function call(s: Service, path: ApiPath | string, body: unknown = {}, token = ''): Promise<CallResult> {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'user-token': token },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { http: res.statusCode, reply: res.json() as Record<string, unknown>, headers: res.headers }
}

/** A valid token for a seeded user (1 is the demo user). */
export function tokenFor(s: Service, userId = 1): Promise<string> {
  return issueToken(s.db, userId)
}
