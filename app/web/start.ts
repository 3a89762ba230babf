/** Starts the app: installs the web host and opens the entry page as the root window. */
import { setHost } from '../../core/runtime'
import { createWebHost, loadScreen } from '../../host/web'
import { loadScreenTable, screenEntry } from '../../screens/registry'
import type { ScreenEntry } from '../../screens/registry_types'
import { homeRequestsAhead } from '../../screens/home/index_frm_ahead'
import { adoptAhead } from '../../core/prefetch'
import { keepOnline, keptOnline } from '../../core/online'
import { renewKept } from '../../core/kept_replies'
import { takeEarly } from './early'
import { addPageLinks } from './page_links'
import { registerWorker } from './worker'

/** How long the first mount waits for the home tab's first replies at most. */
const REPLY_WAIT_MS = 300

// Only the browser tests' build carries the test hook (VITE_TEST_HOOK=1); what users get has none.
const testHook = import.meta.env.VITE_TEST_HOOK === '1'
// The tests' build lets the browser tests and benchmarks add screens of their own.
const extra = new Map<string, ScreenEntry>()
const host = createWebHost(testHook ? { entry: (page) => extra.get(page) ?? screenEntry(page) } : {})
setHost(host)

// the home tab's replies, asked by the entry before this code arrived (early.ts), go to the
// request clients; its first banner picture is in the browser's cache by the time the carousel
// shows it
const early = takeEarly()
for (const e of early) adoptAhead(e.req, e.reply)
// The online switch the page came with (or the entry asked) is this launch's answer: kept before
// the home tab mounts, a first launch draws the block the switch chooses at once, not the other
// one first (with its pictures asked for) and then this one.
const switchAsk = early.find((e) => new URL(e.req.url, location.href).pathname.endsWith('/pub/showThirdLogin'))
void switchAsk?.reply
  .then((r) => {
    const body = r.status === 200 ? (JSON.parse(r.text) as { status?: unknown; data?: unknown }) : undefined
    if (body?.status === 1) keepOnline(body.data)
  })
  .catch(() => undefined)
void homeRequestsAhead().then((picture) => {
  if (picture) new Image().src = picture
})

if (testHook) void import('./test_hook').then((m) => m.installTestHook(host, extra))

// the launch view stays until the home tab is drawn where it was (or the app could not start)
const launch = document.querySelector('.cv-launch')
let dropLaunch = (): void => undefined
if (launch) {
  const drop = () => {
    launch.remove()
    marks.disconnect()
    clearTimeout(fallback)
  }
  dropLaunch = drop
  const marks = new PerformanceObserver((list) => {
    // the main window itself is drawn before its home tab
    if (list.getEntries().some((m) => m.name.startsWith('cv:drawn:') && m.name !== 'cv:drawn:root')) drop()
  })
  marks.observe({ type: 'mark', buffered: true })
  const fallback = setTimeout(drop, 10_000)
}

// The main window and its home tab mount together, in one task, once both are loaded: opened
// before, the window would mount, give the browser a turn, and only then its home tab.
const together = ['index', 'index_frm'].map((page) => {
  const entry = screenEntry(page)
  return entry && !(entry instanceof Promise) ? loadScreen(entry) : undefined
})
const openRoot = (): void => {
  host.openWin({ name: 'root', page: 'index', pageParam: {}, reload: false, slidBackEnabled: false, allowEdit: true })
  // Mounted at once (its modules were in): the launch view goes in this same task, so the next
  // frame shows the home tab where it was, with no frame of both and no second layout after it.
  if (document.querySelector('.cv-frame[data-cv-frame="index_frm"] .cv-mount')?.childElementCount) dropLaunch()
}
// They also wait a little for the replies the home tab is first drawn from (the launch view shows
// meanwhile), so the tab is drawn once with its data rather than empty and then again; a kept
// switch stands until this launch's answer comes.
const switchKept = keptOnline() !== undefined
const drawnFrom = early.filter((e) => !(e === switchAsk && switchKept))
const replies = Promise.race([Promise.allSettled(drawnFrom.map((e) => e.reply)), new Promise((r) => setTimeout(r, REPLY_WAIT_MS))])
// a failed load is the window's own to report when it mounts
void Promise.all([Promise.all(together), replies]).then(openRoot, openRoot)

// the table of the later pages, once the home tab is drawn and the app is idle
const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000))
// replies drawn from those kept by an earlier launch: the tab loads again if the network's differ
const keptFirst = early.flatMap((e) => (e.fresh ? [{ req: e.req, kept: e.reply, fresh: e.fresh }] : []))
const homeDrawn = new PerformanceObserver((list) => {
  if (!list.getEntries().some((m) => m.name === 'cv:drawn:index_frm')) return
  homeDrawn.disconnect()
  if (keptFirst.length) void renewKept(keptFirst)
  idle(() => void loadScreenTable().catch(() => undefined))
})
homeDrawn.observe({ type: 'mark', buffered: true })

addPageLinks()
if (import.meta.env.PROD) registerWorker()
