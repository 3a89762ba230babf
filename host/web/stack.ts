/**
 * Windows as a stack of full-screen views in the phone, frames as rectangles inside a window.
 * Every window and frame is its own Vue app, mounted with its view model as prop `vm`.
 */
import { createApp, markRaw, reactive, type App } from 'vue'
import type { OpenFrameOptions, OpenWinOptions, Rect, RefreshHeaderOptions, ScreenRef } from '../host'
import { createScreen, readyScreen, type ScreenModel } from '../../core/screen'
import type { ScreenEntry } from '../../screens/registry_types'
import type { EventBus } from './events'
import { watchInput } from './input'
import ScreenShell from './ScreenShell.vue'

/** Per-screen state of the shell around the view: the pull-to-refresh header. */
export interface ShellState {
  refresh: RefreshHeaderOptions | undefined
  refreshing: boolean
  lastRefresh: Date
  release(): void
  setRefreshing(v: boolean): void
}

interface ScreenBase {
  readonly ref: ScreenRef
  readonly param: unknown
  /** The element the screen draws in; native views of the screen go in it too. */
  readonly el: HTMLElement
  /** Where the screen's Vue app mounts, inside `el`. */
  readonly mountEl: HTMLElement
  readonly shell: ShellState
  app?: App
  vm?: ScreenModel
  closed: boolean
  stopInput?: () => void
}

export interface WebWindow extends ScreenBase {
  readonly kind: 'window'
  /** The window's box: its own page, its frames and a tab bar. */
  readonly box: HTMLElement
  readonly frames: WebFrame[]
  shown: boolean
  tabBar?: { unmount(): void }
  /** What had the focus when the window opened: it gets it back when the window closes. */
  opener?: HTMLElement
}

export interface WebFrame extends ScreenBase {
  readonly kind: 'frame'
  readonly win: WebWindow
  rect: Rect
  readonly bg: string
}

export type WebScreen = WebWindow | WebFrame

export interface StackDeps {
  layer: HTMLElement
  bus: EventBus
  /** A page's screen; the table of the later pages may still be loading. */
  entry(page: string): ScreenEntry | Promise<ScreenEntry | undefined> | undefined
  /** A page this build does not have. */
  unbuilt(ref: ScreenRef): void
  /** A page whose code could not be loaded. */
  failed(ref: ScreenRef, e: unknown): void
  report(e: unknown): void
  closed(ref: ScreenRef): void
}

const LEAVE_MS = 170

/** Page names may arrive addressed from the entry page's folder (`screens/<page>`). */
export const pageName = (page: string): string => page.replace(/^(\.\/)?screens\//, '').replace(/\.html$/, '')

const reducedMotion = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

const afterPaint = (fn: () => void): void => {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

type Loaded = [Awaited<ReturnType<ScreenEntry['model']>>, Awaited<ReturnType<ScreenEntry['view']>>]

// A screen's modules once loaded: a window and the frames it opens while it mounts (the main
// window and its home tab) then mount in one go, with no turn of the event loop between them.
const loadedScreens = new WeakMap<ScreenEntry, Loaded>()

/** A screen's model and view: at once when loaded before, else once they are. */
export function loadScreen(entry: ScreenEntry): Loaded | Promise<Loaded> {
  const done = loadedScreens.get(entry)
  if (done) return done
  return Promise.all([entry.model(), entry.view()]).then((l) => {
    loadedScreens.set(entry, l)
    return l
  })
}

const contains = (outer: Rect, inner: Rect): boolean =>
  outer.x <= inner.x && outer.y <= inner.y && outer.x + outer.w >= inner.x + inner.w && outer.y + outer.h >= inner.y + inner.h

const opaque = (color: string): boolean => !/^(transparent|rgba\(.*,\s*0(\.0+)?\s*\)|#[0-9a-f]{6}00|#[0-9a-f]{3}0)$/i.test(color.trim())

export class WindowStack {
  readonly windows: WebWindow[] = []
  private nextId = 1

  constructor(private readonly deps: StackDeps) {}

  top(): WebWindow | undefined {
    return this.windows[this.windows.length - 1]
  }

  /** The open screen with that id, window or frame. */
  find(ref: ScreenRef): WebScreen | undefined {
    for (const w of this.windows) {
      if (w.ref.id === ref.id) return w
      const f = w.frames.find((x) => x.ref.id === ref.id)
      if (f) return f
    }
    return undefined
  }

  windowOf(ref: ScreenRef): WebWindow | undefined {
    const s = this.find(ref)
    return s?.kind === 'frame' ? s.win : s
  }

  /** Every open screen, bottom window first, each window followed by its frames. */
  all(): WebScreen[] {
    return this.windows.flatMap((w) => [w, ...w.frames])
  }

  // ------------------------------------------------------------ windows

  openWin(opts: OpenWinOptions): void {
    const at = this.windows.findIndex((w) => w.ref.name === opts.name)
    if (at >= 0 && !opts.reload) {
      this.windows.push(this.windows.splice(at, 1)[0]!)
      this.restack()
      return
    }
    if (at >= 0) this.closeWindow(this.windows[at]!, false)

    const ref = this.newRef(opts.page, opts.name, false)
    const box = document.createElement('div')
    box.className = 'cv-win cv-win--pending'
    box.dataset.cvWindow = ref.name
    box.dataset.page = ref.page
    const [el, mountEl] = this.screenElement(ref, 'cv-page')
    box.append(el)
    this.deps.layer.append(box)
    const active = document.activeElement
    const opener = active instanceof HTMLElement && this.deps.layer.contains(active) ? active : undefined
    const w: WebWindow = { kind: 'window', ref, param: opts.pageParam?.data, el, mountEl, box, frames: [], shell: this.newShell(), closed: false, shown: false, opener }
    this.windows.push(w)
    this.watch(w)
    this.restack()
    void this.mount(w)
  }

  /** Closes the top window, or the one showing `ref` while it is open. */
  closeWin(ref?: ScreenRef): void {
    const w = ref ? this.windowOf(ref) : this.top()
    if (w) this.closeWindow(w, true)
  }

  closeToWin(name: string): void {
    const i = this.windows.findIndex((w) => w.ref.name === name)
    if (i < 0) return
    // the top one is seen to slide away; the ones between it and the target go unseen
    this.windows
      .slice(i + 1)
      .reverse()
      .forEach((w, k) => this.closeWindow(w, k === 0))
  }

  closeAll(): void {
    while (this.windows.length) this.closeWindow(this.top()!, false)
  }

  private closeWindow(w: WebWindow, animate: boolean): void {
    const i = this.windows.indexOf(w)
    if (i < 0) return
    const wasTop = i === this.windows.length - 1
    this.windows.splice(i, 1)
    // its frames close with it now, but stay drawn while the window slides away
    const frames = w.frames.splice(0).reverse()
    for (const f of frames) this.retire(f)
    this.retire(w)
    w.tabBar?.unmount()
    const finish = () => {
      for (const f of frames) {
        f.app?.unmount()
        f.el.remove()
      }
      w.app?.unmount()
      w.box.remove()
    }
    if (animate && wasTop && w.shown && !reducedMotion()) {
      // still drawn while it slides away, but no longer the top nor reachable by keyboard
      delete w.box.dataset.top
      w.box.inert = true
      w.box.classList.add('cv-win--leave')
      setTimeout(finish, LEAVE_MS)
    } else finish()
    this.restack()
    if (wasTop && w.opener?.isConnected && !w.opener.closest('[inert]')) w.opener.focus({ preventScroll: true })
  }

  /** Only the top window shows; the ones below stay mounted and listening. */
  private restack(): void {
    let shownTop = -1
    this.windows.forEach((w, i) => {
      if (w.shown) shownTop = i
    })
    this.windows.forEach((w, i) => {
      w.box.style.zIndex = String(i + 1)
      const below = i < shownTop
      w.box.classList.toggle('cv-win--below', below)
      w.box.inert = below
      if (i === this.windows.length - 1) w.box.dataset.top = ''
      else delete w.box.dataset.top
    })
  }

  // ------------------------------------------------------------ frames

  openFrame(owner: ScreenRef, opts: OpenFrameOptions): void {
    const w = this.windowOf(owner)
    if (!w) return
    const existing = w.frames.findIndex((f) => f.ref.name === opts.name)
    if (existing >= 0) {
      // an open frame comes forward as it is, at its new place
      const f = w.frames.splice(existing, 1)[0]!
      f.rect = opts.rect
      w.frames.push(f)
      this.place(f)
      this.restackFrames(w)
      this.deps.bus.raise(f.ref.id, 'show')
      return
    }
    const ref = this.newRef(opts.page, opts.name, true)
    const [el, mountEl] = this.screenElement(ref, 'cv-frame')
    el.dataset.cvFrame = ref.name
    el.style.background = opts.bgColor
    const f: WebFrame = { kind: 'frame', ref, param: opts.pageParam?.data, el, mountEl, win: w, rect: opts.rect, bg: opts.bgColor, shell: this.newShell(), closed: false }
    this.place(f)
    // the tab bar (drawn above by its z-index) stays last, so the keyboard reaches a tab's content first
    w.box.insertBefore(el, w.box.querySelector(':scope > [data-cv-tabbar]'))
    w.frames.push(f)
    this.watch(f)
    this.restackFrames(w)
    void this.mount(f)
  }

  closeFrame(owner: ScreenRef, name: string): void {
    const w = this.windowOf(owner)
    const i = w?.frames.findIndex((f) => f.ref.name === name) ?? -1
    if (w && i >= 0) {
      this.closeFrameAt(w, i)
      this.restackFrames(w)
    }
  }

  setFrameRect(owner: ScreenRef, name: string, rect: Rect): void {
    const w = this.windowOf(owner)
    const f = w?.frames.find((x) => x.ref.name === name)
    if (!w || !f) return
    f.rect = rect
    this.place(f)
    this.restackFrames(w)
  }

  private closeFrameAt(w: WebWindow, i: number): void {
    const f = w.frames.splice(i, 1)[0]!
    this.retire(f)
    f.app?.unmount()
    f.el.remove()
  }

  private place(f: WebFrame): void {
    const s = f.el.style
    s.left = `${f.rect.x}px`
    s.top = `${f.rect.y}px`
    s.width = `${f.rect.w}px`
    s.height = `${f.rect.h}px`
  }

  /** Later frames lie above earlier ones; a frame hidden entirely behind an opaque one is not drawn. */
  private restackFrames(w: WebWindow): void {
    w.frames.forEach((f, i) => {
      f.el.style.zIndex = String(i + 1)
      const covered = w.frames.slice(i + 1).some((g) => opaque(g.bg) && contains(g.rect, f.rect))
      f.el.classList.toggle('cv-frame--covered', covered)
      f.el.inert = covered
      if (i === w.frames.length - 1) f.el.dataset.front = ''
      else delete f.el.dataset.front
    })
  }

  // ------------------------------------------------------------ screens

  private newRef(page: string, name: string, inFrame: boolean): ScreenRef {
    return Object.freeze({ id: this.nextId++, page: pageName(page), name, inFrame })
  }

  private screenElement(ref: ScreenRef, cls: string): [HTMLElement, HTMLElement] {
    const el = document.createElement('div')
    el.className = cls
    el.dataset.cvScreen = String(ref.id)
    el.dataset.page = ref.page
    const mountEl = document.createElement('div')
    mountEl.className = 'cv-mount'
    el.append(mountEl)
    return [el, mountEl]
  }

  private newShell(): ShellState {
    const shell: ShellState = reactive({
      refresh: undefined,
      refreshing: false,
      lastRefresh: new Date(),
      release: () => undefined,
      setRefreshing: (v: boolean) => {
        shell.refreshing = v
      },
    })
    return shell
  }

  /** The pull-to-refresh header of a screen: released pulls call `onRelease`. */
  setRefreshHeader(ref: ScreenRef, opts: RefreshHeaderOptions, onRelease: () => void): void {
    const s = this.find(ref)
    if (!s) return
    s.shell.refresh = opts
    s.shell.release = () => {
      try {
        onRelease()
      } catch (e) {
        this.deps.report(e)
      }
    }
  }

  refreshDone(ref: ScreenRef): void {
    const s = this.find(ref)
    if (!s || !s.shell.refreshing) return
    s.shell.refreshing = false
    s.shell.lastRefresh = new Date()
  }

  private watch(s: WebScreen): void {
    const id = s.ref.id
    const owns = (t: EventTarget | null) => t instanceof Element && t.closest('[data-cv-screen]') === s.el
    s.stopInput = watchInput(
      s.el,
      owns,
      (name) => this.deps.bus.raise(id, name),
      () => this.deps.bus.handles(id, 'longpress'),
    )
  }

  private retire(s: WebScreen): void {
    s.closed = true
    s.vm?.dispose()
    s.stopInput?.()
    this.deps.bus.drop(s.ref.id)
    this.deps.closed(s.ref)
  }

  private drop(s: WebScreen): void {
    if (s.kind === 'window') this.closeWindow(s, false)
    else this.closeFrame(s.win.ref, s.ref.name)
  }

  private async mount(s: WebScreen): Promise<void> {
    const mark = (what: string) => performance.mark(`cv:${what}:${s.ref.name}`, { detail: { page: s.ref.page, id: s.ref.id } })
    mark('open')
    let entry: ScreenEntry | undefined
    try {
      const found = this.deps.entry(s.ref.page)
      // the first pages are known at once: no extra turn before they mount
      entry = found instanceof Promise ? await found : found
    } catch (e) {
      if (!s.closed) {
        this.deps.failed(s.ref, e)
        this.drop(s)
      }
      return
    }
    if (s.closed) return
    if (!entry) {
      this.deps.unbuilt(s.ref)
      this.drop(s)
      return
    }
    let loaded: Loaded
    try {
      const got = loadScreen(entry)
      loaded = got instanceof Promise ? await got : got
    } catch (e) {
      if (!s.closed) {
        this.deps.failed(s.ref, e)
        this.drop(s)
      }
      return
    }
    if (s.closed) return
    const [model, view] = loaded
    try {
      const vm = createScreen(model.default, s.ref, s.param)
      s.vm = vm
      const app = createApp(ScreenShell, { vm, view: markRaw(view.default), shell: s.shell })
      app.config.errorHandler = (e) => this.deps.report(e)
      s.app = app
      app.mount(s.mountEl)
      this.show(s)
      readyScreen(vm)
    } catch (e) {
      this.deps.report(e)
      this.show(s)
    }
    afterPaint(() => {
      if (s.closed) return
      s.el.dataset.ready = ''
      mark('drawn')
    })
  }

  private show(s: WebScreen): void {
    if (s.kind !== 'window' || s.shown) return
    s.shown = true
    s.box.classList.remove('cv-win--pending')
    if (this.windows.length > 1 && !reducedMotion()) {
      s.box.classList.add('cv-win--enter')
      s.box.addEventListener('animationend', () => s.box.classList.remove('cv-win--enter'), { once: true })
    }
    this.restack()
  }
}
