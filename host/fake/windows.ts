/** The fake host's window stack with its frames, app events and host events. */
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
import type { FakeFrame, FakeScreen, FakeWindow, Listener, OpenedWindow } from './base'
import { FakeDialogs } from './dialogs'

export class FakeWindows extends FakeDialogs {
  readonly windows: FakeWindow[] = []

  readonly events: { name: string; extra: Record<string, unknown> }[] = []

  protected readonly listeners: Listener[] = []

  protected readonly hostListeners: Listener[] = []

  tabCallback?: (index?: number) => void

  tabSelected = -1

  /** Opens the root window with the given page, as the host does at start. */
  async start(page = 'index', param?: unknown): Promise<ScreenModel | undefined> {
    this.openWin({ name: 'root', page, pageParam: { data: param }, reload: false, slidBackEnabled: false, allowEdit: true })
    await this.settle()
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
    return this.calls
      .filter((c) => c.op === 'openWin')
      .map((c) => {
        const o = c.args[0] as OpenWinOptions
        return { name: o.name, page: o.page, data: o.pageParam?.data }
      })
  }

  /** Raises a host event in a screen, as the host would on input. */
  async raise(screen: ScreenModel | ScreenRef, name: HostEventName): Promise<void> {
    const ref = 'screen' in screen ? screen.screen : screen
    const ls = this.hostListeners.filter((l) => l.screenId === ref.id && l.name === name)
    if (ls.length > 0) ls.forEach((l) => l.cb({}))
    else if (name === 'keyback') this.closeWin()
    await this.settle()
  }

  /** The back key, on the top window or the frame in front of it. */
  async back(): Promise<void> {
    const w = this.top()
    if (!w) return
    const target = w.frames.length > 0 ? w.frames[w.frames.length - 1]!.ref : w.ref
    const own = this.hostListeners.some((l) => l.screenId === target.id && l.name === 'keyback')
    await this.raise(own ? target : w.ref, 'keyback')
  }

  async tapTab(index?: number): Promise<void> {
    this.tabCallback?.(index)
    await this.settle()
  }

  protected newRef(page: string, name: string, inFrame: boolean): ScreenRef {
    return { id: this.nextId++, page: page.replace(/^screens\//, ''), name, inFrame }
  }

  protected mount(s: FakeScreen): void {
    const load = this.loader(s.ref.page).then((Model) => {
      if (s.closed || this.ended) return
      if (!Model) {
        this.toast(s.ref, { msg: UNBUILT_PAGE, position: 'middle', duration: 1000 })
        this.dropScreen(s)
        return
      }
      s.vm = createScreen(Model, s.ref, s.param)
      readyScreen(s.vm)
    })
    const tracked = load.finally(() => this.loads.delete(tracked))
    this.loads.add(tracked)
  }

  protected dropScreen(s: FakeScreen): void {
    const wi = this.windows.indexOf(s as FakeWindow)
    if (wi >= 0) this.closeWindowAt(wi)
    for (const w of this.windows) {
      const fi = w.frames.indexOf(s as FakeFrame)
      if (fi >= 0) this.closeFrameAt(w, fi)
    }
  }

  protected unlisten(id: number): void {
    for (const list of [this.listeners, this.hostListeners]) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.screenId === id) list.splice(i, 1)
    }
  }

  protected closeFrameAt(w: FakeWindow, i: number): void {
    const f = w.frames.splice(i, 1)[0]!
    f.closed = true
    f.vm?.dispose()
    this.unlisten(f.ref.id)
  }

  protected closeWindowAt(i: number): void {
    const w = this.windows.splice(i, 1)[0]!
    w.closed = true
    w.vm?.dispose()
    this.unlisten(w.ref.id)
    while (w.frames.length) this.closeFrameAt(w, 0)
  }

  openWin(opts: OpenWinOptions): void {
    this.record('openWin', opts)
    const existing = this.windows.findIndex((w) => w.ref.name === opts.name)
    if (existing >= 0 && opts.reload) this.closeWindowAt(existing)
    else if (existing >= 0) {
      // brought to the top as it was
      this.windows.push(this.windows.splice(existing, 1)[0]!)
      return
    }
    const w: FakeWindow = { ref: this.newRef(opts.page, opts.name, false), param: opts.pageParam?.data, closed: false, frames: [] }
    this.windows.push(w)
    this.mount(w)
  }

  closeWin(screen?: ScreenRef): void {
    this.record('closeWin')
    const w = screen ? this.windowOf(screen) : this.top()
    if (w) this.closeWindowAt(this.windows.indexOf(w))
  }

  closeToWin(name: string): void {
    this.record('closeToWin', name)
    const i = this.windows.findIndex((w) => w.ref.name === name)
    if (i < 0) return
    while (this.windows.length > i + 1) this.closeWindowAt(this.windows.length - 1)
  }

  protected windowOf(owner: ScreenRef): FakeWindow | undefined {
    return this.windows.find((w) => w.ref.id === owner.id || w.frames.some((f) => f.ref.id === owner.id))
  }

  openFrame(owner: ScreenRef, opts: OpenFrameOptions): void {
    this.record('openFrame', owner.page, opts)
    const w = this.windowOf(owner)
    if (!w) return
    const i = w.frames.findIndex((f) => f.ref.name === opts.name)
    if (i >= 0) {
      // an open frame is brought forward as it is
      const f = w.frames.splice(i, 1)[0]!
      f.rect = opts.rect
      w.frames.push(f)
      return
    }
    const f: FakeFrame = { ref: this.newRef(opts.page, opts.name, true), param: opts.pageParam?.data, closed: false, rect: opts.rect }
    w.frames.push(f)
    this.mount(f)
  }

  /** The frame in front inside a window. */
  frontFrame(w: FakeWindow | undefined = this.top()): FakeFrame | undefined {
    return w?.frames[w.frames.length - 1]
  }

  closeFrame(owner: ScreenRef, name: string): void {
    this.record('closeFrame', owner.page, name)
    const w = this.windowOf(owner)
    const i = w?.frames.findIndex((f) => f.ref.name === name) ?? -1
    if (w && i >= 0) this.closeFrameAt(w, i)
  }

  setFrameRect(owner: ScreenRef, name: string, rect: Rect): void {
    this.record('setFrameRect', owner.page, name, rect)
  }

  /**
   * Ends this app when a newer fake host takes over: its screens close, its timers and held
   * requests go, and a screen load or served reply still under way finds the app ended, so
   * nothing of one test reaches the host of the next.
   */
  end(): void {
    if (this.ended) return
    while (this.windows.length) this.closeWindowAt(this.windows.length - 1)
    this.ended = true
    this.timers.length = 0
    this.requests.length = 0
    this.loads.clear()
  }

  closeApp(appId: string): void {
    this.record('closeApp', appId)
    while (this.windows.length) this.closeWindowAt(this.windows.length - 1)
  }

  sendEvent(name: AppEventName, extra: Record<string, unknown>): void {
    this.record('sendEvent', name, extra)
    this.events.push({ name, extra })
    for (const l of [...this.listeners]) if (l.name === name) l.cb(extra)
  }

  addEventListener(screen: ScreenRef, name: AppEventName, cb: (extra: Record<string, unknown>) => void): void {
    this.listeners.push({ screenId: screen.id, name, cb })
  }

  onHostEvent(screen: ScreenRef, name: HostEventName, cb: () => void): void {
    this.hostListeners.push({ screenId: screen.id, name, cb })
  }
}
