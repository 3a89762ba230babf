/** Navigation shared by all screens: windows open on top by page name, with one page parameter. */
import type { AppEventName } from '../host/host'
import { host } from './runtime'

/** Opens a screen as a window bearing its page name; an open window of that name reloads. */
export function router(page: string, data?: unknown): void {
  host().openWin({
    name: page,
    page,
    pageParam: data === undefined ? {} : { data },
    reload: true,
    slidBackEnabled: false,
    allowEdit: true,
  })
}

/** Like `router`, addressed from the entry page's folder and with the swipe-back gesture left on. */
export function router_frame(page: string, data?: unknown): void {
  host().openWin({
    name: page,
    page: `screens/${page}`,
    pageParam: data === undefined ? {} : { data },
    reload: true,
    slidBackEnabled: true,
    allowEdit: true,
  })
}

/** Selects the home tab, then opens another main window named `index` on top. */
export function returnIndex(): void {
  sendEvent('turnIndex', { index: 0 })
  host().openWin({ name: 'index', page: 'index', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  host().closeToWin(name)
}

export function sendEvent(name: AppEventName, extra: Record<string, unknown>): void {
  host().sendEvent(name, extra)
}

/** Broadcasts the reload signal that every listening screen obeys. */
export function broadcastInit(): void {
  sendEvent('initData', { init: 'yes' })
}
