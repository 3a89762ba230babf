/**
 * An in-memory host for tests. It records every call, keeps a window stack of live screens, and
 * lets a test answer requests, press dialog buttons, raise host events, tap tabs and advance a
 * virtual clock. Screens run on it exactly as in the browser, minus the drawing.
 *
 * It is composed of parts, as the web host is: `base.ts` (the core: call log, store, clock),
 * `network.ts` (net), `dialogs.ts` (dialogs, toasts), `windows.ts` (stack, events), `modules.ts`
 * (tab bar, pictures, players, map, pay, social) and the device below. Each part's public members
 * are the fake host's own; a part reaches another only through what it is handed.
 */
import type {
  Host,
  Orientation,
  WindowMetrics,
} from '../host'
import { setHost } from '../../core/runtime'
import { expose, FakeCore, type ModelLoader, type Surface } from './base'
import { FakeDialogs } from './dialogs'
import { FakeModules } from './modules'
import { FakeNetwork } from './network'
import { FakeWindows } from './windows'

export type { Call, FakeFrame, FakeScreen, FakeWindow, ModelLoader, OpenedWindow, PendingDialog, PendingRequest, ReplyOptions, ToastRecord } from './base'

/** The device operations: metrics, status bar, orientation, cache, other apps, files, clipboard, keyboard. */
export class FakeDevice {
  readonly #core: FakeCore

  constructor(core: FakeCore) {
    this.#core = core
  }

  cacheBytes = 0

  metricsValue: WindowMetrics = {
    winWidth: 375,
    winHeight: 667,
    safeArea: { top: 20, bottom: 0 },
    statusBarHeight: 20,
    systemType: 'android',
    appName: 'Corvena',
  }

  metrics(): WindowMetrics {
    return this.metricsValue
  }

  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.#core.record('setStatusBarStyle', style)
  }

  setScreenOrientation(o: Orientation): void {
    this.#core.record('setScreenOrientation', o)
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(this.cacheBytes)
  }

  clearCache(): Promise<void> {
    this.#core.record('clearCache')
    this.cacheBytes = 0
    return Promise.resolve()
  }

  /** Whether another app takes an `openApp` address; a function decides per address. */
  opensApp: boolean | ((address: string) => boolean) = true

  openApp(address: string, opts?: { androidAction?: string }): Promise<boolean> {
    this.#core.record('openApp', address, opts)
    return Promise.resolve(typeof this.opensApp === 'function' ? this.opensApp(address) : this.opensApp)
  }

  download(url: string): Promise<string | undefined> {
    this.#core.record('download', url)
    return Promise.resolve(`fake://download/${url.split('/').pop() ?? 'file'}`)
  }

  saveToAlbum(path: string): Promise<boolean> {
    this.#core.record('saveToAlbum', path)
    return Promise.resolve(true)
  }

  /** What `copyText` put on the clipboard last. */
  clipboard = ''

  copyText(text: string): Promise<boolean> {
    this.#core.record('copyText', text)
    this.clipboard = text
    return Promise.resolve(true)
  }

  showKeyboard(): void {
    this.#core.record('showKeyboard')
  }
}

/** What of the core a test reaches: the log, the stores and the clock, not the bookkeeping. */
type CoreSurface = Omit<Surface<FakeCore>, 'record' | 'loads' | 'nextId' | 'clock' | 'timers' | 'ended'>

// the parts' public members are the fake host's (put there by `expose` as it is built)
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the class below sets every member at construction
export interface FakeHost extends CoreSurface, Surface<FakeNetwork>, Surface<FakeDialogs>, Surface<FakeWindows>, Surface<FakeModules>, Surface<FakeDevice> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the parts' members, merged in as above
export class FakeHost implements Host {
  /** The fake host installed last. */
  static #live: FakeHost | undefined

  constructor(loader: ModelLoader) {
    const core = new FakeCore()
    const net = new FakeNetwork(core)
    const dialogs = new FakeDialogs(core)
    const stack = new FakeWindows(core, net, dialogs, loader)
    for (const part of [core, net, dialogs, stack, new FakeModules(core, stack), new FakeDevice(core)]) expose(this, part)
    // a new fake host is a new app: the previous one ends first, while it is still the host its screens talk to
    FakeHost.#live?.end()
    FakeHost.#live = this
    setHost(this)
  }
}
