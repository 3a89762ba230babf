/** Navigation start to the drawn home tab of the main window, with the CPU slowed down. */
import type { Browser } from 'playwright-core'
import { freshApp, markTime } from './app_page'

export async function startupTimes(browser: Browser, url: string, runs: number, cpuSlowdown: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await freshApp(browser, url, { cpuSlowdown })
    times.push(await markTime(page, 'cv:drawn:index_frm'))
    await page.context().close()
  }
  return times
}
