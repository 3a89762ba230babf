/**
 * Demo builds only: `window.__corvena` lets the browser tests and benchmarks drive the app the
 * way screens do (navigation, app events, host dialogs).
 */
import type { Host } from '../../host/host'
import { closeToWin, returnIndex, router, sendEvent } from '../../core/nav'
import { NO_SCREEN } from '../../core/request'

export interface TestHook {
  host: Host
  router: typeof router
  sendEvent: typeof sendEvent
  returnIndex: typeof returnIndex
  closeToWin: typeof closeToWin
  /** A host confirm over whatever is on top; resolves the pressed button from 1. */
  confirm(msg: string, buttons: string[], title?: string): Promise<number>
  alert(msg: string, title?: string): Promise<void>
}

declare global {
  interface Window {
    __corvena?: TestHook
  }
}

export function installTestHook(host: Host): void {
  window.__corvena = {
    host,
    router,
    sendEvent,
    returnIndex,
    closeToWin,
    confirm: (msg, buttons, title) => host.confirm(NO_SCREEN, { title, msg, buttons }),
    alert: (msg, title) => host.alert(NO_SCREEN, { title, msg }),
  }
}
