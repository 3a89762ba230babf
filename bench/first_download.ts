/**
 * What the browser fetches, JS and CSS, until the home tab is first drawn: the bytes as they came
 * over the wire (the service's brotli copies), and the gzip copies it sends a browser without brotli
 * (files too small to have one go as they are).
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { freshApp } from './app_page'

export interface Download {
  /** Bytes received for these files, in KB. */
  servedKB: number
  /** The same files as the service's gzip copies, or as they are where there is none. */
  gzipKB: number
  files: { path: string; servedKB: number; gzipKB: number }[]
}

export async function firstDownload(browser: Browser, url: string, dist: string, agreed: boolean): Promise<Download> {
  const seen: { path: string; startedAt: number; bytes: Promise<number> }[] = []
  const page = await freshApp(browser, url, {
    agreed,
    hook: false,
    beforeLoad: (p) =>
      p.on('requestfinished', (r) => {
        const type = r.resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        seen.push({ path: new URL(r.url()).pathname, startedAt: r.timing().startTime, bytes: r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize) })
      }),
  })
  if (!agreed) await page.locator('.cv-win[data-cv-window="user_agree"] > .cv-page[data-ready]').waitFor()
  // what was asked for before the screen was drawn (by the page's own clock), not what the app
  // fetched after it while the bench was noticing
  const drawnAt = await page.evaluate((m) => performance.timeOrigin + (performance.getEntriesByName(m)[0]?.startTime ?? performance.now()), agreed ? 'cv:drawn:index_frm' : 'cv:drawn:user_agree')
  const files = await Promise.all(
    seen.filter((f) => f.startedAt <= drawnAt).map(async (f) => {
      const file = join(dist, f.path)
      const gz = `${file}.gz`
      return { path: f.path, servedKB: (await f.bytes) / 1024, gzipKB: existsSync(gz) ? statSync(gz).size / 1024 : existsSync(file) ? statSync(file).size / 1024 : 0 }
    }),
  )
  await page.context().close()
  files.sort((a, b) => b.servedKB - a.servedKB)
  return { servedKB: files.reduce((n, f) => n + f.servedKB, 0), gzipKB: files.reduce((n, f) => n + f.gzipKB, 0), files }
}
