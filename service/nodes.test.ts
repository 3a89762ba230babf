/**
 * Two service processes on one PostgreSQL, started together (one migrates and seeds, the other
 * waits and finds it done), behind nginx with the sample config: what one node writes or counts,
 * the other sees and enforces.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, nginxBinary, nginxConfig, startNginx, type Proxy } from '../deploy/nginx'
import { LIMIT_TEXT } from './modules/account_sms'
import { ORDER_TEXT } from './modules/orders'
import { TEST_DATABASE_URL, withDatabase } from './testing_pg'

/**
 * Resolved against this module's own address, so it is the folder that holds service/ whatever
 * directory the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

interface Node {
  url: string
  child: ChildProcess
  /** Everything the process wrote, its JSON log lines among it. */
  out: () => string
}

/**
 * PORT 0 lets the system pick a free port, so both nodes can start at the same moment; the address
 * is then read from what the process prints. The caller's env is spread last and wins over the
 * defaults here.
 */
function startNode(env: Record<string, string>): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DIST_DIR: '/nonexistent', DEMO_SMS_CODE: '1234', VERBOSE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Keeps growing after the promise has settled, so out() called late in the run still returns the
  // log lines written since the start.
  let out = ''
  return new Promise((resolve, reject) => {
    const seen = (c: Buffer): void => {
      out += c.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) resolve({ url: m[1]!, child, out: () => out })
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // An exit before the address was printed fails the start with all output in the message. Once
    // the promise has resolved this reject has no effect, so a later stop raises nothing.
    child.once('exit', (code) => reject(new Error(`node exited (${code}):\n${out}`)))
  })
}

/**
 * The exit listener is attached before the signal is sent, so the exit cannot be missed. A node
 * that has already exited resolves at once, since no further exit event would come.
 */
const stopNode = (n: Node): Promise<void> =>
  new Promise((resolve) => {
    if (n.child.exitCode !== null) return resolve()
    n.child.once('exit', () => resolve())
    n.child.kill('SIGTERM')
  })

/**
 * Hands back the JSON body whatever the HTTP status was: the status the tests compare is the field
 * inside that body.
 */
async function post(url: string, path: string, body: unknown = {}, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': token }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

describe.skipIf(!TEST_DATABASE_URL || !nginxBinary())('two nodes on one PostgreSQL', () => {
  // The process id keeps two test runs on one server from dropping each other's database.
  const name = `t_nodes_${process.pid}`
  let dir = ''
  let dbUrl = ''
  let a: Node
  let b: Node
  let proxy: Proxy
  // Connects to the database of TEST_DATABASE_URL and not to the one under test, because
  // PostgreSQL cannot drop the database a session is connected to.
  const admin = async (sql: string): Promise<void> => {
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await c.connect()
    await c.query(sql).finally(() => c.end())
  }
  // Goes straight to the nodes' database on a connection of its own, so neither node takes part in
  // what it reads or writes.
  const query = async <T,>(sql: string, params: unknown[] = []): Promise<T[]> => {
    const c = new pg.Client({ connectionString: dbUrl })
    await c.connect()
    try {
      return (await c.query(sql, params)).rows as T[]
    } finally {
      await c.end()
    }
  }

  beforeAll(async () => {
    await admin(`DROP DATABASE IF EXISTS ${name}`)
    await admin(`CREATE DATABASE ${name}`)
    dbUrl = withDatabase(TEST_DATABASE_URL!, name)
    dir = mkdtempSync(join(tmpdir(), 'corvena-nodes-'))
    // Database and media folder are common to both nodes while each gets its own DATA_DIR, so
    // nothing can pass between them through the data folder.
    const shared = { DATABASE_URL: dbUrl, DATABASE_POOL: '4', MEDIA_DIR: join(dir, 'media'), TRUST_PROXY: '127.0.0.1' }
    ;[a, b] = await Promise.all([startNode({ ...shared, DATA_DIR: join(dir, 'a') }), startNode({ ...shared, DATA_DIR: join(dir, 'b') })])
    const port = await freePort()
    const conf = join(dir, 'nginx.conf')
    writeFileSync(conf, nginxConfig({ upstreams: [new URL(a.url).host, new URL(b.url).host], dir, port }))
    proxy = await startNginx(conf, dir, port)
  }, 60_000)

  afterAll(async () => {
    // The nodes must be gone before the drop, which PostgreSQL refuses while their pools hold
    // connections. The optional call and the filter cover a setup that failed before proxy, a or b
    // was assigned.
    await proxy?.stop()
    await Promise.all([a, b].filter(Boolean).map(stopNode))
    await admin(`DROP DATABASE IF EXISTS ${name}`)
    rmSync(dir, { recursive: true, force: true })
  })

  // The nodes inherit this process's environment, so a DEMO_PASSWORD set for the run reaches them
  // too.
  const login = async (node: Node): Promise<string> => (await post(node.url, '/user/login', { account: '13800138000', password: process.env.DEMO_PASSWORD || 'demo1234' })).token as string

  it('started together, migrated and seeded once', async () => {
    // COUNT yields a bigint, which pg returns as a string; the cast to int makes it a number that
    // toBe can match.
    expect((await query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users'))[0]!.n).toBe(4)
    expect((await query<{ v: number }>('SELECT MAX(version)::int AS v FROM schema_migrations'))[0]!.v).toBeGreaterThan(0)
  })

  it('a favourite added on one node shows in the other’s next list reply, through the proxy too', async () => {
    const token = await login(a)
    const before = ((await post(b.url, '/user/getCourseFav', { page: 1, size: 20 }, token)).list as { id: number }[]).map((c) => c.id)
    expect(before).not.toContain(2)
    expect((await post(a.url, '/user/addCourseFav', { courseId: 2 }, token)).status).toBe(1)
    expect(((await post(b.url, '/user/getCourseFav', { page: 1, size: 20 }, token)).list as { id: number }[]).map((c) => c.id)).toContain(2)
    // Asked several times because the proxy chooses the node, and a single request would show only
    // one of them.
    for (let i = 0; i < 4; i++) expect(((await post(proxy.url, '/user/getCourseFav', { page: 1, size: 20 }, token)).list as { id: number }[]).map((c) => c.id)).toContain(2)
  })

  it('a kept list reply of one node is dropped by a write that reaches the database from anywhere', async () => {
    const body = { page: 1, size: 10, grand: 1 }
    const first = (await post(b.url, '/pub/getCourseList', body)).list as { id: number; name: string }[]
    // asked again: kept from now on
    expect((await post(b.url, '/pub/getCourseList', body)).list).toEqual(first)
    // a rename as another node (or the console) writes it
    await query('UPDATE courses SET name = $1 WHERE id = $2', ['改名后的课程', first[0]!.id])
    expect(((await post(b.url, '/pub/getCourseList', body)).list as { name: string }[])[0]!.name).toBe('改名后的课程')
  })

  it('a token signed out on one node is refused by the other', async () => {
    const token = await login(a)
    // Shows that b accepted this token before the sign-out, so the refusal below can only come
    // from the logout on a.
    expect((await post(b.url, '/user/getUserInfo', {}, token)).status).toBe(1)
    expect((await post(a.url, '/user/logout', {}, token)).status).toBe(1)
    expect((await post(b.url, '/user/getUserInfo', {}, token)).status).toBe(3)
  })

  it('wrong codes spread over both nodes, sent at once, count against one limit', async () => {
    // four new numbers, so that no number's own tries run out first
    const numbers = ['13511110001', '13511110002', '13511110003', '13511110004']
    for (const [i, mobile] of numbers.entries()) expect((await post(i % 2 ? a.url : b.url, '/user/sendRegCode', { mobile })).status).toBe(1)
    // Even tries go to b and odd ones to a, 7 each, so a count kept per node would never reach the
    // 10 free failures. Each number gets 3 or 4 tries, also below its own 10. Only a shared count
    // per client gives 10 wrong-code answers and 14 - 10 = 4 refusals.
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => post(i % 2 ? a.url : b.url, '/user/checkRegCode', { mobile: numbers[i % numbers.length], code: '0000' })),
    )
    // the client's ten free failures, whichever node took them; the rest wait
    expect(answers.filter((r) => r.msg === '验证码错误')).toHaveLength(10)
    expect(answers.filter((r) => r.msg === LIMIT_TEXT.tooMany)).toHaveLength(4)
    // and the next waits on either node, even with the right code
    expect(await post(a.url, '/user/checkRegCode', { mobile: numbers[0], code: '1234' })).toMatchObject({ status: 2, msg: LIMIT_TEXT.tooMany })
    expect(await post(b.url, '/user/checkRegCode', { mobile: numbers[1], code: '1234' })).toMatchObject({ status: 2, msg: LIMIT_TEXT.tooMany })
  })

  it('one payment reported to both nodes at once is settled and credited once', async () => {
    const token = await login(b)
    const points = async (): Promise<number> => ((await post(a.url, '/user/getUserInfo', {}, token)).info as { points: number }).points
    // Takes a priced course that user 1 has not bought, so the order really needs a payment. The
    // casts make both values numbers, which the sum at the end relies on.
    const [course] = await query<{ id: number; cost_points: number }>(
      'SELECT id::int AS id, cost_points::int AS cost_points FROM courses WHERE online = 1 AND price > 0 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY id LIMIT 1',
    )
    const ordered = await post(a.url, '/order/subOrder', { id: course!.id, isSerial: 0, payType: 1 }, token)
    const orderInfo = (await post(b.url, '/pay/aliPay', { orderNo: ordered.orderNo }, token)).postData
    const before = await points()
    // Two reports for each node, all in flight together, so they compete inside one process as
    // well as between the two.
    const answers = await Promise.all([a, b, a, b].map((n) => post(n.url, '/paydemo/alipay/pay', { orderInfo })))
    expect(answers.filter((r) => r.status === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 1).every((r) => r.msg === ORDER_TEXT.paid)).toBe(true)
    // A second credit would show here as before plus twice cost_points, even if the replies looked
    // right.
    expect(await points()).toBe(before + course!.cost_points)
  })

  it('runs each start-up sweep on one node only', () => {
    // Counts log lines, which the nodes write because startNode sets VERBOSE to 1.
    const runs = (n: Node, sweep: string): number => n.out().split('\n').filter((l) => l.includes('"sweep ran"') && l.includes(`"sweep":"${sweep}"`)).length
    // Either node may have run a sweep, so only the sum is fixed: 0 means it was skipped, 2 that
    // both ran it. The second argument names the sweep when the check fails.
    for (const sweep of ['uploads', 'tokens', 'limits']) expect(runs(a, sweep) + runs(b, sweep), sweep).toBe(1)
  })
})
