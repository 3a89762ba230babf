/**
 * The operator console: its first load (every script and style the login page and then the
 * first page after login fetch, as the service's gzip copies), each section's opening (a click in
 * the sidebar to the section's first page of rows drawn), and a table of 10,000 more courses paged
 * on the service over loopback (p99 of the list path, with sorts, a keyword and deep pages).
 *
 * Run alone: `node --import tsx bench/console.ts` (builds neither build: run `npm run bench` once).
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, ROOT, startService } from '../e2e/harness'
import { consoleService, login } from '../service/admin/admin_testing'
import { API_PREFIX, CSRF_HEADER } from '../service/admin/contract'
import { MENU } from '../console/menu'
import { type Figure, formatFigure, median, percentile } from './figures'
import { seedCatalogue } from './search'

const ADMIN_DIST = process.env.ADMIN_DIST_DIR ?? join(ROOT, 'dist-admin')
/**
 * `firstLoadKB` holds for the login page alone and for login plus the next page; `openMs` holds
 * for first and repeated openings.
 */
const BUDGET = { firstLoadKB: 300, openMs: 500, listP99Ms: 50 }
/**
 * `||` rather than `??`, so a variable set to an empty string also falls back.
 */
const STAFF_PASSWORD = process.env.ADMIN_DEMO_PASSWORD || 'admin1234'

/**
 * Takes the `.gz` copy's size, else the plain file's, else 0, so a path not found in the build
 * adds nothing to the sum. `/admin/x.js` is looked up as `x.js` in the build folder.
 */
const gzipKB = (path: string): number => {
  const file = join(ADMIN_DIST, path.replace(/^\/admin\//, ''))
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size / 1024 : existsSync(file) ? statSync(file).size / 1024 : 0
}

export async function consolePageFigures(browser: Browser, url: string): Promise<Figure[]> {
  // A new context starts with an empty cache, so the first load fetches its files in full.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const fetched: string[] = []
  // Attached before the first navigation so no file is missed. It stays on for the whole run, so
  // the list keeps growing and each sum covers what has finished by then.
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') fetched.push(new URL(r.url()).pathname)
  })
  await page.goto(`${url}/admin/login`)
  await page.getByRole('button', { name: '登录', exact: true }).waitFor()
  const loginKB = fetched.reduce((n, p) => n + gzipKB(p), 0)
  await page.getByLabel('用户名').fill('admin')
  await page.getByLabel('密码').fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-part="staff-name"]').waitFor()
  // Includes the login page's files: 100 KB there and 80 KB after it give 180, not 80.
  const firstKB = fetched.reduce((n, p) => n + gzipKB(p), 0)

  const nav = page.getByRole('navigation', { name: '主菜单' })
  const items = MENU.filter((g) => g.section !== null).flatMap((g) => g.items.map((i) => i.title))
  const opened: { name: string; first: number; again: number }[] = []
  // Runs from the click until the page marks its rows as loaded, in whole milliseconds;
  // Playwright's wait for the menu item to be clickable is part of it.
  const open = async (p: Page, name: string): Promise<number> => {
    const t0 = Date.now()
    await nav.getByRole('menuitem', { name, exact: true }).click()
    await p.locator('[data-loaded="yes"]').waitFor()
    return Date.now() - t0
  }
  for (const name of items) {
    const first = await open(page, name)
    // Leaving for another page in between makes the second opening a real one, now with the
    // section's code already fetched.
    await nav.getByRole('menuitem', { name: '工作台', exact: true }).click()
    opened.push({ name, first, again: await open(page, name) })
    await nav.getByRole('menuitem', { name: '工作台', exact: true }).click()
  }
  await context.close()
  // Sorts a copy, so the note below lists the sections in menu order. With no sections this is
  // undefined, hence the `?.` there.
  const slowest = [...opened].sort((a, b) => b.first - a.first)[0]
  return [
    { name: 'console first load: login page (JS+CSS gzip)', value: loginKB, unit: 'KB', budget: BUDGET.firstLoadKB, note: `${fetched.length} files by the first page after login` },
    { name: 'console first load: login and the first page after it', value: firstKB, unit: 'KB', budget: BUDGET.firstLoadKB },
    {
      name: `console sections: opening, first time (median of ${opened.length})`,
      value: median(opened.map((o) => o.first)),
      unit: 'ms',
      budget: BUDGET.openMs,
      note: `${opened.map((o) => `${o.name} ${o.first}/${o.again}`).join(', ')} ms (first/again); slowest ${slowest?.name} ${slowest?.first} ms`,
    },
    { name: 'console sections: opening again (median)', value: median(opened.map((o) => o.again)), unit: 'ms', budget: BUDGET.openMs },
  ]
}

/**
 * Rounds over all cases: 300 rounds of 6 cases give 1,800 timed requests, 300 for each case.
 */
const RUNS = 300
/**
 * Each body is spread over the defaults `kind` and `size: 20`, so page 200 asks for rows 3,981 to
 * 4,000.
 */
const CASES: { name: string; body: Record<string, unknown> }[] = [
  { name: 'page 1', body: {} },
  { name: 'page 200', body: { page: 200 } },
  { name: 'by price', body: { sort: 'price', order: 'asc', page: 3 } },
  { name: 'by sales, page 100', body: { sort: 'sales', order: 'desc', page: 100 } },
  { name: 'keyword "工程"', body: { keyword: '工程' } },
  { name: 'keyword, page 20', body: { keyword: '安全', page: 20 } },
]

/** The course table of 10,000 more courses, paged on the service, over loopback. */
export async function consoleListFigures(): Promise<Figure[]> {
  const s = await consoleService()
  try {
    seedCatalogue(s.db)
    // Port 0 lets the system pick a free port, so a service already running is not in the way.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const session = await login(s, 'editor')
    const ask = async (body: Record<string, unknown>): Promise<number> => {
      const t0 = performance.now()
      const res = await fetch(`${url}${API_PREFIX}/content/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: 'http://localhost', Cookie: session.cookie, [CSRF_HEADER]: session.csrf },
        body: JSON.stringify({ kind: 'course', size: 20, ...body }),
      })
      const reply = (await res.json()) as { status: number; total: number }
      // A refusal can come back quickly; throwing keeps it from passing as a fast list. The time
      // returned covers reading and parsing the reply as well.
      if (reply.status !== 1) throw new Error(`list refused: ${JSON.stringify(reply)}`)
      return performance.now() - t0
    }
    // Warms up with 20 untimed requests per case, so first-use costs stay out of the percentiles.
    for (const c of CASES) for (let i = 0; i < 20; i++) await ask(c.body)
    const all: number[] = []
    const per = CASES.map((c) => {
      return { name: c.name, times: [] as number[] }
    })
    for (let i = 0; i < RUNS; i++) {
      // The cases take turns within a round, so a slow spell of the machine is spread over them
      // instead of falling on one.
      for (const [k, c] of CASES.entries()) {
        const t = await ask(c.body)
        per[k]!.times.push(t)
        all.push(t)
      }
    }
    // Ranks by each case's own p99, on a copy, so the note keeps the order of `CASES`.
    const slowest = [...per].sort((a, b) => percentile(b.times, 99) - percentile(a.times, 99))[0]!
    return [
      {
        name: 'console course table, 10,000 more courses: list p99 (loopback)',
        value: percentile(all, 99),
        unit: 'ms',
        budget: BUDGET.listP99Ms,
        note: `median ${median(all).toFixed(2)} ms over ${all.length} requests; slowest kind ${slowest.name} p99 ${percentile(slowest.times, 99).toFixed(2)} ms; ${per.map((p) => `${p.name} ${percentile(p.times, 99).toFixed(1)}`).join(', ')}`,
      },
    ]
  } finally {
    // Closes the service even when a request threw, as an open listener would keep the process
    // alive.
    await s.app.close()
  }
}

// True only when run as a script; importing the file for its functions starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The service gets the same console build that `gzipKB` measures, so fetched paths and file
  // sizes belong together.
  const service = await startService({ distDir: process.env.E2E_DIST ?? join(ROOT, 'dist-e2e'), env: { ADMIN_DIST_DIR: ADMIN_DIST } })
  const browser = await launchBrowser()
  try {
    for (const f of await consolePageFigures(browser, service.url)) console.log(formatFigure(f))
  } finally {
    await browser.close()
    await service.stop()
  }
  // Runs after the browser and the first service have stopped, so they take no processor time from
  // the list timings.
  for (const f of await consoleListFigures()) console.log(formatFigure(f))
}
