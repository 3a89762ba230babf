/**
 * The time until the home tab is drawn with its data and takes taps ("usable"), under a phone on
 * a slow network (150 ms RTT, 1.6 Mbps down, 750 kbps up, 4x CPU, 390x844), for three launches:
 *
 * - first: nothing cached, no worker (the consent was given before, so the home tab is what shows;
 *   the consent screen of a real first launch is timed on its own, `consentTimes`);
 * - cold returning: the browser restarted after one earlier launch, its HTTP cache kept, no worker;
 * - worker-served: the same with the service worker installed by the earlier launch.
 *
 * Usable is read from the page itself: the first banner picture and the first course card's
 * picture loaded and laid out in the viewport with nothing over them, a frame later (drawn); then
 * the bench taps that card, and the time is when the tap reached the page's handler (the app's
 * `cv:open:` mark of the course screen, the reference page's `ref:tap:` mark). Both pages are
 * probed the same way, so the probe's own cost is the same on both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { requireChromium } from '../e2e/harness'

export type Launch = 'first' | 'cold' | 'worker'
export type Target = 'app' | 'reference'

export const PROFILE = { rttMs: 150, downBps: 1_600_000, upBps: 750_000, cpu: 4, width: 390, height: 844 }

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** In-page checks of "drawn", per target: the banner picture, the first card and its picture. */
export const PROBES: Record<Target, { banner: string; card: string; cover: string; tapMark: string; over?: string }> = {
  app: {
    // the launch view takes no taps (the point check would look through it) but hides the home
    over: '.cv-launch',
    banner: '.cv-frame[data-cv-frame="index_frm"] .home__slide-img',
    card: '.cv-frame[data-cv-frame="index_frm"] .course-item--card',
    cover: '.cv-frame[data-cv-frame="index_frm"] .course-item--card img',
    tapMark: 'cv:open:courses_dtl',
  },
  reference: { banner: '.banner__img', card: '.card', cover: '.card__img', tapMark: 'ref:tap:' },
}

/** Runs in the page before its own scripts: records `__usableDrawn` (ms since navigation). */
export function probeScript(p: (typeof PROBES)[Target]): string {
  return `(() => {
  const P = ${JSON.stringify(p)}
  const seen = (sel) => {
    const el = document.querySelector(sel)
    if (!el || (el.tagName === 'IMG' && !(el.complete && el.naturalWidth > 0))) return false
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1 || r.top >= innerHeight || r.bottom <= 0) return false
    // nothing drawn over its middle (a launch view, a dialog)
    const top = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2)), Math.min(innerHeight - 1, Math.max(0, r.top + Math.min(r.height, innerHeight - r.top) / 2)))
    return !!top && (top === el || el.contains(top) || top.contains(el) || !!top.closest(P.card) || top.closest('button') === el.closest('button'))
  }
  const look = () => {
    if ((!P.over || !document.querySelector(P.over)) && seen(P.banner) && seen(P.cover) && seen(P.card)) {
      // where the bench taps: the card's middle, within the viewport
      const r = document.querySelector(P.card).getBoundingClientRect()
      const at = { x: r.left + r.width / 2, y: r.top + (Math.min(r.bottom, innerHeight) - r.top) / 2 }
      requestAnimationFrame(() => setTimeout(() => { window.__usableDrawn = { ms: performance.now(), ...at } }))
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: PROFILE.downBps / 8,
    uploadThroughput: PROFILE.upBps / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
}

const CONTEXT = {
  viewport: { width: PROFILE.width, height: PROFILE.height },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

async function persistent(dir: string, worker: boolean): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: requireChromium(), headless: true, args: ARGS, serviceWorkers: worker ? 'allow' : 'block', ...CONTEXT })
}

export interface UsableRun {
  /** Banner and first card drawn, ms from navigation start. */
  drawnMs: number
  /** The tap on the first card answered by the page, ms from navigation start: the figure. */
  usableMs: number
  /** From the tap sent to its answer. */
  tapMs: number
}

/** The earlier launch a returning one follows: opened, drawn, its worker holding the build. */
async function warm(context: BrowserContext, url: string, target: Target): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage())
  if (target === 'app') await page.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
  await page.goto(`${url}/`)
  await page.locator(PROBES[target].cover).first().waitFor({ timeout: 30_000 })
  await page.evaluate(async () => {
    if (!navigator.serviceWorker?.getRegistration) return
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) return
    await navigator.serviceWorker.ready
  })
  // the worker's precache and the picture loads finish
  await page.waitForTimeout(1500)
}

/** Times one launch; `film` saves a screencast's frames there (a separate run: it costs time). */
export async function usableRun(url: string, target: Target, launch: Launch, film?: string): Promise<UsableRun> {
  const dir = mkdtempSync(join(tmpdir(), 'corvena-usable-'))
  try {
    if (launch !== 'first') {
      const before = await persistent(dir, launch === 'worker')
      await warm(before, url, target)
      await before.close()
    }
    const context = await persistent(dir, launch === 'worker')
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      if (target === 'app') await page.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
      await page.addInitScript(probeScript(PROBES[target]))
      await throttle(context, page)
      const frames = film ? await screencast(context, page) : undefined
      await page.goto(`${url}/`, { waitUntil: 'commit' })
      type Drawn = { ms: number; x: number; y: number }
      const drawn = await page.waitForFunction(() => (window as { __usableDrawn?: Drawn }).__usableDrawn, null, { timeout: 60_000, polling: 16 })
      const { ms: drawnMs, x, y } = (await drawn.jsonValue()) as Drawn
      const sentAt = Date.now()
      await page.touchscreen.tap(x, y)
      const mark = PROBES[target].tapMark
      const answered = await page.waitForFunction((m) => performance.getEntriesByType('mark').find((e) => e.name.startsWith(m))?.startTime, mark, { timeout: 30_000, polling: 16 })
      const usableMs = (await answered.jsonValue()) as number
      const origin = await page.evaluate(() => performance.timeOrigin)
      if (frames && film) await frames.save(film, origin)
      return { drawnMs, usableMs, tapMs: usableMs - (sentAt - origin) }
    } finally {
      await context.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Frames of the page as drawn, saved as `<ms since navigation>ms.png`. */
async function screencast(context: BrowserContext, page: Page): Promise<{ save(dir: string, origin: number): Promise<void> }> {
  const cdp = await context.newCDPSession(page)
  const got: { at: number; data: string }[] = []
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    got.push({ at: (f.metadata.timestamp ?? Date.now() / 1000) * 1000, data: f.data })
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined)
  })
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: PROFILE.width, maxHeight: PROFILE.height })
  return {
    async save(dir, origin) {
      await page.waitForTimeout(300)
      await cdp.send('Page.stopScreencast').catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true })
      for (const f of got) writeFileSync(join(dir, `${String(Math.max(0, Math.round(f.at - origin))).padStart(5, '0')}ms.png`), Buffer.from(f.data, 'base64'))
    },
  }
}

/** A real first launch (no consent yet): ms from navigation until the consent screen is drawn. */
export async function consentRun(url: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvena-consent-'))
  const context = await persistent(dir, false)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await throttle(context, page)
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    const drawn = await page.waitForFunction(() => performance.getEntriesByName('cv:drawn:user_agree')[0]?.startTime, null, { timeout: 60_000, polling: 16 })
    return (await drawn.jsonValue()) as number
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
