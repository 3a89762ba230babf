/**
 * `npm run bench`: sizes and timings of the built client in Chromium against the demo service,
 * each printed beside its budget. Run through scripts/bench.mjs, which builds first: Lighthouse,
 * the first download and the load run use the users' build (dist/), the rest the tests' build,
 * whose test hook lets them open screens directly.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { DEMO_USER, type DemoService, launchBrowser, ROOT, startService } from '../e2e/harness'
import { freshApp } from './app_page'
import { chunkTable, formatChunkTable } from './chunks'
import { type Figure, formatFigure, median, percentile } from './figures'
import { firstDownload } from './first_download'
import { formatGuess, type GuessFigure, guessingFigures } from './guessing'
import { type LighthouseRun, lighthouseLaunch } from './lighthouse'
import { largeCatalogueFolder, loadCatalogue, type LoadResult, warmUp } from './load'
import { longList } from './long_list'
import { defineBenchScreen, eventToScreens, openOnce } from './screens'
import { SEARCH_CATALOGUE, searchFigures } from './search'
import { consoleListFigures, consolePageFigures } from './console'
import { lessonStreamFigures } from './lesson_stream'
import { consoleOrderFigures } from './console_orders'
import { examFigures, scoringFigures } from './questions'
import { startupTimes } from './startup'
import { lessonStorageFigures } from './lesson_storage'
import { buildReference, serveReference } from './reference'
import { consentRun, type Launch, PROFILE, type UsableRun, usableRun } from './usable'

// BENCH_DIST measures another users' build (an earlier one, to compare)
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist')
const TEST_DIST = process.env.E2E_DIST ?? join(ROOT, 'dist-e2e')
/**
 * Takes the JSON results and the filmstrips; the built reference page also lies below this folder.
 */
const OUT = join(ROOT, 'bench', 'out')

/**
 * The two scores and the two per-second values are floors, marked atLeast where they are used; the
 * rest are ceilings. A usableRatio of 1.0 asks that the app be no slower than the reference page.
 */
const BUDGET = {
  firstDownloadKB: 60,
  lcpMs: 1500,
  performance: 95,
  accessibility: 95,
  loadPerSecond: 5000,
  loadP99Ms: 20,
  loadLargePerSecond: 2500,
  startupMs: 1200,
  openScreenMs: 50,
  openScreenP95Ms: 100,
  usableMs: 1500,
  usableWorkerMs: 1000,
  usableRatio: 1.0,
  consentMs: 1800,
  eventMs: 16,
}

/** `BENCH_ONLY=usable,startup` runs only those parts (usable, lighthouse, download, load, startup, screens, search, console, storage, questions, stream, guessing). */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
/**
 * With BENCH_ONLY unset or empty the set is empty and every part runs. A misspelt name matches no
 * part, so it is passed over without an error.
 */
const wanted = (part: string): boolean => ONLY.size === 0 || ONLY.has(part)

/**
 * Times that are not finite, such as the NaN of a step that timed out, are shown as n/a: 12.4 and
 * NaN give "12, n/a".
 */
const ms = (xs: number[]): string => xs.map((x) => (Number.isFinite(x) ? x.toFixed(0) : 'n/a')).join(', ')

async function downloads(browser: Browser, url: string): Promise<Figure[]> {
  // DIST must be the build that the service at url serves, since both are handed over together.
  // The last argument picks the launch: true for the home tab, false for the consent screen.
  const home = await firstDownload(browser, url, DIST, true)
  const first = await firstDownload(browser, url, DIST, false)
  return [
    {
      name: 'first download, home tab (JS+CSS as served)',
      value: home.servedKB,
      unit: 'KB',
      budget: BUDGET.firstDownloadKB,
      note: `brotli, headers included: ${home.files.map((f) => `${f.path} ${f.servedKB.toFixed(1)}`).join(', ')}; as the gzip copies ${home.gzipKB.toFixed(1)} KB`,
    },
    {
      name: 'first download, first launch with the consent screen',
      value: first.servedKB,
      unit: 'KB',
      budget: BUDGET.firstDownloadKB,
      note: `brotli, headers included: ${first.files.map((f) => `${f.path} ${f.servedKB.toFixed(1)}`).join(', ')}; as the gzip copies ${first.gzipKB.toFixed(1)} KB`,
    },
  ]
}

/** Lighthouse's mobile profile, median of 3 of each launch. */
async function lighthouseFigures(url: string): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const returning of [false, true]) {
    const runs: LighthouseRun[] = []
    // Launches run one at a time, six in all, because two at once would slow each other and spoil
    // both timings.
    for (let i = 0; i < 3; i++) runs.push(await lighthouseLaunch(url, returning))
    // The median is taken for each metric on its own, so the figures of one launch can come from
    // different runs.
    const m = (f: (r: LighthouseRun) => number): number => median(runs.map(f))
    const launch = returning ? 'returning launch' : 'first launch'
    const all = (f: (r: LighthouseRun) => number, digits = 0): string => runs.map((r) => f(r).toFixed(digits)).join(', ')
    // FCP is held to the LCP budget, and the transfer to twice the first-download budget, 2 x 60 =
    // 120 KB. The limits for TBT and CLS are written here and not in BUDGET.
    figures.push(
      { name: `Lighthouse ${launch}: LCP (median of 3)`, value: m((r) => r.lcpMs), unit: 'ms', budget: BUDGET.lcpMs, note: `runs ${all((r) => r.lcpMs)} ms` },
      { name: `Lighthouse ${launch}: FCP`, value: m((r) => r.fcpMs), unit: 'ms', budget: BUDGET.lcpMs },
      { name: `Lighthouse ${launch}: TBT`, value: m((r) => r.tbtMs), unit: 'ms', budget: 200 },
      { name: `Lighthouse ${launch}: CLS`, value: m((r) => r.cls), unit: 'shift', budget: 0.1 },
      { name: `Lighthouse ${launch}: transferred`, value: m((r) => r.transferKB), unit: 'KB', budget: BUDGET.firstDownloadKB * 2, note: `runs ${all((r) => r.transferKB, 1)} KB` },
      { name: `Lighthouse ${launch}: performance score`, value: m((r) => r.performance), unit: 'score', budget: BUDGET.performance, atLeast: true, note: `runs ${all((r) => r.performance)}` },
      { name: `Lighthouse ${launch}: accessibility score`, value: m((r) => r.accessibility), unit: 'score', budget: BUDGET.accessibility, atLeast: true },
    )
  }
  return figures
}

const LOAD_SECONDS = 8

/** The catalogue list paths under load on loopback: 32 connections for 8 s each. */
async function loadFigures(service: DemoService): Promise<Figure[]> {
  // Comes before all three load runs, so that the first of them is not charged for a service that
  // has just started.
  await warmUp(service.url)
  // The three runs follow one another on the same service; each is awaited before the next, or
  // they would share its CPU and lower each other's throughput.
  const r = await loadCatalogue(service.url, { connections: 32, seconds: LOAD_SECONDS })
  // logged in: replies are kept per user, so this measures the per-user path with its token check
  const { token } = await service.post<{ token?: string }>('/demo/token', { mobile: DEMO_USER })
  const u = await loadCatalogue(service.url, { connections: 32, seconds: LOAD_SECONDS, token })
  // every body unique: no kept reply serves, each ask runs its queries (what a busy service with writes sees)
  const q = await loadCatalogue(service.url, { connections: 32, seconds: LOAD_SECONDS, token, unique: true })
  // Handed on to largeCatalogueLoad as well, so that its note reads the same as these.
  const note = (x: LoadResult): string => `${x.requests} requests in ${x.durationS.toFixed(1)} s, p50 ${x.p50Ms} ms, p99 ${x.p99Ms} ms, errors ${x.errors}, non-2xx ${x.non2xx}`
  // The large catalogue is awaited inside this list, after the three runs above have ended, so its
  // service never competes with them for the machine.
  return [
    { name: 'catalogue lists under load, 32 connections: throughput', value: r.perSecond, unit: 'req/s', budget: BUDGET.loadPerSecond, atLeast: true, note: note(r) },
    { name: 'catalogue lists under load: p99 latency', value: r.p99Ms, unit: 'ms', budget: BUDGET.loadP99Ms },
    { name: 'the same logged in: throughput', value: u.perSecond, unit: 'req/s', budget: BUDGET.loadPerSecond, atLeast: true, note: note(u) },
    { name: 'the same logged in: p99 latency', value: u.p99Ms, unit: 'ms', budget: BUDGET.loadP99Ms },
    { name: 'logged in, every ask running its queries: throughput', value: q.perSecond, unit: 'req/s', budget: BUDGET.loadPerSecond, atLeast: true, note: note(q) },
    { name: 'logged in, every ask running its queries: p99 latency', value: q.p99Ms, unit: 'ms', budget: BUDGET.loadP99Ms },
    ...(await largeCatalogueLoad(note)),
  ]
}

/** The same uncached logged-in lists on a service of its own whose catalogue holds 10,000 more courses. */
async function largeCatalogueLoad(note: (x: LoadResult) => string): Promise<Figure[]> {
  const dataDir = await largeCatalogueFolder(SEARCH_CATALOGUE)
  // The folder has to be filled before this start, as the service is pointed at it through
  // DATA_DIR.
  const big = await startService({ distDir: DIST, env: { DATA_DIR: dataDir } })
  try {
    // This is a fresh process, so the warm-up of the other service does not help it.
    await warmUp(big.url)
    // The token is asked of this service, which has its own data folder; the one used in
    // loadFigures came from another service.
    const { token } = await big.post<{ token?: string }>('/demo/token', { mobile: DEMO_USER })
    const r = await loadCatalogue(big.url, { connections: 32, seconds: LOAD_SECONDS, token, unique: true })
    return [
      {
        name: `the same over ${SEARCH_CATALOGUE.toLocaleString('en')} more courses: throughput`,
        value: r.perSecond,
        unit: 'req/s',
        budget: BUDGET.loadLargePerSecond,
        atLeast: true,
        note: note(r),
      },
    ]
  } finally {
    // The service is stopped before its folder is removed, so nothing is still writing there; the
    // finally does both even when the load run fails.
    await big.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Drives both the runs and the report: launch is the key the results are stored under, name the
 * wording of the figures.
 */
const LAUNCHES: { launch: Launch; name: string }[] = [
  { launch: 'first', name: 'first launch' },
  { launch: 'cold', name: 'cold returning launch' },
  { launch: 'worker', name: 'worker-served launch' },
]

/**
 * Home usable (bench/usable.ts) beside the plain reference page, interleaved run by run (app, then
 * reference, each launch in turn), median of 5; then one more run of each with a filmstrip, and
 * the consent screen of a real first launch, also 5 times.
 */
async function usableFigures(service: DemoService): Promise<Figure[]> {
  await buildReference()
  // Takes its banners, courses and pictures from the demo service, so both pages show the same
  // content and that service has to stay up while the reference is measured.
  const ref = await serveReference(service.url)
  // Keyed by page and launch, such as "app:cold". Six keys end up with five runs each.
  const runs = new Map<string, UsableRun[]>()
  const consent: number[] = []
  const key = (t: string, l: Launch) => `${t}:${l}`
  try {
    // Each round makes six usable runs and one consent run, so five rounds come to 30 and 5.
    // Spreading them out lets a slow spell of the machine touch all launches instead of one.
    for (let i = 0; i < 5; i++) {
      for (const { launch } of LAUNCHES) {
        // which page goes first alternates, so neither always meets the machine's quieter moment
        const order = i % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)
        for (const t of order) {
          const r = await usableRun(t === 'app' ? service.url : ref.url, t, launch)
          runs.set(key(t, launch), [...(runs.get(key(t, launch)) ?? []), r])
        }
      }
      consent.push(await consentRun(service.url))
    }
    // Six more runs, for the filmstrips alone. Their results are dropped, so whatever capturing
    // costs does not enter the medians.
    for (const { launch } of LAUNCHES) for (const t of ['app', 'reference'] as const) await usableRun(t === 'app' ? service.url : ref.url, t, launch, join(OUT, 'filmstrip', `${t}-${launch}`))
  } finally {
    // The reference server is a child process of its own and would outlive a failed run if it were
    // not stopped here.
    await ref.stop()
  }
  const profile = `${PROFILE.rttMs} ms RTT, ${PROFILE.downBps / 1e6} Mbps, ${PROFILE.cpu}x CPU, ${PROFILE.width}x${PROFILE.height}`
  const figures: Figure[] = []
  for (const { launch, name } of LAUNCHES) {
    // The key is certain to exist: the loop above has either stored five runs under it or thrown.
    const app = runs.get(key('app', launch))!
    const plain = runs.get(key('reference', launch))!
    const a = median(app.map((r) => r.usableMs))
    const p = median(plain.map((r) => r.usableMs))
    // The reference page gets the same budget as the app, for comparison. The ratio divides the
    // two medians, so 900 ms against 1000 ms gives 0.90 and stays within 1.0.
    figures.push(
      {
        name: `home usable, ${name} (median of 5)`,
        value: a,
        unit: 'ms',
        budget: launch === 'worker' ? BUDGET.usableWorkerMs : BUDGET.usableMs,
        note: `${profile}; runs ${ms(app.map((r) => r.usableMs))} ms; drawn ${ms(app.map((r) => r.drawnMs))} ms; tap answered in ${ms(app.map((r) => r.tapMs))} ms`,
      },
      {
        name: `  plain reference page, ${name}`,
        value: p,
        unit: 'ms',
        budget: launch === 'worker' ? BUDGET.usableWorkerMs : BUDGET.usableMs,
        note: `runs ${ms(plain.map((r) => r.usableMs))} ms; drawn ${ms(plain.map((r) => r.drawnMs))} ms${launch === 'worker' ? ' (it has no worker: a cold returning launch)' : ''}`,
      },
      { name: `  ratio app / reference, ${name}`, value: a / p, unit: 'x', budget: BUDGET.usableRatio },
    )
  }
  figures.push({ name: 'consent screen drawn, first launch (median of 5)', value: median(consent), unit: 'ms', budget: BUDGET.consentMs, note: `${profile}; runs ${ms(consent)} ms` })
  return figures
}

async function startup(browser: Browser, url: string): Promise<Figure[]> {
  // The 5 runs and the 4x slowdown are repeated as text in the figure's name below, so they have
  // to be changed together.
  const runs = await startupTimes(browser, url, 5, 4)
  return [
    {
      name: 'start-up to the drawn home tab, 4x CPU, no network throttling (median of 5)',
      value: median(runs),
      unit: 'ms',
      budget: BUDGET.startupMs,
      note: `runs: ${ms(runs)} ms`,
    },
  ]
}

/**
 * Runs twice, at 1x and at 4x CPU. All steps share one page, so each has to leave it fit for the
 * next; the course list and the two single-screen figures belong to the 1x pass only.
 */
async function screens(browser: Browser, url: string, cpuSlowdown: number): Promise<Figure[]> {
  const page = await freshApp(browser, url, { cpuSlowdown })
  // Has to come before the first openOnce, which opens the bench_list screen registered here.
  await defineBenchScreen(page)
  const cpu = cpuSlowdown > 1 ? `, ${cpuSlowdown}x CPU slowdown` : ''
  const figures: Figure[] = []

  // The first open is timed apart and goes only into the note; the ten after it make the median.
  const synthCold = await openOnce(page, 'bench_list')
  const synth: number[] = []
  for (let i = 0; i < 10; i++) synth.push(await openOnce(page, 'bench_list'))
  figures.push({
    name: `opening a screen: 30-row screen${cpu} (median of 10)`,
    value: median(synth),
    unit: 'ms',
    budget: BUDGET.openScreenMs,
    note: `first open ${ms([synthCold])} ms, slowest ${ms([Math.max(...synth)])} ms`,
  })

  {
    // Leaves out bench_list, which is not one of the build's own pages and has been measured
    // above, and index.
    const pages = (await page.evaluate(() => window.__corvena!.pages())).filter((p) => p !== 'index' && p !== 'bench_list')
    const cold: number[] = []
    const warm: { page: string; ms: number }[] = []
    // Each page is opened twice in a row: the first open includes fetching its chunk, the second
    // shows the opening alone and is the one held to the budget.
    for (const p of pages) {
      cold.push(await openOnce(page, p))
      warm.push({ page: p, ms: await openOnce(page, p) })
    }
    // Sorted on a copy, because warm must keep the order of pages: the lookup below uses a page's
    // index in all three lists.
    const slowest = [...warm].sort((a, b) => b.ms - a.ms).slice(0, 3)
    figures.push(
      {
        name: `opening a screen: each of the build's ${pages.length} pages${cpu} (median)`,
        value: median(warm.map((w) => w.ms)),
        unit: 'ms',
        budget: BUDGET.openScreenMs,
        note: `first opens with their chunk: median ${ms([median(cold)])} ms; slowest: ${slowest.map((s) => `${s.page} ${ms([s.ms])}`).join(', ')}`,
      },
      { name: `opening a screen: each page${cpu} (p95)`, value: percentile(warm.map((w) => w.ms), 95), unit: 'ms', budget: BUDGET.openScreenP95Ms },
    )
    // the catalogue's lazy screens, each on its own line
    for (const name of cpuSlowdown === 1 ? ['courses_list', 'courses_dtl'] : []) {
      const i = pages.indexOf(name)
      // A build without this page simply gets no line for it.
      if (i < 0) continue
      figures.push({
        name: `opening ${name}`,
        value: warm[i]!.ms,
        unit: 'ms',
        budget: BUDGET.openScreenMs,
        note: `first open with its chunk ${ms([cold[i]!])} ms`,
      })
    }
  }

  if (cpuSlowdown === 1) {
    // Appends 60 pages of 10 cards and returns to the root window when it is done, so the grown
    // list does not stay open under the event test.
    const list = await longList(page)
    // A budget of 0 means that a single task over 50 ms already exceeds it. The last append, at
    // 600 cards, beside the median shows whether appending gets dearer as the list grows.
    figures.push({
      name: 'course list grown to 600 cards: long tasks while scrolling through it',
      value: list.longTasks,
      unit: 'tasks',
      budget: 0,
      note: `longest ${ms([list.longestTaskMs])} ms; appending a page of 10: median ${ms([median(list.appends)])} ms, last ${ms([list.appends[list.appends.length - 1]!])} ms; scroll ${ms([list.scrollMs])} ms`,
    })
  }

  // Twenty open screens and 30 events. The budget applies to the time until the screens are
  // redrawn; the delivery alone is only noted.
  const ev = await eventToScreens(page, 20, 30)
  figures.push({
    name: `app event reaching 20 open screens, re-rendered${cpu} (median of 30)`,
    value: median(ev.rendered),
    unit: 'ms',
    budget: BUDGET.eventMs,
    note: `slowest ${ms([Math.max(...ev.rendered)])} ms; delivery alone median ${median(ev.dispatch).toFixed(2)} ms`,
  })
  // Closes the page with its context, so the 4x pass starts without these screens still open in
  // the browser.
  await page.context().close()
  return figures
}

async function main(): Promise<void> {
  // Two services run side by side for the whole bench, one for each build; parts that need the
  // test hook are given the address of the second.
  const users = await startService({ distDir: DIST })
  const tests = await startService({ distDir: TEST_DIST })
  const browser = await launchBrowser()
  const figures: Figure[] = []
  try {
    // Each part is a function, so nothing starts before its turn. A name may stand several times,
    // and BENCH_ONLY=screens then runs both entries of that name.
    const parts: [string, () => Promise<Figure[]>][] = [
      ['usable', () => usableFigures(users)],
      ['lighthouse', () => lighthouseFigures(users.url)],
      ['download', () => downloads(browser, users.url)],
      ['load', () => loadFigures(users)],
      ['startup', () => startup(browser, tests.url)],
      ['screens', () => screens(browser, tests.url, 1)],
      ['screens', () => screens(browser, tests.url, 4)],
      ['search', () => searchFigures()],
      ['console', () => consolePageFigures(browser, tests.url)],
      ['console', () => consoleListFigures()],
      ['console', () => consoleOrderFigures(['sqlite', 'pg'], browser)],
      ['storage', () => lessonStorageFigures(TEST_DIST)],
      ['questions', () => examFigures(browser, tests)],
      ['questions', () => scoringFigures()],
      ['stream', () => lessonStreamFigures(browser)],
    ]
    // Strictly one part after another, since a part running alongside would disturb the timings.
    // Figures are printed as soon as a part ends, so a later failure does not lose them from the
    // console.
    for (const [name, part] of parts) {
      if (!wanted(name)) continue
      const got = await part()
      for (const f of got) console.log(formatFigure(f))
      figures.push(...got)
    }
  } finally {
    // The browser goes first, so no page is still talking to a service that is shutting down.
    await browser.close()
    await users.stop()
    await tests.stop()
  }
  // last: it moves this process's clock while it runs
  const guessing: GuessFigure[] = wanted('guessing') ? await guessingFigures() : []
  if (guessing.length) console.log('\nguessing by one client in a day (bench/guessing.ts):')
  for (const g of guessing) console.log(formatGuess(g))
  // Only a full run lists the chunks. They are read from the users' build on disk, so the services
  // may already be stopped.
  const chunks = ONLY.size ? [] : chunkTable(DIST)
  if (chunks.length) console.log('\nlazy chunks by screen (gzip):')
  if (chunks.length) console.log(formatChunkTable(chunks))
  mkdirSync(OUT, { recursive: true })
  // A partial run gets a name of its own and leaves the last full result in place:
  // BENCH_ONLY=usable,startup writes last-usable-startup.json. If a part throws, this line is not
  // reached and no file is written.
  writeFileSync(join(OUT, ONLY.size ? `last-${[...ONLY].join('-')}.json` : 'last.json'), JSON.stringify({ at: new Date().toISOString(), figures, guessing, chunks }, null, 2))
  console.log(`\nfigures written to ${join('bench', 'out', 'last.json')}`)
}

// Awaited at the top level, so an error in any part ends the process with a failing exit code.
await main()
