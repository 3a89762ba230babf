/** The browser entry: installs the web host and opens the entry page as the root window. */
import '../../core/ui/tokens.css'
import './page.css'
import { setHost } from '../../core/runtime'
import { getStorage } from '../../core/store'
import { createWebHost } from '../../host/web'
import { screenEntry } from '../../screens/registry'
import type { ScreenEntry } from '../../screens/registry_types'
import { homeRequestsAhead } from '../../screens/home/index_frm_ahead'
import { registerWorker } from './worker'

// Only the browser tests' build carries the test hook (VITE_TEST_HOOK=1); what users get has none.
const testHook = import.meta.env.VITE_TEST_HOOK === '1'
// The tests' build lets the browser tests and benchmarks add screens of their own.
const extra = new Map<string, ScreenEntry>()
const host = createWebHost(testHook ? { entry: (page) => extra.get(page) ?? screenEntry(page) } : {})
setHost(host)

// the home tab's replies are on their way while its chunks load, and its first banner picture
// is in the browser's cache by the time the carousel shows it
void homeRequestsAhead().then((picture) => {
  if (picture) new Image().src = picture
})

// A first launch opens the consent screen over the home tab: its code is on its way beside the
// home tab's rather than after it.
if (!getStorage('user_agree')) {
  const consent = screenEntry('user_agree')
  void consent?.model().catch(() => undefined)
  void consent?.view().catch(() => undefined)
}

if (testHook) void import('./test_hook').then((m) => m.installTestHook(host, extra))

host.openWin({ name: 'root', page: 'index', pageParam: {}, reload: false, slidBackEnabled: false, allowEdit: true })

if (import.meta.env.PROD) registerWorker()
