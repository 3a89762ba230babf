/**
 * Opening screens (router to the first drawn frame) and an app event reaching many open
 * screens, measured in the page through the demo build's hook.
 */
import type { Page } from 'playwright-core'

// Plain JavaScript run in the page: tsx would wrap a class written here in helpers the page lacks.
const BENCH_SCREEN = `(() => {
  const c = window.__corvena
  class BenchList extends c.ScreenModel {
    count = 0
    rows = Array.from({ length: 30 }, (_, i) => '第' + (i + 1) + '节 课程内容')
    ready() {
      this.on('backHome', (extra) => { this.count = Number(extra.n) })
    }
  }
  const view = {
    props: { vm: Object },
    setup: (props) => () =>
      c.h('div', { class: 'bench-list' }, [c.h('h1', '列表 ' + props.vm.count), ...props.vm.rows.map((r) => c.h('p', r + ' ' + props.vm.count))]),
  }
  c.defineScreen('bench_list', { model: () => Promise.resolve({ default: BenchList }), view: () => Promise.resolve({ default: view }) })
})()`

/** A synthetic screen `bench_list`: a title and 30 rows that show a counter set by `backHome`. */
export async function defineBenchScreen(page: Page): Promise<void> {
  await page.evaluate(BENCH_SCREEN)
}

/** Opens a page as a window and resolves the ms from the call to its first drawn frame (NaN on timeout). */
export function openOnce(page: Page, pageName: string): Promise<number> {
  return page.evaluate(async (p) => {
    const c = window.__corvena!
    performance.clearMarks(`cv:drawn:${p}`)
    const t0 = performance.now()
    c.router(p)
    const end = t0 + 5000
    while (performance.now() < end) {
      const m = performance.getEntriesByName(`cv:drawn:${p}`)[0]
      if (m) {
        c.closeToWin('root')
        return m.startTime - t0
      }
      await new Promise((r) => setTimeout(r, 5))
    }
    c.closeToWin('root')
    return NaN
  }, pageName)
}

export interface EventTimes {
  /** Delivery to every listener. */
  dispatch: number[]
  /** Delivery plus the re-render of every screen. */
  rendered: number[]
}

/** Opens `count` bench windows, then times `backHome` reaching all of them, `runs` times. */
export async function eventToScreens(page: Page, count: number, runs: number): Promise<EventTimes> {
  await page.evaluate(async (n) => {
    const c = window.__corvena!
    for (let i = 0; i < n; i++) c.host.openWin({ name: `bench_${i}`, page: 'bench_list', reload: true, slidBackEnabled: false, allowEdit: true })
    while (c.host.openScreens().filter((s) => s.ref.page === 'bench_list' && s.vm).length < n) await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => setTimeout(r, 300))
  }, count)
  const times = await page.evaluate(async (k) => {
    const c = window.__corvena!
    const out = { dispatch: [] as number[], rendered: [] as number[] }
    for (let i = 1; i <= k; i++) {
      const t0 = performance.now()
      c.sendEvent('backHome', { n: i })
      const t1 = performance.now()
      await c.nextTick()
      const t2 = performance.now()
      out.dispatch.push(t1 - t0)
      out.rendered.push(t2 - t0)
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    }
    return out
  }, runs)
  const drawn = await page.locator('.bench-list h1').allTextContents()
  if (drawn.length !== count || drawn.some((t) => t !== `列表 ${runs}`)) throw new Error(`the event did not reach every bench screen: ${drawn.join(', ')}`)
  await page.evaluate(() => window.__corvena!.closeToWin('root'))
  return times
}
