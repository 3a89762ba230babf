/**
 * The question bank: a 100-question mock exam on a phone at 4x CPU (opening it until its first
 * question is drawn, and an answer tap until the next question is drawn), and the service scoring
 * a submitted 100-question paper on loopback. Alone: `node --import tsx bench/questions.ts`
 * (the tests' build in `dist-e2e/`, or `E2E_DIST`).
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, ROOT, startService, type DemoService } from '../e2e/harness'
import { API_PREFIX, CSRF_HEADER } from '../service/admin/contract'
import { QB_IMPORT_TYPES, QB_SHEET_COLUMNS } from '../service/admin/questions_contract'
import { testService, tokenFor } from '../service/testing'
import { type Figure, formatFigure, median, percentile } from './figures'

/**
 * The two exam budgets are held against medians and the scoring budget against a 99th percentile.
 * They only travel along in the figures; nothing here stops when one is exceeded.
 */
const BUDGET = { openMs: 300, tapMs: 100, scoreP99Ms: 20 }
const QUESTIONS = 100
const OPENS = 8
/**
 * Has to stay below QUESTIONS: all taps fall in one opened exam, and each needs a next question to
 * wait for.
 */
const TAPS = 30
const SCORINGS = 300

/**
 * Every cell is quoted and inner quotes are doubled, so commas and line breaks stay inside their
 * cell: a"b becomes "a""b".
 */
const csvCell = (s: string): string => `"${s.replace(/"/g, '""')}"`

/** A paper of 100 single-choice questions, made through the console as an operator would. */
async function hundredQuestionPaper(service: DemoService): Promise<number> {
  const origin = service.url
  const login = await fetch(`${origin}${API_PREFIX}/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin }, body: JSON.stringify({ name: 'admin', password: process.env.ADMIN_DEMO_PASSWORD || 'admin1234' }) })
  const { csrf } = (await login.json()) as { csrf: string }
  // Node's fetch keeps no cookies, so the name=value part before the first semicolon is cut out
  // here and sent by hand with each console request, beside the CSRF token.
  const cookie = String(login.headers.get('set-cookie')).split(';')[0]!
  const headers = { Origin: origin, Cookie: cookie, [CSRF_HEADER]: csrf }
  // The cells of a row stand in the order of QB_SHEET_COLUMNS, which heads the sheet; a change to
  // those columns has to be followed here. The running number keeps the question texts distinct.
  const rows = Array.from({ length: QUESTIONS }, (_, i) =>
    ['一级建造师', '单选', `压测题${i + 1}：关于施工现场管理的说法，正确的是（ ）。`, '建立健全安全生产责任制', '可以不编制施工组织设计', '临时用电无需验收', '模板可随意拆除', '', '', 'A', '施工单位应建立健全安全生产责任制。', '', '否'].map(csvCell).join(','),
  )
  const csv = `\uFEFF${QB_SHEET_COLUMNS.map(csvCell).join(',')}\r\n${rows.join('\r\n')}\r\n`
  const imported = (await (await fetch(`${origin}${API_PREFIX}/qb/import`, { method: 'POST', headers: { ...headers, 'Content-Type': QB_IMPORT_TYPES.csv }, body: csv })).json()) as { imported: number }
  // Anything but exactly 100 imported questions stops the run, since a shorter paper would be
  // measured under the name of a full one.
  if (imported.imported !== QUESTIONS) throw new Error(`import: ${JSON.stringify(imported)}`)
  // The HTTP status is not looked at and T is only asserted, so a refusal comes back as an
  // ordinary object; callers must check the field they need, as the paper's id is checked below.
  const post = async <T>(path: string, body: unknown): Promise<T> => (await (await fetch(`${origin}${API_PREFIX}${path}`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as T
  // The keyword is part of every imported question's text, and the size equals QUESTIONS, so one
  // reply can hold them all; raising QUESTIONS means raising this too.
  const list = await post<{ list: { id: number }[] }>('/qb/questions', { keyword: '压测题', size: 100 })
  // The comparator makes the order numeric; a plain sort compares ids as strings and would put 10
  // before 9.
  const ids = list.list.map((q) => q.id).sort((a, b) => a - b)
  for (const id of ids) await post('/qb/publish', { id, published: true })
  const saved = await post<{ id: number; msg: string }>('/qb/paperSave', {
    fields: { name: '百题模拟卷', categoryId: 1, mode: 'fixed', questionIds: ids, rules: [], timeLimit: 120, passMark: 60, scoreRule: { single: 1, multi: 2, judge: 1 }, courseId: null, published: true },
  })
  if (!saved.id) throw new Error(`paper: ${saved.msg}`)
  return saved.id
}

async function phone(browser: Browser, service: DemoService, cpuSlowdown: number): Promise<Page> {
  const { token } = await service.post<{ token: string }>('/demo/token', { mobile: '13700137002' })
  const context = await newPhone(browser)
  // An init script runs in each new document before the page's own scripts, so the app already
  // finds the consent and the token at its first start.
  await context.addInitScript((t: string) => {
    localStorage.setItem('corvena:user_agree', '1')
    localStorage.setItem('corvena.credentials', JSON.stringify({ token: t }))
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Set before the page is opened, so the app's own start is slowed too; a rate of 4 means a CPU
  // four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(`${service.url}/`)
  await page.waitForFunction(() => window.__corvena !== undefined, undefined, { timeout: 30_000 })
  // Waits until the home frame is marked ready, or the first exam would compete with the app's
  // start for the slowed CPU.
  await page.locator('.cv-win[data-cv-window="root"] > .cv-frame[data-cv-frame="index_frm"][data-ready]').waitFor({ state: 'attached', timeout: 30_000 })
  return page
}

/** `router` to the exam's first question drawn (a frame after it is in the page), in ms. */
function openExam(page: Page, paperId: number): Promise<number> {
  // The clock runs inside the page, so the round trips between the bench and the browser are not
  // counted.
  return page.evaluate(async (id) => {
    const c = window.__corvena!
    const t0 = performance.now()
    c.router('qb_exam', { paperId: id })
    const end = t0 + 10_000
    while (performance.now() < end) {
      if (document.querySelector('.cv-win[data-top] [data-part="question"]')) {
        // An animation frame callback runs before that frame is painted; the timer queued from it
        // fires afterwards, so drawing is part of the time.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        return performance.now() - t0
      }
      await new Promise((r) => setTimeout(r, 2))
    }
    // A timeout gives NaN instead of an error. It stays visible in the notes, as Math.max over a
    // list with a NaN is NaN.
    return NaN
  }, paperId)
}

/** A tap on the first option until the next question's number is drawn, in ms. */
// plain JavaScript run in the page: tsx would wrap the helpers of a function written here in ones the page lacks
const TAP_TO_NEXT = `(async () => {
  const sel = '.cv-win[data-top] [data-part="question"]'
  const numberNow = () => document.querySelector(sel)?.querySelector('.qcard__count')?.textContent ?? ''
  const before = numberNow()
  const option = document.querySelector(sel)?.querySelector('[data-part="option"]')
  if (!option) return NaN
  const t0 = performance.now()
  option.click()
  const end = t0 + 5000
  while (performance.now() < end) {
    if (numberNow() !== before) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      return performance.now() - t0
    }
    await new Promise((r) => requestAnimationFrame(r))
  }
  return NaN
})()`

/** A tap on the first option until the next question's number is drawn, in ms. */
function tapToNext(page: Page): Promise<number> {
  // A string is evaluated as an expression, and its value here is a promise, which Playwright
  // awaits before handing back the number.
  return page.evaluate(TAP_TO_NEXT) as Promise<number>
}

export async function examFigures(browser: Browser, service: DemoService, cpuSlowdown = 4): Promise<Figure[]> {
  const paperId = await hundredQuestionPaper(service)
  const page = await phone(browser, service, cpuSlowdown)
  try {
    const opens: number[] = []
    // Kept out of the median because this open also loads the screen's chunk; it appears only in
    // the note.
    const first = await openExam(page, paperId)
    await page.evaluate(() => window.__corvena!.closeToWin('root'))
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openExam(page, paperId))
      // The exam is closed after each timed open but the last, the eighth, which stays open for
      // the taps below.
      if (i < OPENS - 1) await page.evaluate(() => window.__corvena!.closeToWin('root'))
    }
    const taps: number[] = []
    // One after another, because each tap starts from the question the previous one led to: 30
    // taps go from question 1 to question 31.
    for (let i = 0; i < TAPS; i++) taps.push(await tapToNext(page))
    return [
      { name: `mock exam of ${QUESTIONS} questions: opening to its first question, ${cpuSlowdown}x CPU (median of ${OPENS})`, value: median(opens), unit: 'ms', budget: BUDGET.openMs, note: `first open with its chunk ${first.toFixed(0)} ms; slowest ${Math.max(...opens).toFixed(0)} ms` },
      { name: `mock exam: answer tap to the next question drawn, ${cpuSlowdown}x CPU (median of ${TAPS})`, value: median(taps), unit: 'ms', budget: BUDGET.tapMs, note: `p95 ${percentile(taps, 95).toFixed(0)} ms, slowest ${Math.max(...taps).toFixed(0)} ms` },
    ]
  } finally {
    await page.context().close()
  }
}

/** Submitting a 100-question paper with every answer sent along: the service scores it in its transaction. */
export async function scoringFigures(): Promise<Figure[]> {
  // The write limits are lifted far above what one user sends here: 320 rounds of a start and a
  // submission make 640 posts in quick succession.
  const s = await testService({ writes: { userPerMinute: 1e6, contentPerMinute: 1e6, clientPerMinute: 1e6 } })
  try {
    const now = Date.now()
    const ids: number[] = []
    const kinds = ['single', 'multi', 'judge'] as const
    for (let i = 0; i < QUESTIONS; i++) {
      // The kinds take turns, so 100 questions are 34 single, 33 multi and 33 judge; by the
      // paper's score rule that is 34 + 66 + 33 = 133 points.
      const kind = kinds[i % 3]!
      const options = kind === 'judge' ? ['正确', '错误'] : ['甲', '乙', '丙', '丁']
      ids.push(await s.db.insert('INSERT INTO qb_questions (category_id, kind, stem, options, answer, analysis, published, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, 1, ?, ?)', kind, `<p>计分题${i + 1}</p>`, JSON.stringify(options), kind === 'multi' ? 'AC' : 'A', '<p>解析</p>', now, now))
    }
    const paperId = await s.db.insert("INSERT INTO qb_papers (category_id, name, mode, time_limit_min, pass_mark, score_rule, published, created_at) VALUES (1, '计分卷', 'fixed', 120, 60, '{\"single\":1,\"multi\":2,\"judge\":1}', 1, ?)", now)
    for (const [i, id] of ids.entries()) await s.db.run('INSERT INTO qb_paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)', paperId, id, i)
    // A real port instead of an injected request, so the measured time includes HTTP over
    // loopback.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await tokenFor(s, 1)
    const post = async (path: string, body: unknown): Promise<Record<string, unknown>> =>
      (await (await fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: JSON.stringify(body) })).json()) as Record<string, unknown>
    // half right, some wrong (the wrong-answer book takes them), some left out
    const answers = Object.fromEntries(ids.flatMap((id, i) => (i % 10 === 9 ? [] : [[String(id), i % 3 === 1 ? (i % 2 ? 'AC' : 'AB') : i % 4 === 0 ? 'B' : 'A']])))
    const times: number[] = []
    // The first 20 rounds warm the service up and are not recorded, which leaves 300 times.
    for (let i = 0; i < SCORINGS + 20; i++) {
      // Each submission gets an attempt of its own, started before the clock so that only the
      // submission is timed.
      const attempt = (await post('/user/qbStartPaper', { paperId })).attempt as { id: number }
      const t0 = performance.now()
      const done = await post('/user/qbSubmit', { attemptId: attempt.id, answers })
      const ms = performance.now() - t0
      // A refused submission may return quickly and would pass for fast scoring, so any other
      // state ends the run.
      if ((done.attempt as { state?: string } | undefined)?.state !== 'submitted') throw new Error(`submit: ${JSON.stringify(done).slice(0, 200)}`)
      if (i >= 20) times.push(ms)
    }
    // The note counts 90 answers: the ten questions whose index ends in 9 are left out.
    return [{ name: `scoring a ${QUESTIONS}-question paper on submission: p99 (loopback, SQLite)`, value: percentile(times, 99), unit: 'ms', budget: BUDGET.scoreP99Ms, note: `median ${median(times).toFixed(2)} ms over ${times.length} submissions, each with its ${Object.keys(answers).length} answers and the review in the reply` }]
  } finally {
    await s.app.close()
  }
}

// True only when this module is the script being run; bench/run.ts imports it for its functions
// and must not set off a second measurement.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Scoring is finished before the demo service and the browser start, so they do not share the
  // CPU with it.
  for (const f of await scoringFigures()) console.log(formatFigure(f))
  const service = await startService({ distDir: process.env.E2E_DIST ?? join(ROOT, 'dist-e2e') })
  const browser = await launchBrowser()
  try {
    for (const f of await examFigures(browser, service)) console.log(formatFigure(f))
  } finally {
    await browser.close()
    await service.stop()
  }
}
