import type { Browser, Page } from 'playwright-core'
import { newPhone } from '../e2e/harness'

/** Opens the app in a fresh phone context (empty cache), consent given unless `agreed` is false. */
export async function freshApp(
  browser: Browser,
  url: string,
  opts: { agreed?: boolean; cpuSlowdown?: number; beforeLoad?: (page: Page) => void; /** false for the users' build, which has no test hook */ hook?: boolean } = {},
): Promise<Page> {
  const context = await newPhone(browser)
  if (opts.agreed ?? true) await context.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
  const page = await context.newPage()
  if (opts.cpuSlowdown && opts.cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown })
  }
  opts.beforeLoad?.(page)
  await page.goto(`${url}/`)
  await page.locator('.cv-win[data-cv-window="root"] > .cv-frame[data-cv-frame="index_frm"][data-ready]').waitFor({ state: 'attached', timeout: 30_000 })
  if (opts.hook ?? true) await page.waitForFunction(() => window.__corvena !== undefined)
  return page
}

/** Milliseconds from navigation start to a host mark (`cv:drawn:<name>`), or NaN. */
export function markTime(page: Page, mark: string): Promise<number> {
  return page.evaluate((m) => performance.getEntriesByName(m).at(-1)?.startTime ?? NaN, mark)
}
