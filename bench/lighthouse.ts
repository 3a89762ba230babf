/**
 * Lighthouse (mobile profile: simulated Slow 4G, 4x CPU) against the app as the demo service
 * serves it. A first launch starts from an empty browser (no cache, no storage, no service
 * worker, so the consent screen opens); a returning launch has been opened once before with the
 * consent given, and keeps what the browser kept.
 */
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { requireChromium } from '../e2e/harness'

export interface LighthouseRun {
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  transferKB: number
  performance: number
  accessibility: number
}

const HOME_DRAWN = '.cv-win[data-cv-window="root"] > .cv-frame[data-cv-frame="index_frm"][data-ready]'

const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

function runOf(r: RunnerResult | undefined): LighthouseRun {
  if (!r) throw new Error('Lighthouse gave no result')
  const a = r.lhr.audits
  const num = (id: string): number => a[id]?.numericValue ?? NaN
  return {
    lcpMs: num('largest-contentful-paint'),
    fcpMs: num('first-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    transferKB: num('total-byte-weight') / 1024,
    performance: Math.round((r.lhr.categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((r.lhr.categories.accessibility?.score ?? NaN) * 100),
  }
}

/** Opens the app once in the launched browser with the consent given, and waits until it is drawn and its worker (if any) holds the shell. */
async function openOnce(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    await page.goto(`${url}/`)
    await page.evaluate(() => localStorage.setItem('corvena:user_agree', '1'))
    await page.reload()
    await page.waitForSelector(HOME_DRAWN, { timeout: 30_000 })
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !navigator.serviceWorker.getRegistration) return
      const reg = await navigator.serviceWorker.getRegistration()
      if (reg) await navigator.serviceWorker.ready
    })
    // let the worker finish precaching before the measured launch
    await new Promise((r) => setTimeout(r, 1500))
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

/** One launch measured in a browser of its own. */
export async function lighthouseLaunch(url: string, returning: boolean): Promise<LighthouseRun> {
  const profile = mkdtempSync(join(tmpdir(), 'corvena-lh-'))
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? requireChromium(), chromeFlags: FLAGS, userDataDir: profile, logLevel: 'silent' })
  try {
    if (returning) await openOnce(chrome.port, url)
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: returning,
    }
    return runOf(await lighthouse(`${url}/`, flags))
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}
