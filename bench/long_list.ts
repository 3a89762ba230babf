/**
 * A course list grown to 600 cards, as paging appends them, then scrolled top to bottom:
 * the time each append of 10 takes to draw, and the long tasks (over 50 ms) while scrolling.
 */
import type { Page } from 'playwright-core'

export interface LongListTimes {
  /** ms from appending a page of 10 cards to the drawn frame, one per page. */
  appends: number[]
  /** Long tasks seen while scrolling through the cards. */
  longTasks: number
  longestTaskMs: number
  scrollMs: number
}

// Plain JavaScript run in the page: tsx would wrap named functions in helpers the page lacks.
const GROW_AND_SCROLL = (cards: number) => `(async () => {
  const c = window.__corvena
  const vm = c.screen('courses_list').vm
  const sample = vm.courses[0]
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  vm.courses = []
  await frame()
  const appends = []
  for (let i = 0; i < ${cards}; i += 10) {
    const t0 = performance.now()
    vm.courses.push(...Array.from({ length: 10 }, (_, k) => ({ ...sample, id: 100000 + i + k, name: '长列表课程 ' + (i + k + 1) })))
    await c.nextTick()
    await new Promise((r) => requestAnimationFrame(r))
    appends.push(performance.now() - t0)
  }
  const tasks = []
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
  obs.observe({ type: 'longtask', buffered: false })
  const scroller = document.querySelector('.cv-win[data-top] .cv-scroll')
  const t0 = performance.now()
  for (let y = 0; y < scroller.scrollHeight; y += 400) {
    scroller.scrollTop = y
    await frame()
  }
  const scrollMs = performance.now() - t0
  await frame()
  obs.disconnect()
  c.closeToWin('root')
  return { appends, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), scrollMs }
})()`

export async function longList(page: Page, cards = 600): Promise<LongListTimes> {
  await page.evaluate(() => window.__corvena!.router('courses_list', 1))
  await page.waitForFunction(() => window.__corvena!.screen('courses_list')?.vm && document.querySelector('.cv-win[data-top] .course-item'))
  return (await page.evaluate(GROW_AND_SCROLL(cards))) as LongListTimes
}
