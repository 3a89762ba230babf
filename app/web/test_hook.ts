/**
 * Demo builds only: `window.__corvena` lets the browser tests and benchmarks drive the app the
 * way screens do (navigation, app events, host dialogs), look at open view models and add
 * screens of their own.
 */
import { h, nextTick } from 'vue'
import type { ScreenRef } from '../../host/host'
import type { WebHost } from '../../host/web'
import { closeToWin, returnIndex, router, sendEvent, type PageName } from '../../core/nav'
import { NO_SCREEN } from '../../core/request'
import { ScreenModel } from '../../core/screen'
import { screens } from '../../screens/registry_all'
import type { ScreenEntry } from '../../screens/registry_types'

export interface TestHook {
  host: WebHost
  /** Any page name: the tests and benchmarks also open screens of their own. */
  router: (page: string, data?: unknown) => void
  sendEvent: typeof sendEvent
  returnIndex: typeof returnIndex
  closeToWin: typeof closeToWin
  /** A host confirm over whatever is on top; resolves the pressed button from 1. */
  confirm(msg: string, buttons: string[], title?: string): Promise<number>
  alert(msg: string, title?: string): Promise<void>
  /** The newest open screen of a page (window or frame). */
  screen(page: string): { ref: ScreenRef; vm?: ScreenModel } | undefined
  /** Page names of this build. */
  pages(): string[]
  /** Adds a screen under a page name (benchmarks build theirs from these parts). */
  defineScreen(page: string, entry: ScreenEntry): void
  ScreenModel: typeof ScreenModel
  h: typeof h
  nextTick: typeof nextTick
}

declare global {
  interface Window {
    __corvena?: TestHook
  }
}

export function installTestHook(host: WebHost, extra: Map<string, ScreenEntry>): void {
  window.__corvena = {
    host,
    router: (page, data) => router(page as PageName, data as never),
    sendEvent,
    returnIndex,
    closeToWin,
    confirm: (msg, buttons, title) => host.confirm(NO_SCREEN, { title, msg, buttons }),
    alert: (msg, title) => host.alert(NO_SCREEN, { title, msg }),
    screen: (page) => host.openScreens().filter((s) => s.ref.page === page).pop(),
    pages: () => [...Object.keys(screens), ...extra.keys()],
    defineScreen: (page, entry) => extra.set(page, entry),
    ScreenModel,
    h,
    nextTick,
  }
}
