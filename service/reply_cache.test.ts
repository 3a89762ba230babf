import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceModule } from './module'
import { buildServer, type Service } from './server'
import { call, testService, tokenFor } from './testing'

let s: Service | undefined
let dir: string | undefined
// The service closes before its directory is removed, since its database file is in there.
// Clearing both variables keeps a later test from closing or removing them again.
afterEach(async () => {
  await s?.app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  s = undefined
  dir = undefined
})

const LIST = { page: 1, size: 10, isRec: 1 }
const names = async (svc: Service, token = '') => ((await call(svc, '/pub/getCourseList', LIST, token)).reply.list as { id: number; name: string }[]).map((c) => c.name)

describe('kept catalogue replies', () => {
  it('answers a list again as it is now after any write, by this service or by another connection', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvena-cache-'))
    s = await testService({ dataDir: dir })
    const first = await names(s)
    expect(await names(s)).toEqual(first)
    // The id of the first row is taken so that the writes below show at index 0.
    const id = ((await call(s, '/pub/getCourseList', LIST)).reply.list as { id: number }[])[0]!.id

    await s.db.statement('UPDATE courses SET name = ? WHERE id = ?').run('改过的课程', id)
    expect((await names(s))[0]).toBe('改过的课程')

    // This write bypasses the service's own connection, so the service can notice it only through
    // the database file; that is why this test needs a directory on disk. The ask just before it
    // may have left a kept reply that is now stale.
    const other = new Database(join(dir, 'corvena.db'))
    other.prepare('UPDATE courses SET name = ? WHERE id = ?').run('别处改过的课程', id)
    other.close()
    expect((await names(s))[0]).toBe('别处改过的课程')
  })

  it('keeps replies apart by body and origin, and still checks and renews the token of an ask', async () => {
    s = await testService()
    const page2 = await call(s, '/pub/getCourseList', { ...LIST, page: 2 })
    const page1 = await call(s, '/pub/getCourseList', LIST)
    expect(page1.reply.list).not.toEqual(page2.reply.list)
    const elsewhere = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'other.example:81' }, payload: '{"page":1,"size":6}' })
    await call(s, '/pub/getRecCourses', { page: 1, size: 6 })
    // addresses follow the configured origin, never the Host a request names
    expect((elsewhere.json().list as { thumb: string }[])[0]!.thumb).toMatch(/^http:\/\/localhost\//)
    // an old token is renewed on a kept reply too; the new one is not renewed again
    const token = await tokenFor(s)
    const anonymous = await call(s, '/pub/getCourseList', LIST)
    await call(s, '/pub/getCourseList', LIST, token)
    // past the renewal age, within the maximum age
    await s.db.statement('UPDATE tokens SET created_at = ?').run(Date.now() - 8 * 24 * 3600 * 1000)
    const withToken = await call(s, '/pub/getCourseList', LIST, token)
    expect(withToken.headers['new-token']).toBeTruthy()
    // Renewal shows only in the header: the body equals the one given without a token.
    expect(withToken.reply).toEqual(anonymous.reply)
    const renewed = String(withToken.headers['new-token'])
    expect((await call(s, '/pub/getCourseList', LIST, renewed)).headers['new-token']).toBeUndefined()
    // a revoked token is asked as nobody, as the path does
    await s.db.statement('DELETE FROM tokens').run()
    expect((await call(s, '/user/getCourseFav', {}, renewed)).reply.status).toBe(3)
  })

  const countingService = async (): Promise<{ svc: Service; runs: () => number }> => {
    let runs = 0
    // The handler's only effect is to raise `runs`, so a reply served without running it leaves
    // the count as it was.
    const counting: ServiceModule = { name: 'counting', routes: (r) => r.pub('/pub/getCourseList', () => ({ list: [{ id: ++runs }] as never })) }
    const svc = await buildServer({ port: 0, host: '127.0.0.1', dataDir: ':memory:', distDir: '/nonexistent', smsCode: '1234', online: true, control: false, verbose: false }, [counting])
    return { svc, runs: () => runs }
  }
  // Asks one after another, since the order decides which ask is the second of its body. The
  // result is the total since the service was built, not the runs of this call alone.
  const runsAfter = async (svc: Service, runs: () => number, bodies: object[]): Promise<number> => {
    for (const body of bodies) await call(svc, '/pub/getCourseList', body)
    return runs()
  }

  it('keeps a reply from the second ask of its body on, and at once again after a write', async () => {
    const c = await countingService()
    s = c.svc
    // asked once: answered, not kept; asked again: kept from then on
    expect(await runsAfter(s, c.runs, [LIST])).toBe(1)
    // The second ask of `LIST` runs the handler and its reply is kept; the two after it are served
    // from that, so the total stops at 2.
    expect(await runsAfter(s, c.runs, [LIST, LIST, LIST])).toBe(2)
    // other bodies asked once each keep nothing and push nothing out
    expect(await runsAfter(s, c.runs, Array.from({ length: 600 }, (_, page) => ({ ...LIST, page: page + 2 })))).toBe(602)
    // The 600 bodies above used pages 2 to 601, so none equals `LIST`, whose kept reply must have
    // outlasted them.
    expect(await runsAfter(s, c.runs, [LIST])).toBe(602)
    // a write drops the kept reply; the next ask keeps its new one at once
    await s.db.run("INSERT INTO seeded (module) VALUES ('a write')")
    // One run for two asks: 602 + 1. A body new to the service would have needed two.
    expect(await runsAfter(s, c.runs, [LIST, LIST])).toBe(603)
    // a body far longer than any list ask is answered each time, never held
    const long = { ...LIST, note: 'x'.repeat(10_000) }
    // All three asks run the handler, 603 + 3, although the body is the same each time.
    expect(await runsAfter(s, c.runs, [long, long, long])).toBe(606)
  })

  it('answers anew once the minute has moved on, since some rows depend on the clock', async () => {
    const c = await countingService()
    s = c.svc
    // Only `Date` is faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 1, 23, 59, 10) })
    try {
      expect(await runsAfter(s, c.runs, [LIST, LIST, LIST])).toBe(2)
      // Just 55 seconds pass, yet the clock minute and the day both change. A limit of sixty
      // seconds on a reply's age would still serve the old one here.
      vi.setSystemTime(new Date(2027, 0, 2, 0, 0, 5))
      expect(await runsAfter(s, c.runs, [LIST])).toBe(3)
    } finally {
      // Restored even when an expectation fails, or later tests would run on the faked date.
      vi.useRealTimers()
    }
  })

  it('never gives one user the reply kept for another', async () => {
    // a list path whose reply names its caller
    const echo: ServiceModule = {
      name: 'echo',
      // Callers without a valid token are given id 0, which no user added below has.
      routes: (r) => r.pub('/pub/getCourseList', (_b, ctx) => ({ list: [{ id: ctx.userId ?? 0 }] as never })),
    }
    s = await buildServer({ port: 0, host: '127.0.0.1', dataDir: ':memory:', distDir: '/nonexistent', smsCode: '1234', online: true, control: false, verbose: false }, [echo])
    const add = s.db.statement("INSERT INTO users (id, mobile, invite_code, created_at) VALUES (?, ?, ?, 0)")
    for (const id of [1, 2]) await add.run(id, `1380000000${id}`, `code${id}`)
    const [a, b] = [await tokenFor(s, 1), await tokenFor(s, 2)]
    const ids = async (token: string) => ((await call(s!, '/pub/getCourseList', LIST, token)).reply.list as { id: number }[])[0]!.id
    // All four callers send the same body, so only who asks can tell their replies apart. The
    // second round repeats the asks once replies have had a chance to be kept, and an unknown
    // token must get the anonymous answer.
    for (let round = 0; round < 2; round++) {
      expect([await ids(a), await ids(b), await ids(''), await ids('not-a-token')]).toEqual([1, 2, 0, 0])
    }
  })
})
