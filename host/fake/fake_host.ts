/**
 * An in-memory host for tests. It records every call, keeps a window stack of live screens, and
 * lets a test answer requests, press dialog buttons, raise host events, tap tabs and advance a
 * virtual clock. Screens run on it exactly as in the browser, minus the drawing.
 *
 * Its parts, as the web host's: `base.ts` (call log, store, clock), `network.ts`, `dialogs.ts`,
 * `windows.ts` (windows, frames, events) and `modules.ts`; the device operations live here.
 */
import type {
  Host,
  Orientation,
  WindowMetrics,
} from '../host'
import { setHost } from '../../core/runtime'
import type { ModelLoader } from './base'
import { FakeModules } from './modules'

export type { Call, FakeFrame, FakeScreen, FakeWindow, ModelLoader, OpenedWindow, PendingDialog, PendingRequest, ReplyOptions, ToastRecord } from './base'

export class FakeHost extends FakeModules implements Host {
  /** The fake host installed last. */
  private static live: FakeHost | undefined

  cacheBytes = 0

  metricsValue: WindowMetrics = {
    winWidth: 375,
    winHeight: 667,
    safeArea: { top: 20, bottom: 0 },
    statusBarHeight: 20,
    systemType: 'android',
    appName: 'Corvena',
  }

  constructor(loader: ModelLoader) {
    super(loader)
    // a new fake host is a new app: the previous one ends first, while it is still the host its screens talk to
    FakeHost.live?.end()
    FakeHost.live = this
    setHost(this)
  }

  metrics(): WindowMetrics {
    return this.metricsValue
  }

  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.record('setStatusBarStyle', style)
  }

  setScreenOrientation(o: Orientation): void {
    this.record('setScreenOrientation', o)
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(this.cacheBytes)
  }

  clearCache(): Promise<void> {
    this.record('clearCache')
    this.cacheBytes = 0
    return Promise.resolve()
  }

  /** Whether another app takes an `openApp` address; a function decides per address. */
  opensApp: boolean | ((address: string) => boolean) = true

  openApp(address: string, opts?: { androidAction?: string }): Promise<boolean> {
    this.record('openApp', address, opts)
    return Promise.resolve(typeof this.opensApp === 'function' ? this.opensApp(address) : this.opensApp)
  }

  download(url: string): Promise<string | undefined> {
    this.record('download', url)
    return Promise.resolve(`fake://download/${url.split('/').pop() ?? 'file'}`)
  }

  saveToAlbum(path: string): Promise<boolean> {
    this.record('saveToAlbum', path)
    return Promise.resolve(true)
  }

  /** What `copyText` put on the clipboard last. */
  clipboard = ''

  copyText(text: string): Promise<boolean> {
    this.record('copyText', text)
    this.clipboard = text
    return Promise.resolve(true)
  }

  showKeyboard(): void {
    this.record('showKeyboard')
  }
}
