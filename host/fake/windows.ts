/** The fake host's window stack with its frames (the web host's `stack`), app events and host events (its `events`). */
import type {
  AppEventName,
  HostEventName,
  OpenFrameOptions,
  OpenWinOptions,
  Rect,
  ScreenRef,
} from '../host'
import { createScreen, readyScreen, type ScreenModel } from '../../core/screen'
import { UNBUILT_PAGE } from '../../core/toast'
import type { FakeCore, FakeFrame, FakeScreen, FakeWindow, Listener, ModelLoader, OpenedWindow } from './base'
import type { FakeDialogs } from './dialogs'
import type { FakeNetwork } from './network'

export class FakeWindows {
  readonly #core: FakeCore
  readonly #net: FakeNetwork
  readonly #dialogs: FakeDialogs
  readonly #loader: ModelLoader

  constructor(core: FakeCore, net: FakeNetwork, dialogs: FakeDialogs, loader: ModelLoader) {
    this.#core = core
    this.#net = net
    this.#dialogs = dialogs
    this.#loader = loader
  }

  readonly windows: FakeWindow[] = []

  readonly events: { name: string; extra: Record<string, unknown> }[] = []

  readonly #listeners: Listener[] = []

  readonly #hostListeners: Listener[] = []

  tabCallback?: (index?: number) => void

  tabSelected = -1

  /** Opens the root window with the given page, as the host does at start. */
  async start(page = 'index', param?: unknown): Promise<ScreenModel | undefined> {
    this.openWin({ name: 'root', page, pageParam: { data: param }, reload: false, slidBackEnabled: false, allowEdit: true })
    await this.#core.settle()
    return this.windows[0]?.vm
  }

  top(): FakeWindow | undefined {
    return this.windows[this.windows.length - 1]
  }

  /** The view model of the top window. */
  topVm<M extends ScreenModel = ScreenModel>(): M {
    const vm = this.top()?.vm
    if (!vm) throw new Error('no screen on top')
    return vm as M
  }

  /** The newest open screen (window or frame) with that page name. */
  screen<M extends ScreenModel = ScreenModel>(page: string): M {
    const all = this.openScreens().filter((s) => s.ref.page === page)
    const vm = all[all.length - 1]?.vm
    if (!vm) throw new Error(`no open screen ${page}`)
    return vm as M
  }

  windowNames(): string[] {
    return this.windows.map((w) => w.ref.name)
  }

  openScreens(): FakeScreen[] {
    return this.windows.flatMap((w) => [w, ...w.frames]).filter((s) => !s.closed)
  }

  /** The windows opened so far, in order, with the page parameter each was given. */
  opened(): OpenedWindow[] {
    return this.#core.calls
      .filter((c) => c.op === 'openWin')
      .map((c) => {
        const o = c.args[0] as OpenWinOptions
        return { name: o.name, page: o.page, data: o.pageParam?.data }
      })
  }

  /** Raises a host event in a screen, as the host would on input. */
  async raise(screen: ScreenModel | ScreenRef, name: HostEventName): Promise<void> {
    const ref = 'screen' in screen ? screen.screen : screen
    const ls = this.#hostListeners.filter((l) => l.screenId === ref.id && l.name === name)
    if (ls.length > 0) ls.forEach((l) => l.cb({}))
    else if (name === 'keyback') this.closeWin()
    await this.#core.settle()
  }

  /** The back key, on the top window or the frame in front of it. */
  async back(): Promise<void> {
    const w = this.top()
    if (!w) return
    const target = w.frames.length > 0 ? w.frames[w.frames.length - 1]!.ref : w.ref
    const own = this.#hostListeners.some((l) => l.screenId === target.id && l.name === 'keyback')
    await this.raise(own ? target : w.ref, 'keyback')
  }

  async tapTab(index?: number): Promise<void> {
    this.tabCallback?.(index)
    await this.#core.settle()
  }

  #newRef(page: string, name: string, inFrame: boolean): ScreenRef {
    return { id: this.#core.nextId++, page: page.replace(/^screens\//, ''), name, inFrame }
  }

  #mount(s: FakeScreen): void {
    const load = this.#loader(s.ref.page).then((Model) => {
      if (s.closed || this.#core.ended) return
      if (!Model) {
        this.#dialogs.toast(s.ref, { msg: UNBUILT_PAGE, position: 'middle', duration: 1000 })
        this.#dropScreen(s)
        return
      }
      s.vm = createScreen(Model, s.ref, s.param)
      readyScreen(s.vm)
    })
    const tracked = load.finally(() => this.#core.loads.delete(tracked))
    this.#core.loads.add(tracked)
  }

  #dropScreen(s: FakeScreen): void {
    const wi = this.windows.indexOf(s as FakeWindow)
    if (wi >= 0) this.#closeWindowAt(wi)
    for (const w of this.windows) {
      const fi = w.frames.indexOf(s as FakeFrame)
      if (fi >= 0) this.#closeFrameAt(w, fi)
    }
  }

  #unlisten(id: number): void {
    for (const list of [this.#listeners, this.#hostListeners]) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.screenId === id) list.splice(i, 1)
    }
  }

  #closeFrameAt(w: FakeWindow, i: number): void {
    const f = w.frames.splice(i, 1)[0]!
    f.closed = true
    f.vm?.dispose()
    this.#unlisten(f.ref.id)
  }

  #closeWindowAt(i: number): void {
    const w = this.windows.splice(i, 1)[0]!
    w.closed = true
    w.vm?.dispose()
    this.#unlisten(w.ref.id)
    while (w.frames.length) this.#closeFrameAt(w, 0)
  }

  openWin(opts: OpenWinOptions): void {
    this.#core.record('openWin', opts)
    const existing = this.windows.findIndex((w) => w.ref.name === opts.name)
    if (existing >= 0 && opts.reload) this.#closeWindowAt(existing)
    else if (existing >= 0) {
      // brought to the top as it was
      this.windows.push(this.windows.splice(existing, 1)[0]!)
      return
    }
    const w: FakeWindow = { ref: this.#newRef(opts.page, opts.name, false), param: opts.pageParam?.data, closed: false, frames: [] }
    this.windows.push(w)
    this.#mount(w)
  }

  closeWin(screen?: ScreenRef): void {
    this.#core.record('closeWin')
    const w = screen ? this.#windowOf(screen) : this.top()
    if (w) this.#closeWindowAt(this.windows.indexOf(w))
  }

  closeToWin(name: string): void {
    this.#core.record('closeToWin', name)
    const i = this.windows.findIndex((w) => w.ref.name === name)
    if (i < 0) return
    while (this.windows.length > i + 1) this.#closeWindowAt(this.windows.length - 1)
  }

  #windowOf(owner: ScreenRef): FakeWindow | undefined {
    return this.windows.find((w) => w.ref.id === owner.id || w.frames.some((f) => f.ref.id === owner.id))
  }

  openFrame(owner: ScreenRef, opts: OpenFrameOptions): void {
    this.#core.record('openFrame', owner.page, opts)
    const w = this.#windowOf(owner)
    if (!w) return
    const i = w.frames.findIndex((f) => f.ref.name === opts.name)
    if (i >= 0) {
      // an open frame is brought forward as it is
      const f = w.frames.splice(i, 1)[0]!
      f.rect = opts.rect
      w.frames.push(f)
      return
    }
    const f: FakeFrame = { ref: this.#newRef(opts.page, opts.name, true), param: opts.pageParam?.data, closed: false, rect: opts.rect }
    w.frames.push(f)
    this.#mount(f)
  }

  /** The frame in front inside a window. */
  frontFrame(w: FakeWindow | undefined = this.top()): FakeFrame | undefined {
    return w?.frames[w.frames.length - 1]
  }

  closeFrame(owner: ScreenRef, name: string): void {
    this.#core.record('closeFrame', owner.page, name)
    const w = this.#windowOf(owner)
    const i = w?.frames.findIndex((f) => f.ref.name === name) ?? -1
    if (w && i >= 0) this.#closeFrameAt(w, i)
  }

  setFrameRect(owner: ScreenRef, name: string, rect: Rect): void {
    this.#core.record('setFrameRect', owner.page, name, rect)
  }

  /**
   * Ends this app when a newer fake host takes over: its screens close, its timers and held
   * requests go, and a screen load or served reply still under way finds the app ended, so
   * nothing of one test reaches the host of the next.
   */
  end(): void {
    if (this.#core.ended) return
    while (this.windows.length) this.#closeWindowAt(this.windows.length - 1)
    this.#core.ended = true
    this.#core.timers.length = 0
    this.#net.requests.length = 0
    this.#core.loads.clear()
  }

  closeApp(appId: string): void {
    this.#core.record('closeApp', appId)
    while (this.windows.length) this.#closeWindowAt(this.windows.length - 1)
  }

  sendEvent(name: AppEventName, extra: Record<string, unknown>): void {
    this.#core.record('sendEvent', name, extra)
    this.events.push({ name, extra })
    for (const l of [...this.#listeners]) if (l.name === name) l.cb(extra)
  }

  addEventListener(screen: ScreenRef, name: AppEventName, cb: (extra: Record<string, unknown>) => void): void {
    this.#listeners.push({ screenId: screen.id, name, cb })
  }

  onHostEvent(screen: ScreenRef, name: HostEventName, cb: () => void): void {
    this.#hostListeners.push({ screenId: screen.id, name, cb })
  }
}
