/** What the browser fetches, JS and CSS, until the home tab is first drawn; gzip sizes from dist/. */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { freshApp } from './app_page'
import { gzipKB } from './gzip'

export interface Download {
  totalKB: number
  files: { path: string; kb: number }[]
}

export async function firstDownload(browser: Browser, url: string, dist: string, agreed: boolean): Promise<Download> {
  const seen: string[] = []
  let drawn = false
  const page = await freshApp(browser, url, {
    agreed,
    beforeLoad: (p) =>
      p.on('request', (r) => {
        const type = r.resourceType()
        if (!drawn && (type === 'script' || type === 'stylesheet')) seen.push(new URL(r.url()).pathname)
      }),
  })
  if (!agreed) await page.locator('.cv-win[data-cv-window="user_agree"] > .cv-page[data-ready]').waitFor()
  drawn = true
  await page.context().close()
  const files = [...new Set(seen)]
    .map((path) => ({ path, file: join(dist, path) }))
    .filter((f) => existsSync(f.file))
    .map((f) => ({ path: f.path, kb: gzipKB(f.file) }))
    .sort((a, b) => b.kb - a.kb)
  return { totalKB: files.reduce((n, f) => n + f.kb, 0), files }
}
