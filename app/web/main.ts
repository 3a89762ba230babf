/** The browser entry: installs the web host and opens the entry page as the root window. */
import { setHost } from '../../core/runtime'
import { createWebHost } from '../../host/web'

const host = createWebHost()
setHost(host)

if (import.meta.env.MODE === 'demo') void import('./test_hook').then((m) => m.installTestHook(host))

host.openWin({ name: 'root', page: 'index', pageParam: {}, reload: false, slidBackEnabled: false, allowEdit: true })
