/**
 * The browser host: the whole app in one page, inside a phone-sized viewport on a desktop and
 * full screen on a phone. `createWebHost()` builds it; the entry page installs it with `setHost`.
 */
import { createApp, type Component } from 'vue'
import type { Host, ScreenRef } from '../host'
import type { ScreenModel } from '../../core/screen'
import { TOAST_MS, UNBUILT_PAGE } from '../../core/toast'
import { settings } from '../../core/settings'
import { screenEntry } from '../../screens/registry'
import type { ScreenEntry } from '../../screens/registry_types'
import type { OverlayHandle, WebContext } from './context'
import { createDevice } from './device'
import { createDialogs } from './dialogs'
import { EventBus } from './events'
import { watchBackKey } from './input'
import { createShell, readOverrides, SYSTEM_KEY, systemOf } from './shell'
import { WindowStack } from './stack'
import { CREDENTIALS_KEY, CredentialStore, PrefixedStore, STORAGE_PREFIX } from './store'
import { createNet } from './net'
import { createTabBar } from './tabbar'
import { lazyModule } from './lazy_module'
import { createPlayers } from './modules/players'
import { playAddress } from './modules/download_address'

export const APP_CLOSED = '应用已关闭'
export const LOAD_FAILED = '页面加载失败，请检查网络后再试'
export { CREDENTIALS_KEY, STORAGE_PREFIX }
export { loadScreen } from './stack'

export interface WebHostOptions {
  /** Element the phone is drawn in; `#app` by default. */
  root?: HTMLElement
  /** Page name -> screen; the app's registry by default. */
  entry?: (page: string) => ScreenEntry | Promise<ScreenEntry | undefined> | undefined
  /** Demo build (stand-in payment and social sheets); from the build mode by default. */
  demo?: boolean
}

/** The host with a look inside, for the browser tests and benchmarks of demo builds. */
export interface WebHost extends Host {
  /** Every open screen, bottom window first, each window followed by its frames. */
  openScreens(): { ref: ScreenRef; vm?: ScreenModel }[]
}

function storedSystem(): string | null {
  try {
    return localStorage.getItem(SYSTEM_KEY)
  } catch {
    return null
  }
}

export function createWebHost(opts: WebHostOptions = {}): WebHost {
  const root = opts.root ?? document.getElementById('app') ?? document.body
  const overrides = readOverrides(location.search, storedSystem())
  const shell = createShell(root, overrides)
  const report = (e: unknown) => console.error('[corvena]', e)
  const bus = new EventBus(report)
  const closedListeners: ((ref: ScreenRef) => void)[] = []

  const mountOverlay = (component: Component, props: Record<string, unknown>): OverlayHandle => {
    const el = document.createElement('div')
    shell.overlay.append(el)
    const app = createApp(component, props)
    app.config.errorHandler = report
    app.mount(el)
    return {
      el,
      close: () => {
        app.unmount()
        el.remove()
      },
    }
  }
  const dialogs = createDialogs({ overlay: shell.overlay, mountOverlay })
  const toast = (ref: ScreenRef, msg: string) => dialogs.toast(ref, { msg, position: 'middle', duration: TOAST_MS })

  const stack = new WindowStack({
    layer: shell.layer,
    bus,
    entry: opts.entry ?? screenEntry,
    unbuilt: (ref) => toast(ref, UNBUILT_PAGE),
    failed: (ref, e) => {
      report(e)
      toast(ref, LOAD_FAILED)
    },
    report,
    closed: (ref) => {
      for (const cb of closedListeners) {
        try {
          cb(ref)
        } catch (e) {
          report(e)
        }
      }
    },
  })

  // Once ended, nothing opens again: a timer of a closed screen must not bring a window back.
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    stack.closeAll()
    dialogs.hideProgress()
    shell.end(APP_CLOSED)
    releaseBack()
  }

  const device = createDevice({ shell, system: overrides.system ?? systemOf(navigator.userAgent, navigator.maxTouchPoints), appName: settings.appName, topElement: () => stack.top()?.el })
  const net = createNet()
  const ctx: WebContext = {
    phone: shell.phone,
    overlay: shell.overlay,
    demo: opts.demo ?? import.meta.env.MODE === 'demo',
    screenElement: (ref) => stack.find(ref)?.el,
    windowElement: (ref) => stack.windowOf(ref)?.box,
    onScreenClosed: (cb) => closedListeners.push(cb),
    metrics: () => device.metrics(),
    post: (req) => net.post(req),
    log: (line) => net.log(line),
    mountOverlay,
    mountSheet: dialogs.sheet,
  }

  // The back key: an open dialog or sheet closes first; then the front frame, then the top window may
  // handle it; else the top window closes, but never the last one.
  const back = () => {
    if (dialogs.dismissTop()) return
    const w = stack.top()
    if (!w) return
    const front = w.frames[w.frames.length - 1]
    if (front && bus.raise(front.ref.id, 'keyback')) return
    if (bus.raise(w.ref.id, 'keyback')) return
    if (stack.windows.length > 1) stack.closeWin()
  }
  const releaseBack = watchBackKey(back)
  // the phone turned (the browser's own size changed, not the view turned by the app), the app came
  // back to the foreground, the network came back
  let resizeFrame = 0
  const resized = () => {
    cancelAnimationFrame(resizeFrame)
    resizeFrame = requestAnimationFrame(() => bus.raiseAll('resize'))
  }
  window.addEventListener('resize', resized)
  window.addEventListener('orientationchange', resized)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') bus.raiseAll('resume')
  })
  window.addEventListener('online', () => bus.raiseAll('online'))
  // desktop only, and no drag comes before the first screen has drawn
  if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('./touch_emulator').then((m) => m.installTouchEmulator(), report)

  const host: WebHost = {
    openScreens: () => stack.all().map((s) => ({ ref: s.ref, vm: s.vm })),
    openWin: (o) => {
      if (!ended) stack.openWin(o)
    },
    closeWin: (screen) => {
      stack.closeWin(screen)
      if (stack.windows.length === 0) end()
    },
    closeToWin: (name) => stack.closeToWin(name),
    openFrame: (owner, o) => stack.openFrame(owner, o),
    closeFrame: (owner, name) => stack.closeFrame(owner, name),
    setFrameRect: (owner, name, rect) => stack.setFrameRect(owner, name, rect),
    closeApp: () => end(),

    sendEvent: (name, extra) => bus.send(name, extra),
    // listeners of a screen that is no longer open would never be dropped
    addEventListener: (screen, name, cb) => {
      if (stack.find(screen)) bus.listen(screen.id, name, cb)
    },
    onHostEvent: (screen, name, cb) => {
      if (stack.find(screen)) bus.onHost(screen.id, name, cb)
    },

    ...dialogs,
    setRefreshHeader: (screen, o, onRelease) => stack.setRefreshHeader(screen, o, onRelease),
    refreshHeaderLoadDone: (screen) => stack.refreshDone(screen),

    ...device,

    storage: new PrefixedStore(STORAGE_PREFIX),
    credentials: new CredentialStore(CREDENTIALS_KEY),

    ...net,

    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
    now: () => new Date(),

    tabBar: createTabBar(stack, () => shell.insets().bottom, report),
    // loaded on first use: the first screens use none of them
    pictures: lazyModule(() => import('./modules/pictures').then((m) => m.createPictures(ctx)), ['hasPermission', 'requestPermission', 'pick', 'openCropper', 'saveCrop', 'closeCropper'], report),
    players: createPlayers(ctx),
    map: lazyModule(() => import('./modules/map').then((m) => m.createMap(ctx)), ['open', 'addMarker', 'show', 'hide', 'close'], report),
    pay: lazyModule(() => import('./modules/pay').then((m) => m.createPay(ctx)), ['aliPay', 'wxPay'], report),
    social: lazyModule(() => import('./modules/social').then((m) => m.createSocial(ctx)), ['wxInstalled', 'wxAuth', 'wxShareWebpage', 'qqInstalled', 'qqLogin', 'qqShareNews'], report),
    downloads: {
      ...lazyModule(() => import('./modules/downloads').then((m) => m.createDownloads()), ['fetchRange', 'records', 'putRecord', 'putPiece', 'remove', 'persist', 'estimate'], report),
      playAddress: (lessonId) => playAddress(lessonId),
    },
  }
  return host
}
