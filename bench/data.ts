/**
 * The data layer under load on loopback: the catalogue list (kept replies, and every ask running
 * its queries), a course detail and a write (add favourite), against demo service processes on
 * 127.0.0.1. `node --import tsx bench/data.ts [sqlite] [pg1] [pg2] [pg4]` (all four unless named):
 * SQLite single node, and PostgreSQL with 1, 2 or 4 nodes behind nginx, on a cluster the bench
 * starts with Debian's PostgreSQL (or `BENCH_DATABASE_URL`'s); nginx from Debian's package.
 */
import autocannon from 'autocannon'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import pg from 'pg'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, nginxConfig, startNginx } from '../deploy/nginx'
import { withDatabase } from '../service/testing_pg'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Captures the address up to the next whitespace. Nodes start with PORT 0, so this printed line is
 * how the bench learns the port.
 */
const LISTENING = /listening on (http:\/\/[^\s]+)/

interface Node {
  url: string
  child: ChildProcess
}

/**
 * Starts a service process and resolves once it has printed its address. Values in env come last
 * and so override both the inherited environment and the bench's own settings.
 */
function startNode(env: Record<string, string>): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    // the write limits would refuse all but a minute's few writes of one user: the write path is measured, not its refusal
    env: { ...process.env, PORT: '0', DIST_DIR: '/nonexistent', DEMO_SMS_CODE: '1234', DEMO_CONTROL: '1', WRITE_LIMIT_USER: '100000000', WRITE_LIMIT_CLIENT: '100000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    // Output is gathered because the address may arrive split over two chunks, and the whole text
    // goes into the error if the process exits early. Once the promise is resolved, a later exit's
    // reject has no effect.
    let out = ''
    const seen = (c: Buffer): void => {
      out += c.toString()
      const m = LISTENING.exec(out)
      if (m) resolve({ url: m[1]!, child })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)))
  })
}

const stop = (n: Node): Promise<void> =>
  new Promise((resolve) => {
    // A process that has already exited won't emit exit again, so waiting for it would never end.
    if (n.child.exitCode !== null) return resolve()
    n.child.once('exit', () => resolve())
    n.child.kill('SIGTERM')
  })

async function post<T>(url: string, path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': token }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

const LISTS: object[] = [
  { page: 1, size: 10, grand: 1, isRec: 0 },
  { page: 1, size: 10, parent: 2 },
  { page: 2, size: 10, grand: 1, orderBy: { price: 'ASC' } },
  { page: 1, size: 10, isRec: 1 },
  { page: 1, size: 10, keyword: '管理' },
  { page: 1, size: 10 },
]

interface Run {
  perSecond: number
  p99Ms: number
  errors: number
  non2xx: number
}

/**
 * Runs 32 connections for the given seconds, cycling through the requests. With unique, autocannon
 * replaces [<id>] in each body with a fresh id, so no two bodies are alike and a reply kept for an
 * earlier body can't answer.
 */
async function load(url: string, requests: { path: string; body: object }[], token: string, unique: boolean, seconds = 8): Promise<Run> {
  const r = await autocannon({
    url,
    connections: 32,
    duration: seconds,
    timeout: 10,
    workers: 2,
    idReplacement: unique,
    requests: requests.map(({ path, body }) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
      body: JSON.stringify(unique ? { ...body, n: '[<id>]' } : body),
    })),
  })
  return { perSecond: r.requests.average, p99Ms: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }
}

async function figures(label: string, url: string): Promise<void> {
  // One demo user's token serves all the logged-in loads, so the favourites are six course ids
  // asked for over and over by the same user.
  const { token } = await post<{ token: string }>(url, '/demo/token', { mobile: '13800138000' })
  const lists = LISTS.map((body) => ({ path: '/pub/getCourseList', body }))
  const details = [1, 2, 3, 5, 8, 13].map((id) => ({ path: '/pub/getCourseDetail', body: { id } }))
  const favs = [1, 2, 3, 4, 5, 6].map((courseId) => ({ path: '/user/addCourseFav', body: { courseId } }))
  // Two seconds whose result is dropped: they warm the service up and let the list replies be kept
  // before the first measured row.
  await load(url, lists, '', false, 2)
  // The awaits in the array run one after another, so the loads never compete with each other.
  const rows: [string, Run][] = [
    ['list, kept replies', await load(url, lists, '', false)],
    ['list, logged in, every ask runs its queries', await load(url, lists, token, true)],
    ['course detail, logged in', await load(url, details, token, false)],
    ['add favourite (a write)', await load(url, favs, token, false)],
  ]
  for (const [name, r] of rows) {
    // Errors and non-2xx counts are printed when either is above zero; such a row's speed includes
    // failed asks.
    console.log(`${label.padEnd(22)} ${name.padEnd(46)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms${r.errors || r.non2xx ? `  errors ${r.errors} non-2xx ${r.non2xx}` : ''}`)
  }
}

async function sqlite(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-bench-'))
  const node = await startNode({ DATA_DIR: dataDir })
  try {
    await figures('SQLite, 1 node', node.url)
  } finally {
    // The process must have exited before its data folder is removed, as it may still be writing
    // there.
    await stop(node)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The cluster of the PostgreSQL runs: BENCH_DATABASE_URL's, else one the bench starts (and stops). */
async function cluster(): Promise<{ url: string; stop: () => void }> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined }
  const dir = mkdtempSync(join(tmpdir(), 'corvena-bench-pg-'))
  const script = join(ROOT, 'scripts/pg-cluster.sh')
  // Waits for the script to finish and reads the URL from its output. A failure throws, which ends
  // the bench before any part has run.
  const url = execFileSync(script, ['start', dir, 'durable'], { encoding: 'utf8' }).trim()
  return { url, stop: () => execFileSync(script, ['stop', dir]) }
}

async function postgres(count: number, clusterUrl: string): Promise<void> {
  // a fresh database per run: the first node migrates and seeds it
  const name = `bench_${count}_${process.pid}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const databaseUrl = withDatabase(clusterUrl, name)
  // Each node gets its own data folder in here, n0, n1 and so on, while all of them use one media
  // folder and one database. The nginx configuration lives here too.
  const shared = mkdtempSync(join(tmpdir(), 'corvena-bench-'))
  const nodes: Node[] = []
  // the first node migrates and seeds; the others start on the made database
  const env = (i: number) => ({ DATA_DIR: join(shared, `n${i}`), MEDIA_DIR: join(shared, 'media'), DATABASE_URL: databaseUrl, DATABASE_POOL: '16', TRUST_PROXY: '127.0.0.1' })
  nodes.push(await startNode(env(0)))
  // Nodes are started one at a time, each awaited until it listens.
  for (let i = 1; i < count; i++) nodes.push(await startNode(env(i)))
  const confPath = join(shared, 'nginx.conf')
  const port = await freePort()
  writeFileSync(confPath, nginxConfig({ upstreams: nodes.map((n) => new URL(n.url).host), dir: shared, port }))
  const proxy = await startNginx(confPath, shared, port)
  try {
    await figures(`PostgreSQL, ${count} node${count > 1 ? 's' : ''}`, proxy.url)
  } finally {
    // The proxy goes first so that it doesn't forward to stopped nodes; the folder goes last, when
    // no process uses it any more.
    await proxy.stop()
    await Promise.all(nodes.map(stop))
    rmSync(shared, { recursive: true, force: true })
  }
}

const asked = process.argv.slice(2)
const parts = asked.length > 0 ? asked : ['sqlite', 'pg1', 'pg2', 'pg4']
/**
 * Any single digit is accepted, so pg3 runs three nodes although the default set doesn't include
 * it.
 */
const pgParts = parts.filter((p) => /^pg\d$/.test(p))
/**
 * Started once and shared by all PostgreSQL parts, and not at all for a run of SQLite alone.
 */
const pgCluster = pgParts.length > 0 ? await cluster() : undefined
try {
  // Parts run in the order given. An unknown name throws when its turn comes, after the earlier
  // parts have printed their rows, and the cluster is still stopped.
  for (const p of parts) {
    if (p === 'sqlite') await sqlite()
    else if (/^pg\d$/.test(p)) await postgres(Number(p.slice(2)), pgCluster!.url)
    else throw new Error(`unknown part ${p}`)
  }
} finally {
  pgCluster?.stop()
}
