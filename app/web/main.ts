/** The browser entry: installs the web host and opens the entry page as the root window. */
import '../../core/ui/tokens.css'
import { setHost } from '../../core/runtime'
import { createWebHost } from '../../host/web'
import { screenEntry } from '../../screens/registry'
import type { ScreenEntry } from '../../screens/registry_types'

const demo = import.meta.env.MODE === 'demo'
// Demo builds let the browser tests and benchmarks add screens of their own.
const extra = new Map<string, ScreenEntry>()
const host = createWebHost(demo ? { entry: (page) => extra.get(page) ?? screenEntry(page) } : {})
setHost(host)

if (demo) void import('./test_hook').then((m) => m.installTestHook(host, extra))

host.openWin({ name: 'root', page: 'index', pageParam: {}, reload: false, slidBackEnabled: false, allowEdit: true })
