/**
 * The console over 100,000 orders: the order list filtered and paged (p99 over loopback), and the
 * dashboard's opening (its path with every query, p99; and in Chromium, a click in the sidebar to
 * the charts drawn). On SQLite in a throwaway data folder, then on PostgreSQL when one is at hand
 * (`BENCH_DATABASE_URL`, else a cluster the bench starts with Debian's PostgreSQL, as bench/data.ts).
 *
 * Run alone: `node --import tsx bench/console_orders.ts [sqlite] [pg]` (the console's build is needed
 * for the page's figure: run `npm run bench` or `npm run build:admin` once).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Browser } from 'playwright-core'
import { launchBrowser, ROOT } from '../e2e/harness'
import type { Db } from '../service/db'
import type { Service } from '../service/server'
import { consoleService, login, type StaffSession } from '../service/admin/admin_testing'
import { API_PREFIX, CSRF_HEADER } from '../service/admin/contract'
import { DEMO_STAFF_PASSWORD } from '../service/admin/settings'
import { dashboardDays } from '../service/admin/dashboard'
import { withDatabase } from '../service/testing_pg'
import { type Figure, formatFigure, median, percentile } from './figures'

/**
 * The figure names in figuresOn spell out "100,000 orders" as text, so they have to be edited
 * along with this count.
 */
export const ORDER_COUNT = 100_000
const USER_COUNT = 10_000
const LEARNERS_A_DAY = 1_500
const REPORTS = 2_000
const DAY = 86_400_000
/**
 * Measured figures are printed beside these numbers and nothing throws when one is passed.
 * dashboardMs is the budget of two figures, the path's p99 and the opening in Chromium.
 */
const BUDGET = { listP99Ms: 50, dashboardMs: 300 }
/**
 * The same folder is handed to the service to serve and checked by pageFigure, so the page's
 * figure is left out when the folder has no index.html.
 */
const ADMIN_DIST = process.env.ADMIN_DIST_DIR ?? join(ROOT, 'dist-admin')

/** A fixed sequence, so every run seeds the same orders. */
function random(seed = 7): () => number {
  // The state is a whole number below 2^31 after the first step, so results lie in 0 (included) to
  // 1 (excluded). Seed 7 gives 1,282,168,116 first, which is about 0.597. The product can pass
  // 2^53 and be rounded, but the rounding is the same in each run.
  let s = seed
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648
    return s / 2_147_483_648
  }
}

/** As the service numbers them: the date and time in digits, then six more. */
function orderNumber(at: number, i: number): string {
  // The getters read the process's local time zone. The "order number prefix" case calls this same
  // function, so its prefix matches the seeded numbers whatever the zone. An i of 42 ends the
  // number in 000042.
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${String(i).padStart(6, '0')}`
}

/** Rows in batches of multi-row INSERTs, all in one transaction. */
async function bulkInsert(db: Db, table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<void> {
  // Holds a statement to 30,000 bound values, under the usual caps of SQLite (32,766) and
  // PostgreSQL (65,535). The 15 columns of orders give 2,000 rows a statement, the 5 of users
  // 6,000.
  const batch = Math.floor(30_000 / columns.length)
  await db.transaction(async (trx) => {
    // With no rows the loop never runs, so an INSERT with an empty VALUES list is not sent.
    for (let i = 0; i < rows.length; i += batch) {
      const part = rows.slice(i, i + batch)
      const one = `(${columns.map(() => '?').join(', ')})`
      // Table and column names go into the SQL as text, so callers must pass literals; the values
      // are bound. flat() undoes one level, so each row must list its values in the order of the
      // columns.
      await trx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`, ...part.flat())
    }
  })
}

/**
 * 10,000 more users joined over 90 days, and 100,000 orders of theirs over 90 days: three in four
 * paid (one in fifty of those refunded), the rest cancelled or expired, bank transfers waiting, and a
 * few online orders still open (recent, so the expiry sweep leaves them); learners every day and
 * reports of entries.
 */
export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  // Every draw below comes from this one sequence, so adding, removing or moving a rnd() call
  // changes all the data after it. Times also shift with now.
  const rnd = random()
  // An empty list gives undefined despite the type, and reading its id then throws: the database
  // must already hold a paid online course and a serial.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  // Ids are given here rather than by the database, starting after the highest one there (1 on an
  // empty table), so orders can name users without reading them back.
  const firstUser = Number((await db.value('SELECT COALESCE(MAX(id), 0) FROM users')) ?? 0) + 1
  const users: unknown[][] = []
  for (let i = 0; i < USER_COUNT; i++) {
    const id = firstUser + i
    // Mobiles run from 15000000000 to 15000009999. The "mobile prefix" case, 150000012, therefore
    // matches the 100 users with i from 1200 to 1299.
    users.push([id, `150${String(i).padStart(8, '0')}`, `学员${i}`, `B${id}`, now - Math.floor(rnd() * 90 * DAY)])
  }
  await bulkInsert(db, 'users', ['id', 'mobile', 'name', 'invite_code', 'created_at'], users)

  const courses = await db.all<{ id: number; name: string; price: number; online: number }>('SELECT id, name, price, online FROM courses')
  const online = courses.filter((c) => c.online === 1 && c.price > 0)
  const offline = courses.filter((c) => c.online === 0)
  const serials = await db.all<{ id: number; name: string }>('SELECT id, name FROM serials')
  const orders: unknown[][] = []
  const closings: unknown[][] = []
  const paidIds: number[] = []
  const firstOrder = Number((await db.value('SELECT COALESCE(MAX(id), 0) FROM orders')) ?? 0) + 1
  for (let i = 0; i < ORDER_COUNT; i++) {
    const id = firstOrder + i
    const r = rnd()
    // Shares of the orders: 60% course, 10% offline, 15% package, 15% goods. A draw of 0.82, for
    // example, is a package.
    const kind = r < 0.6 ? 'course' : r < 0.7 ? 'offline' : r < 0.85 ? 'package' : 'goods'
    // Offline orders fall back to online courses when there are no offline ones. Goods also borrow
    // their item from the online courses; their own price range is set below.
    const item = kind === 'package' ? pick(serials) : kind === 'offline' ? pick(offline.length ? offline : online) : pick(online)
    // Goods cost 500 to 5,499 fen, the rest 9,900 to 209,899.
    const fen = kind === 'goods' ? 500 + Math.floor(rnd() * 5_000) : 9_900 + Math.floor(rnd() * 200_000)
    const userId = firstUser + Math.floor(rnd() * USER_COUNT)
    // One draw settles the state: below 0.75 paid, below 0.93 cancelled. From 0.93 to 0.98 a
    // course or offline order becomes a bank transfer (pay type 3), while a package or goods order
    // falls through to the recent open ones. So 0.95 means a transfer for a course but an open
    // order for goods.
    const s = rnd()
    let state: 'paid' | 'cancelled' | 'pending' = 'paid'
    let payType = rnd() < 0.5 ? 2 : 1
    let created = now - Math.floor(rnd() * 90 * DAY)
    if (s < 0.75) state = 'paid'
    else if (s < 0.93) state = 'cancelled'
    else if (s < 0.98 && kind !== 'package' && kind !== 'goods') {
      state = 'pending'
      payType = 3
    } else {
      state = 'pending'
      created = now - Math.floor(rnd() * 20 * 60_000)
    }
    const paidAt = state === 'paid' ? created + Math.floor(rnd() * 600_000) : null
    // Positions must follow the column list of the orders insert below. The two plain zeros are
    // points and earn, and price and amount are the same fen.
    orders.push([id, orderNumber(created, i), userId, kind, item.id, item.name, payType, fen, 0, fen, 0, state, state === 'paid' ? `T${id}` : null, created, paidAt])
    if (state === 'cancelled') closings.push([id, rnd() < 0.5 ? 'user' : 'expired', created + 30 * 60_000])
    if (state === 'paid') paidIds.push(id)
  }
  await bulkInsert(db, 'orders', ['id', 'order_no', 'user_id', 'kind', 'item_id', 'title', 'pay_type', 'price_fen', 'points', 'amount_fen', 'earn', 'state', 'trade_no', 'created_at', 'paid_at'], orders)
  await bulkInsert(db, 'order_closings', ['order_id', 'reason', 'closed_at'], closings)
  // About 1,500 of some 75,000 paid orders. The 100 fen returned stay below the cheapest order,
  // 500 fen.
  const refunds = paidIds.filter(() => rnd() < 0.02).map((id) => [id, 100, '用户申请', 1, 'support', 0, 0, now - Math.floor(rnd() * 30 * DAY)])
  await bulkInsert(db, 'order_refunds', ['order_id', 'amount_fen', 'reason', 'staff_id', 'staff_name', 'points_returned', 'points_taken', 'at'], refunds)

  // The days come from the dashboard's own function, so learners are seeded under the same day
  // keys it produces for this time zone.
  const { keys } = dashboardDays(now, 'Asia/Shanghai')
  const learnt = new Map<string, unknown[]>()
  for (const day of keys) {
    for (let i = 0; i < LEARNERS_A_DAY; i++) {
      const row = [day, firstUser + Math.floor(rnd() * USER_COUNT), pick(online).id]
      // Keyed by day, user and course, a repeated draw replaces the earlier row instead of adding
      // a duplicate, so a day may end with slightly fewer than 1,500 rows.
      learnt.set(row.join('|'), row)
    }
  }
  await bulkInsert(db, 'learning_days', ['day', 'user_id', 'course_id'], [...learnt.values()])
  const reports = new Map<string, unknown[]>()
  for (let i = 0; i < REPORTS; i++) {
    const row = [firstUser + Math.floor(rnd() * USER_COUNT), 1 + Math.floor(rnd() * 4), 1 + Math.floor(rnd() * 500), now - Math.floor(rnd() * 10 * DAY)]
    // The key leaves out the time: a second report of the same user, type and comment keeps the
    // later draw's time.
    reports.set(row.slice(0, 3).join('|'), row)
  }
  await bulkInsert(db, 'user_reports', ['user_id', 'type', 'comment_id', 'created_at'], [...reports.values()])
  if (db.engine === 'postgres') {
    // the ids were given: the sequences go on after them
    await db.run("SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))")
    await db.run("SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT MAX(id) FROM orders))")
    // as autovacuum leaves a table some time after a load: statistics and the visibility map
    await db.run('VACUUM ANALYZE')
  } else {
    // Gives SQLite's query planner statistics on the loaded tables; without them it would choose
    // indexes by default guesses.
    await db.run('ANALYZE')
  }
}

/**
 * Passes over all the list cases: 11 cases make 1,100 timed requests, so the overall p99 is the
 * 1,089th fastest.
 */
const RUNS = 100
/**
 * Bodies are functions of now because some filters are relative to it. The order number prefix
 * keeps ten digits, year to hour, and so selects the orders of a single hour.
 */
const LIST_CASES: { name: string; body: (now: number) => Record<string, unknown> }[] = [
  { name: 'page 1', body: () => ({}) },
  { name: 'page 500', body: () => ({ page: 500 }) },
  { name: 'paid', body: () => ({ state: 'paid' }) },
  { name: 'refunded', body: () => ({ state: 'refunded' }) },
  { name: 'transfers to confirm', body: () => ({ state: 'confirming' }) },
  { name: 'expired, page 20', body: () => ({ state: 'expired', page: 20 }) },
  { name: 'goods by WeChat Pay', body: () => ({ kind: 'goods', payType: 2 }) },
  { name: 'last 7 days', body: (now) => ({ from: now - 7 * DAY, to: now + DAY }) },
  { name: 'order number prefix', body: (now) => ({ orderNo: orderNumber(now - 5 * DAY, 0).slice(0, 10) }) },
  { name: 'mobile prefix', body: () => ({ mobile: '150000012' }) },
  { name: 'by amount, page 50', body: () => ({ sort: 'amount', order: 'desc', page: 50 }) },
]

/**
 * The clock covers the request, reading the reply and parsing it. A reply whose status is not 1
 * throws, so a quick refusal can't pass for a fast answer.
 */
async function timedAsk(url: string, session: StaffSession, path: string, body: Record<string, unknown>): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(`${url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: 'http://localhost', Cookie: session.cookie, [CSRF_HEADER]: session.csrf },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { status: number }
  if (reply.status !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply)}`)
  return performance.now() - t0
}

async function pageFigure(browser: Browser, url: string, label: string): Promise<Figure | undefined> {
  if (!existsSync(join(ADMIN_DIST, 'index.html'))) return undefined
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${url}/admin/login`)
  await page.getByLabel('用户名').fill('support')
  await page.getByLabel('密码').fill(process.env.ADMIN_DEMO_PASSWORD || DEMO_STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the staff name keeps the login out of the first timing.
  await page.locator('[data-part="staff-name"]').waitFor()
  const nav = page.getByRole('navigation', { name: '主菜单' })
  const times: number[] = []
  for (let i = 0; i < 6; i++) {
    const t0 = Date.now()
    await nav.getByRole('menuitem', { name: '数据看板', exact: true }).click()
    await page.locator('.dash[data-drawn="yes"]').waitFor()
    times.push(Date.now() - t0)
    await nav.getByRole('menuitem', { name: '工作台', exact: true }).click()
    // The old dashboard must be gone before the next click, or its data-drawn mark would satisfy
    // the next wait at once and give a time near zero.
    await page.locator('.dash').waitFor({ state: 'detached' })
  }
  await context.close()
  return {
    name: `${label}: dashboard opening in Chromium, to the charts drawn (median of 5 after the first)`,
    value: median(times.slice(1)),
    unit: 'ms',
    budget: BUDGET.dashboardMs,
    note: `first (its chunk loads) ${times[0]} ms; then ${times.slice(1).join(', ')} ms`,
  }
}

async function figuresOn(s: Service, label: string, browser: Browser | undefined): Promise<Figure[]> {
  const t0 = performance.now()
  await seedOrders(s.db)
  const seeded = performance.now() - t0
  // Port 0 lets the system choose a free port; the address returned is used for all requests.
  const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
  const session = await login(s, 'support')
  const now = Date.now()
  // Ten untimed passes over the cases, so that cold caches and first-use costs stay out of the
  // figures.
  for (const c of LIST_CASES) for (let i = 0; i < 10; i++) await timedAsk(url, session, '/orders/list', c.body(now))
  const all: number[] = []
  const per = LIST_CASES.map((c) => ({ name: c.name, times: [] as number[] }))
  for (let i = 0; i < RUNS; i++) {
    // Cases take turns within a pass rather than running in blocks, so a slow spell of the machine
    // is spread over them all.
    for (const [k, c] of LIST_CASES.entries()) {
      const t = await timedAsk(url, session, '/orders/list', c.body(now))
      per[k]!.times.push(t)
      all.push(t)
    }
  }
  // Sorting a copy keeps per in the order of the cases for the note below.
  const slowest = [...per].sort((a, b) => percentile(b.times, 99) - percentile(a.times, 99))[0]!
  for (let i = 0; i < 5; i++) await timedAsk(url, session, '/dashboard/get', {})
  const dash: number[] = []
  // With 50 samples the p99 rank is ceil(49.5) = 50, the slowest request, so a single outlier sets
  // this figure.
  for (let i = 0; i < 50; i++) dash.push(await timedAsk(url, session, '/dashboard/get', {}))
  const figures: Figure[] = [
    {
      name: `${label}: console order list, 100,000 orders: filter and page p99 (loopback)`,
      value: percentile(all, 99),
      unit: 'ms',
      budget: BUDGET.listP99Ms,
      note: `median ${median(all).toFixed(1)} ms over ${all.length} requests; slowest ${slowest.name} p99 ${percentile(slowest.times, 99).toFixed(1)} ms; ${per.map((p) => `${p.name} ${percentile(p.times, 99).toFixed(1)}`).join(', ')}; seeded in ${(seeded / 1000).toFixed(1)} s`,
    },
    {
      name: `${label}: dashboard path with its queries, 100,000 orders (p99 of 50)`,
      value: percentile(dash, 99),
      unit: 'ms',
      budget: BUDGET.dashboardMs,
      note: `median ${median(dash).toFixed(1)} ms`,
    },
  ]
  const page = browser ? await pageFigure(browser, url, label) : undefined
  if (page) figures.push(page)
  return figures
}

/** The cluster of the PostgreSQL run: BENCH_DATABASE_URL's, else one the bench starts (and stops), or none. */
function cluster(): { url: string; stop: () => void } | undefined {
  // A cluster named by the environment belongs to someone else, so stop leaves it running.
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined }
  if (!existsSync('/usr/lib/postgresql')) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'corvena-bench-pg-'))
  const script = join(ROOT, 'scripts/pg-cluster.sh')
  // The script's output is taken as the connection URL; a failing exit makes execFileSync throw.
  const url = execFileSync(script, ['start', dir, 'durable'], { encoding: 'utf8' }).trim()
  return { url, stop: () => execFileSync(script, ['stop', dir]) }
}

/**
 * The password must be worked out as in pageFigure, which types it into the login form.
 */
const serviceOver = (dataDir: string) => ({ dataDir, admin: { seedDemo: true, demoPassword: process.env.ADMIN_DEMO_PASSWORD || DEMO_STAFF_PASSWORD, distDir: ADMIN_DIST } })

/**
 * Without a browser the page's figure is left out. A part of another name is ignored, and "pg"
 * adds nothing when no cluster is found.
 */
export async function consoleOrderFigures(parts: readonly string[] = ['sqlite', 'pg'], browser?: Browser): Promise<Figure[]> {
  const out: Figure[] = []
  if (parts.includes('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-bench-orders-'))
    const s = await consoleService(serviceOver(dataDir))
    try {
      out.push(...(await figuresOn(s, 'SQLite', browser)))
    } finally {
      await s.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const pgCluster = parts.includes('pg') ? cluster() : undefined
  if (pgCluster) {
    // The process id keeps simultaneous runs on one cluster apart. Ids get reused, hence the DROP
    // before the CREATE, in case a killed run left its database behind.
    const name = `bench_orders_${process.pid}`
    const admin = new pg.Client({ connectionString: pgCluster.url })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-bench-orders-'))
    const s = await consoleService({ ...serviceOver(dataDir), databaseUrl: withDatabase(pgCluster.url, name), databasePool: 8 })
    try {
      out.push(...(await figuresOn(s, 'PostgreSQL', browser)))
    } finally {
      // Order matters: PostgreSQL won't drop a database that still has connections, so the service
      // closes first. The admin connection does the drop from another database, and the cluster
      // stops last.
      await s.app.close()
      await admin.query(`DROP DATABASE IF EXISTS ${name}`)
      await admin.end()
      rmSync(dataDir, { recursive: true, force: true })
      pgCluster.stop()
    }
  }
  return out
}

// True when the module is run directly; importing it for consoleOrderFigures starts no browser and
// measures nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2)
  const browser = await launchBrowser()
  try {
    for (const f of await consoleOrderFigures(asked.length ? asked : ['sqlite', 'pg'], browser)) console.log(formatFigure(f))
  } finally {
    await browser.close()
  }
}
