/**
 * The browser-test harness: the built client in a real Chromium against the real demo service,
 * each test file with its own service on a free port and a fresh database, each test in a fresh
 * touch-enabled phone-sized browser context.
 *
 *   const demo = useDemo()
 *   it('...', async () => {
 *     const page = await openApp(demo)
 *     await tapTab(page, '课程')
 *     expect(await frontFrame(page)).toBe('courses_type_frm')
 *   })
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { AppEventName, ScreenRef } from '../host/host'
import type { TestHook } from '../app/web/test_hook'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The SMS code the demo service accepts in tests. */
export const SMS_CODE = '1234'
export interface PhoneSize {
  width: number
  height: number
}
/** `390x844` as a size; the default phone (375x720) when unset or not a size. */
export function phoneSize(text: string | undefined): PhoneSize {
  const m = /^(\d+)x(\d+)$/.exec(text ?? '')
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 375, height: 720 }
}

/** This run's phone: E2E_PHONE (vitest.e2e.config.ts runs some files at several sizes), else 375x720. */
export const PHONE: Readonly<PhoneSize> = phoneSize(process.env.E2E_PHONE)
/** The demo service's seeded accounts (see service/README.md). */
export const DEMO_USER = '13800138000'
/** The seeded accounts' password. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const CHROMIUM_MISSING =
  'Chromium not found. Install it with `apt-get install chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to a Chromium or Chrome binary.'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  return undefined
}

export function requireChromium(): string {
  const path = findChromium()
  if (!path) throw new Error(CHROMIUM_MISSING)
  return path
}

// ---------------------------------------------------------------- the demo service

export interface DemoService {
  /** Base address, such as http://127.0.0.1:40155 */
  readonly url: string
  readonly dataDir: string
  /** POSTs to a control or service path and returns the JSON reply. */
  post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>
  stop(): Promise<void>
}

export interface ServiceSettings {
  /** Extra environment, such as `{ ONLINE: '0' }`. */
  env?: Record<string, string>
  /** The built client to serve; `dist-e2e` unless E2E_DIST says otherwise. */
  distDir?: string
}

const LISTENING = /listening on (http:\/\/[^\s]+)/

/** Starts `service/main.ts` on a free port with a fresh data folder and waits for it to listen. */
export async function startService(settings: ServiceSettings = {}): Promise<DemoService> {
  // the tests' build, which carries the test hook (scripts/build-client.mjs)
  const distDir = settings.distDir ?? process.env.E2E_DIST ?? join(ROOT, 'dist-e2e')
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run \`npm run test:e2e\`, which builds it first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      DEMO_SMS_CODE: SMS_CODE,
      DEMO_CONTROL: '1',
      // the operator console's build (scripts/build-client.mjs)
      ADMIN_DIST_DIR: process.env.ADMIN_DIST_DIR ?? join(ROOT, 'dist-admin'),
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await waitListening(child)
  let stopped = false
  return {
    url,
    dataDir,
    async post<T>(path: string, body: unknown = {}): Promise<T> {
      const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as T
    },
    async stop(): Promise<void> {
      if (stopped) return
      stopped = true
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function waitListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`demo service did not start within 60 s:\n${out}`))
    }, 60_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = LISTENING.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString()
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`demo service exited (${code}) before listening:\n${out}`))
    })
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

// ---------------------------------------------------------------- the browser

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: CHROMIUM_ARGS })
}

/**
 * Toasts stay for 1000 ms, shorter than a busy test process may take between two looks: every
 * page records the toasts it shows, and `waitToast` reads that record, which stays.
 */
function recordToasts(): void {
  const w = window as unknown as { __toastsSeen: string[]; __toastsTaken: boolean[] }
  w.__toastsSeen = []
  w.__toastsTaken = []
  const last = new WeakMap<Element, string>()
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const t = el.textContent?.trim() ?? ''
      if (t !== '' && last.get(el) !== t) {
        last.set(el, t)
        w.__toastsSeen.push(t)
      }
    }
  }
  new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * A phone: this run's size (or `size`), touch, device scale 2, Chinese locale, no animations. The
 * app's service worker is kept out unless asked for, so each test sees the network as the page asks it.
 */
export async function newPhone(browser: Browser, opts: { serviceWorkers?: 'allow' | 'block'; size?: PhoneSize } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { ...(opts.size ?? PHONE) },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  })
  await context.addInitScript(recordToasts)
  return context
}

// ---------------------------------------------------------------- one test file

export interface Demo {
  readonly service: DemoService
  readonly browser: Browser
}

/** Starts a service and a browser for the test file; every context a test opened closes after it. */
export function useDemo(settings: ServiceSettings = {}): Demo {
  let service: DemoService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[service, browser] = await Promise.all([startService(settings), launchBrowser()])
  }, 90_000)
  afterEach(async () => {
    if (!browser) return
    await Promise.all(browser.contexts().map((c) => c.close()))
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  return {
    get service() {
      if (!service) throw new Error('demo service not started')
      return service
    },
    get browser() {
      if (!browser) throw new Error('browser not started')
      return browser
    },
  }
}

export interface OpenOptions {
  /** Consent already given (the consent screen stays away); true unless said. */
  agreed?: boolean
  /** Starts logged in as this seeded or registered account (a token minted by the demo control). */
  login?: string
  system?: 'ios' | 'android'
  /** Safe-area insets [top, bottom] the phone pretends to have. */
  insets?: [number, number]
  /** Waits until the main window's home tab is drawn; true unless said. */
  waitMain?: boolean
  /** A phone of this size rather than this run's. */
  size?: PhoneSize
  /** The app's service worker may install (blocked unless said). */
  serviceWorkers?: 'allow' | 'block'
}

/** Opens the app in a fresh phone context and waits for the main window. */
export async function openApp(demo: Demo, opts: OpenOptions = {}): Promise<Page> {
  const context = await newPhone(demo.browser, { size: opts.size, serviceWorkers: opts.serviceWorkers })
  const store: Record<string, string> = {}
  if (opts.agreed ?? true) store['corvena:user_agree'] = '1'
  if (opts.login) {
    const r = await demo.service.post<{ token?: string; msg?: string }>('/demo/token', { mobile: opts.login })
    if (!r.token) throw new Error(`cannot log in as ${opts.login}: ${r.msg ?? 'no token'}`)
    store['corvena.credentials'] = JSON.stringify({ token: r.token })
  }
  await context.addInitScript((entries: Record<string, string>) => {
    // only on the first load, so a test can reload and see what the app itself stored
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, store)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  const q = new URLSearchParams()
  if (opts.system) q.set('system', opts.system)
  if (opts.insets) q.set('insets', opts.insets.join(','))
  await page.goto(`${demo.service.url}/${q.size ? `?${q}` : ''}`)
  if (opts.waitMain ?? true) await waitMainWindow(page)
  return page
}

// ---------------------------------------------------------------- what is on the phone

const topWin = (page: Page): Locator => page.locator('.cv-win[data-top]')
const overlay = (page: Page): Locator => page.locator('.cv-overlay')

export async function waitMainWindow(page: Page, name = 'root'): Promise<void> {
  await page.locator(`.cv-win[data-cv-window="${name}"] > .cv-frame[data-cv-frame="index_frm"][data-ready]`).waitFor()
}

/** Window names from the bottom of the stack. */
export function windowNames(page: Page): Promise<string[]> {
  return page.locator('.cv-win:not(.cv-win--leave)').evaluateAll((els) =>
    els
      .map((e) => e as HTMLElement)
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((e) => e.dataset.cvWindow ?? ''),
  )
}

export async function topWindow(page: Page): Promise<string> {
  return (await topWin(page).getAttribute('data-cv-window')) ?? ''
}

/** Waits until the named window is on top with its screen drawn. */
export async function waitTopWindow(page: Page, name: string): Promise<void> {
  await page.locator(`.cv-win[data-top][data-cv-window="${name}"] > .cv-page[data-ready]`).waitFor()
}

/** The frame in front of the top window. */
export async function frontFrame(page: Page): Promise<string | undefined> {
  const f = topWin(page).locator(':scope > .cv-frame[data-front]')
  return (await f.count()) ? ((await f.getAttribute('data-cv-frame')) ?? undefined) : undefined
}

export async function waitFrontFrame(page: Page, name: string): Promise<void> {
  await topWin(page).locator(`:scope > .cv-frame[data-front][data-cv-frame="${name}"][data-ready]`).waitFor()
}

/** A tab's frame in a main window (the root one unless named), whether in front or not. */
export function tabFrame(page: Page, frame: string, win = 'root'): Locator {
  return page.locator(`.cv-win[data-cv-window="${win}"] > .cv-frame[data-cv-frame="${frame}"]`)
}

/** The screen of the top window (its own page, not its frames). */
export function topScreen(page: Page): Locator {
  return topWin(page).locator(':scope > .cv-page')
}

/**
 * The parts of a screen that have no role or label of their own (a carousel slide, a calendar
 * day) carry `data-part`; this finds them.
 */
export function part(scope: Locator, name: string): Locator {
  return scope.locator(`[data-part="${name}"]`)
}

/** The course items and cards of a list, by their course id. */
export function courseItems(scope: Locator): Locator {
  return scope.locator('[data-course-id]')
}

/** Rich text from the service, as the sanitiser let it through. */
export function richText(scope: Locator): Locator {
  return part(scope, 'rich-text')
}

/** Scrolls a screen's scroll area (in `scope`) to `top`, or to its bottom. */
export async function scrollScreen(scope: Locator, top: number | 'bottom'): Promise<void> {
  await scope
    .locator('.cv-scroll')
    .first()
    .evaluate((el, t) => {
      el.scrollTop = t === 'bottom' ? el.scrollHeight : t
    }, top)
}

/** The title of the selected tab of the top window's tab bar. */
export async function selectedTab(page: Page): Promise<string> {
  return (await topWin(page).locator('.cv-tabbar__item[aria-selected="true"]').innerText()).trim()
}

export function tabBar(page: Page): Locator {
  return topWin(page).locator('.cv-tabbar')
}

/** The visible element with exactly this text in the top window. */
export function byText(page: Page, text: string): Locator {
  return topWin(page).getByText(text, { exact: true }).filter({ visible: true }).first()
}

/** Taps the visible element with exactly this text in the top window (its front frame included). */
export async function tapText(page: Page, text: string): Promise<void> {
  await byText(page, text).tap()
}

export async function tapTab(page: Page, title: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: title, exact: true }).tap()
}

/** Waits for a toast with this text. */
export async function waitToast(page: Page, text: string): Promise<void> {
  // each wait takes the first toast with the text not taken by an earlier wait
  await page.waitForFunction((t) => {
    const w = window as unknown as { __toastsSeen: string[]; __toastsTaken: boolean[] }
    const i = w.__toastsSeen.findIndex((seen, n) => !w.__toastsTaken[n] && seen.includes(t))
    if (i < 0) return false
    w.__toastsTaken[i] = true
    return true
  }, text)
}

function dialogButton(page: Page, text: string): Locator {
  return overlay(page).getByRole('button', { name: text, exact: true }).filter({ visible: true }).last()
}

/**
 * On the login window a gate opened: logs in with a password and waits until the window the
 * gate stood in is on top again.
 */
export async function passwordLogin(page: Page, mobile: string, backTo: string, password = DEMO_PASSWORD): Promise<void> {
  await waitTopWindow(page, 'login')
  await tapText(page, '账号密码登录')
  await topScreen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await topScreen(page).getByPlaceholder('请输入密码').fill(password)
  await tapText(page, '登录')
  await waitTopWindow(page, backTo)
}

/** Presses a button of the open dialog or action sheet. */
export async function pressDialog(page: Page, button: string): Promise<void> {
  const b = dialogButton(page, button)
  await b.tap()
  await b.waitFor({ state: 'hidden' })
}

/** The open dialog: title, text and buttons. */
export async function openDialog(page: Page): Promise<{ title: string; msg: string; buttons: string[] }> {
  const d = overlay(page).locator('.cv-dialog').filter({ visible: true }).last()
  await d.waitFor()
  const title = (await d.locator('.van-dialog__header').count()) ? await d.locator('.van-dialog__header').innerText() : ''
  const msg = (await d.locator('.van-dialog__message').count()) ? await d.locator('.van-dialog__message').innerText() : ''
  const buttons = await d.locator('.cv-dialog__button').allInnerTexts()
  return { title: title.trim(), msg: msg.trim(), buttons: buttons.map((b) => b.trim()) }
}

/** The back key as the browser's back navigation. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
  await page.waitForFunction(() => history.state?.corvena === 'guard')
}

/** The back key as Escape on a keyboard. */
export async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
}

// ---------------------------------------------------------------- touch gestures

interface Point {
  x: number
  y: number
}

/** A one-finger drag through real touch events. */
export async function touchDrag(page: Page, from: Point, to: Point, opts: { steps?: number; holdMs?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = opts.steps ?? 12
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] })
  await send('touchStart', from)
  for (let i = 1; i <= steps; i++) {
    await send('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
    await page.waitForTimeout(16)
  }
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs)
  await send('touchEnd')
  await cdp.detach()
}

const viewport = (page: Page): PhoneSize => page.viewportSize() ?? PHONE

/** Pulls the top screen down from near its top, as for pull-to-refresh. */
export async function pullDown(page: Page, distance = 220, holdMs = 0): Promise<void> {
  const x = viewport(page).width / 2
  await touchDrag(page, { x, y: 120 }, { x, y: 120 + distance }, { steps: 16, holdMs })
}

export async function swipe(page: Page, dir: 'left' | 'right'): Promise<void> {
  const y = viewport(page).height / 2
  const [a, b] = dir === 'left' ? [300, 60] : [60, 300]
  await touchDrag(page, { x: a, y }, { x: b, y }, { steps: 6 })
}

/** A finger held still (800 ms unless said) and lifted at the same point, the phone's centre unless said. */
export async function longPress(page: Page, at?: Point, holdMs = 800): Promise<void> {
  const p = at ?? { x: viewport(page).width / 2, y: viewport(page).height / 2 }
  await touchDrag(page, p, p, { steps: 1, holdMs })
}

/** Drags the top screen's content up by most of the phone's height, as a finger reading on. */
export async function swipeUp(page: Page): Promise<void> {
  const { width, height } = viewport(page)
  await touchDrag(page, { x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.3 }, { steps: 10 })
}

/**
 * Fixed texts in `scope` that do not show whole: each visible element matching `selector` whose
 * text is wider or taller than its box, or whose own ellipsis is cutting it. Empty when all fit.
 */
export function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope.locator(selector).evaluateAll((els) =>
    els
      .filter((e) => {
        const el = e as HTMLElement
        if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') return false
        const text = el.innerText.trim()
        if (text === '') return false
        // a text cut by a box further up shows as overflowing that box; a line that wraps where it may not does too
        return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
      })
      .map((e) => `${(e as HTMLElement).innerText.trim()} (${e.scrollWidth}>${e.clientWidth})`),
  )
}

/** Scrolls the top screen (its front frame when it has one) to the bottom. */
export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = document.querySelector('.cv-win[data-top]')
    const frame = win?.querySelector(':scope > .cv-frame[data-front]')
    const scroller = (frame ?? win?.querySelector(':scope > .cv-page'))?.querySelector('.cv-scroll')
    if (scroller) scroller.scrollTop = scroller.scrollHeight
  })
}

// ---------------------------------------------------------------- driving the app as screens do

/** Runs a function against `window.__corvena` (demo builds only). */
export async function withHook<T, A>(page: Page, fn: (hook: TestHook, arg: A) => T | Promise<T>, arg: A): Promise<T> {
  await page.waitForFunction(() => window.__corvena !== undefined)
  return page.evaluate(
    ([src, a]) => {
      const f = new Function(`return (${src})`)() as (h: TestHook, a: unknown) => unknown
      return f(window.__corvena!, a)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

export function sendEvent(page: Page, name: AppEventName, extra: Record<string, unknown>): Promise<void> {
  return withHook(page, (h, a) => h.sendEvent(a.name, a.extra), { name, extra })
}

export function router(page: Page, pageName: string, data?: unknown): Promise<void> {
  return withHook(page, (h, a) => h.router(a.pageName, a.data), { pageName, data })
}

/** The newest open screen of a page: its reference, for host calls made on its behalf. */
export async function screenRef(page: Page, pageName: string): Promise<ScreenRef> {
  const ref = await withHook(page, (h, p) => h.screen(p)?.ref, pageName)
  if (!ref) throw new Error(`no open screen ${pageName}`)
  return ref
}

/** A field of the newest open view model of a page, as the screen holds it now. */
/** A field of a screen's view model; a dotted path reaches into a part (`notice.xz`). */
export function vmField<T = unknown>(page: Page, pageName: string, field: string): Promise<T> {
  return withHook(
    page,
    (h, a) => a.field.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown> | undefined)?.[key], h.screen(a.pageName)?.vm),
    { pageName, field },
  ) as Promise<T>
}

/** A service path called straight, as a seeded or registered account (a token from the demo control). */
export async function callAs(demo: Demo, mobile: string, path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const { token } = await demo.service.post<{ token: string }>('/demo/token', { mobile })
  const res = await fetch(demo.service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

/**
 * The service makes the seeded clips' renditions (and learns their lengths) in the background:
 * waits until every lesson of the course has its stream.
 */
export async function courseStreamsReady(demo: Demo, courseId: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const detail = (await callAs(demo, DEMO_USER, '/pub/getCourseDetail', { id: courseId })) as { chapters?: { sub: { url?: string; hls?: string }[] }[] }
        const lessons = (detail.chapters ?? []).flatMap((c) => c.sub).filter((l) => l.url)
        return lessons.length > 0 && lessons.every((l) => l.hls)
      },
      { timeout: 60_000, interval: 500 },
    )
    .toBe(true)
}

/** The demo photo every picture test picks. */
export const DEMO_PHOTO = join(ROOT, 'service/media/video/demo1.jpg')

/**
 * One picture through the real source sheet, the file picker and the square cropper's "确认":
 * `tap` is what opens the source sheet on the screen.
 */
export async function pickPicture(page: Page, tap: () => Promise<void>, source: '相机' | '相册' = '相册', file = DEMO_PHOTO): Promise<void> {
  await tap()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pressDialog(page, source)])
  await chooser.setFiles(file)
  await topWin(page).locator('.crop-bar').getByText('确认').tap()
}

/** The stored value of a plain store key, as the app wrote it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`corvena:${k}`), key)
}
