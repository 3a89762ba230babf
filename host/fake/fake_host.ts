/**
 * An in-memory host for tests. It records every call, keeps a window stack of live screens, and
 * lets a test answer requests, press dialog buttons, raise host events, tap tabs and advance a
 * virtual clock. Screens run on it exactly as in the browser, minus the drawing.
 */
import type {
  AlertOptions,
  AppEventName,
  ConfirmOptions,
  CropperOptions,
  FullPlayerNotice,
  FullPlayerOptions,
  Host,
  HostEventName,
  HttpRequest,
  HttpResponse,
  InlinePlayerNotice,
  InlinePlayerOp,
  InlinePlayerOptions,
  KeyValueStore,
  LoadingToast,
  MapViewOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Orientation,
  PermissionName,
  PickedFile,
  Rect,
  RefreshHeaderOptions,
  ScreenRef,
  ShareScene,
  SocialShare,
  TabBarOptions,
  TimerHandle,
  ToastOptions,
  UploadRequest,
  WindowMetrics,
  WxPayRequest,
} from '../host'
import type { ApiPath, BodyOf } from '../../core/api'
import { createScreen, readyScreen, type ScreenClass, type ScreenModel } from '../../core/screen'
import { setHost } from '../../core/runtime'
import { UNBUILT_PAGE } from '../../core/toast'

export interface Call {
  op: string
  args: unknown[]
}

export interface FakeScreen {
  ref: ScreenRef
  vm?: ScreenModel
  param: unknown
  closed: boolean
}

export interface FakeFrame extends FakeScreen {
  rect: Rect
}

export interface FakeWindow extends FakeScreen {
  frames: FakeFrame[]
}

export interface PendingDialog {
  kind: 'alert' | 'confirm' | 'actionSheet'
  screen: ScreenRef
  title?: string
  msg: string
  buttons: string[]
  colors?: string[]
  resolve: (n: number) => void
}

export interface PendingRequest {
  url: string
  path: string
  headers: Record<string, string>
  body: Record<string, unknown>
  resolve: (r: HttpResponse) => void
  reject: (e: Error) => void
}

export interface OpenedWindow {
  name: string
  page: string
  /** The page parameter; undefined when none was given. */
  data: unknown
}

export interface ToastRecord {
  screen: ScreenRef
  msg: string
  position: 'middle' | 'bottom'
  duration: number
  global?: boolean
}

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

interface Listener {
  screenId: number
  name: string
  cb: (extra: Record<string, unknown>) => void
}

export type ModelLoader = (page: string) => Promise<ScreenClass | undefined>

export interface ReplyOptions {
  /** HTTP status; 200 unless given. */
  http?: number
  headers?: Record<string, string>
  /** Raw body text instead of JSON of the reply. */
  raw?: string
}

class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  get(key: string): string | undefined {
    return this.map.get(key)
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

const flushMicrotasks = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

export class FakeHost implements Host {
  readonly calls: Call[] = []
  readonly windows: FakeWindow[] = []
  readonly dialogs: PendingDialog[] = []
  /** Every dialog ever shown, answered or not. */
  readonly dialogLog: Omit<PendingDialog, 'resolve'>[] = []
  readonly toasts: ToastRecord[] = []
  readonly requests: PendingRequest[] = []
  readonly sent: PendingRequest[] = []
  readonly logLines: string[] = []
  readonly events: { name: string; extra: Record<string, unknown> }[] = []
  readonly storage = new MemoryStore()
  readonly credentials = new MemoryStore()
  progressShown = false
  openLoadingToasts = 0
  cacheBytes = 0
  metricsValue: WindowMetrics = {
    winWidth: 375,
    winHeight: 667,
    safeArea: { top: 20, bottom: 0 },
    statusBarHeight: 20,
    systemType: 'android',
    appName: 'Corvena',
  }
  /** Answers of the social and payment modules, set by tests. */
  socialAnswers = {
    wx: true,
    qq: true,
    wxCode: 'wx-code' as string | undefined,
    qqLogin: { openId: 'qq-open', accessToken: 'qq-access' } as { openId: string; accessToken: string } | undefined,
    shareOk: true,
  }
  payAnswers = { ali: '9000', wx: { status: true } as { status: boolean; code?: number } }
  permissions: Record<PermissionName, boolean> = { camera: true, storage: true }
  pickResult: PickedFile | undefined = { path: 'fake://picked.jpg' }
  /** False: the cropper cannot open. */
  cropperOpens = true
  /** Set: saving the crop rejects with it (such as `{ status: 404 }`). */
  saveCropError: unknown = undefined
  tabCallback?: (index?: number) => void
  tabSelected = -1
  private readonly autoReplies = new Map<string, (body: Record<string, unknown>) => unknown>()
  private readonly listeners: Listener[] = []
  private readonly hostListeners: Listener[] = []
  private readonly timers: Timer[] = []
  private readonly loads = new Set<Promise<void>>()
  private nextId = 1
  private clock = Date.UTC(2026, 11, 22, 2, 0, 0)

  constructor(private readonly loader: ModelLoader) {
    setHost(this)
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  // -------------------------------------------------------------- test controls

  /** Opens the root window with the given page, as the host does at start. */
  async start(page = 'index', param?: unknown): Promise<ScreenModel | undefined> {
    this.openWin({ name: 'root', page, pageParam: { data: param }, reload: false, slidBackEnabled: false, allowEdit: true })
    await this.settle()
    return this.windows[0]?.vm
  }

  /** Waits until every pending screen load, reply and microtask has run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await flushMicrotasks()
      if (this.loads.size === 0) {
        await flushMicrotasks()
        if (this.loads.size === 0) return
      }
      await Promise.all([...this.loads])
    }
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

  /** Answers every later request to `path` with what `fn` returns (JSON), until removed. */
  serve(path: string, fn: ((body: Record<string, unknown>) => unknown) | undefined): void {
    if (fn) this.autoReplies.set(path, fn)
    else this.autoReplies.delete(path)
  }

  pending(path?: string): PendingRequest[] {
    return this.requests.filter((r) => path === undefined || r.path === path)
  }

  lastSent(path: string): PendingRequest {
    const r = [...this.sent].reverse().find((q) => q.path === path)
    if (!r) throw new Error(`nothing sent to ${path}`)
    return r
  }

  sentTo(path: string): PendingRequest[] {
    return this.sent.filter((q) => q.path === path)
  }

  /** The bodies sent to a path, oldest first, typed by the service contract. */
  posted<P extends ApiPath>(path: P): BodyOf<P>[] {
    return this.sentTo(path).map((q) => q.body as BodyOf<P>)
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

  private take(path: string): PendingRequest {
    const i = this.requests.findIndex((r) => r.path === path)
    if (i < 0) throw new Error(`no pending request to ${path}; pending: ${this.requests.map((r) => r.path).join(', ')}`)
    return this.requests.splice(i, 1)[0]!
  }

  /** Answers the oldest pending request to `path`. */
  async respond(path: string, reply: unknown, opts: ReplyOptions = {}): Promise<PendingRequest> {
    const req = this.take(path)
    req.resolve({ status: opts.http ?? 200, headers: lower(opts.headers ?? {}), text: opts.raw ?? JSON.stringify(reply) })
    await this.settle()
    return req
  }

  /** Fails the oldest pending request to `path`: with an HTTP status, or with no connection. */
  async fail(path: string, http?: number): Promise<void> {
    const req = this.take(path)
    if (http === undefined) req.reject(new Error('no connection'))
    else req.resolve({ status: http, headers: {}, text: '' })
    await this.settle()
  }

  /** Presses the button with that text on the newest open dialog that has it. */
  async press(button: string): Promise<PendingDialog> {
    for (let i = this.dialogs.length - 1; i >= 0; i--) {
      const d = this.dialogs[i]!
      const n = d.buttons.indexOf(button)
      if (n >= 0) {
        this.dialogs.splice(i, 1)
        d.resolve(d.kind === 'actionSheet' && n === d.buttons.length - 1 ? 0 : n + 1)
        await this.settle()
        return d
      }
    }
    throw new Error(`no dialog with "${button}"; open: ${this.dialogs.map((d) => d.buttons.join('/')).join('; ')}`)
  }

  /** The newest dialog (answered or not). */
  lastDialog(): Omit<PendingDialog, 'resolve'> | undefined {
    return this.dialogLog[this.dialogLog.length - 1]
  }

  lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.msg)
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

  /** Moves the virtual clock on, running due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.clock = due.at
      if (due.every) due.at += due.every
      else this.timers.splice(this.timers.indexOf(due), 1)
      due.fn()
      await this.settle()
    }
    this.clock = end
    await this.settle()
  }

  setNow(d: Date): void {
    this.clock = d.getTime()
  }

  // -------------------------------------------------------------- windows

  private newRef(page: string, name: string, inFrame: boolean): ScreenRef {
    return { id: this.nextId++, page: page.replace(/^screens\//, ''), name, inFrame }
  }

  private mount(s: FakeScreen): void {
    const load = this.loader(s.ref.page).then((Model) => {
      if (s.closed) return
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

  private dropScreen(s: FakeScreen): void {
    const wi = this.windows.indexOf(s as FakeWindow)
    if (wi >= 0) this.closeWindowAt(wi)
    for (const w of this.windows) {
      const fi = w.frames.indexOf(s as FakeFrame)
      if (fi >= 0) this.closeFrameAt(w, fi)
    }
  }

  private unlisten(id: number): void {
    for (const list of [this.listeners, this.hostListeners]) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.screenId === id) list.splice(i, 1)
    }
  }

  private closeFrameAt(w: FakeWindow, i: number): void {
    const f = w.frames.splice(i, 1)[0]!
    f.closed = true
    f.vm?.dispose()
    this.unlisten(f.ref.id)
  }

  private closeWindowAt(i: number): void {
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

  private windowOf(owner: ScreenRef): FakeWindow | undefined {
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

  closeApp(appId: string): void {
    this.record('closeApp', appId)
    while (this.windows.length) this.closeWindowAt(this.windows.length - 1)
  }

  // -------------------------------------------------------------- events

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

  // -------------------------------------------------------------- dialogs

  private dialog(kind: PendingDialog['kind'], screen: ScreenRef, d: Omit<PendingDialog, 'kind' | 'screen' | 'resolve'>): Promise<number> {
    return new Promise<number>((resolve) => {
      const entry: PendingDialog = { kind, screen, ...d, resolve }
      this.dialogs.push(entry)
      const { resolve: _r, ...rest } = entry
      void _r
      this.dialogLog.push(rest)
    })
  }

  alert(screen: ScreenRef, opts: AlertOptions): Promise<void> {
    this.record('alert', opts)
    return this.dialog('alert', screen, { title: opts.title, msg: opts.msg, buttons: ['确定'] }).then(() => undefined)
  }

  confirm(screen: ScreenRef, opts: ConfirmOptions): Promise<number> {
    this.record('confirm', opts)
    return this.dialog('confirm', screen, { title: opts.title, msg: opts.msg, buttons: opts.buttons, colors: opts.colors })
  }

  actionSheet(screen: ScreenRef, opts: { cancelTitle: string; buttons: string[] }): Promise<number> {
    this.record('actionSheet', opts)
    return this.dialog('actionSheet', screen, { msg: '', buttons: [...opts.buttons, opts.cancelTitle] })
  }

  toast(screen: ScreenRef, opts: ToastOptions): void {
    this.record('toast', opts)
    this.toasts.push({ screen, ...opts })
  }

  loadingToast(screen: ScreenRef, msg: string): LoadingToast {
    this.record('loadingToast', msg)
    this.openLoadingToasts++
    let open = true
    return {
      close: () => {
        if (open) this.openLoadingToasts--
        open = false
      },
    }
  }

  showProgress(_screen: ScreenRef, opts: { title: string; modal: boolean }): void {
    this.record('showProgress', opts)
    this.progressShown = true
  }

  hideProgress(): void {
    this.record('hideProgress')
    this.progressShown = false
  }

  readonly refreshHandlers = new Map<number, () => void>()

  setRefreshHeader(screen: ScreenRef, opts: RefreshHeaderOptions, onRelease: () => void): void {
    this.record('setRefreshHeader', screen.page, opts)
    this.refreshHandlers.set(screen.id, onRelease)
  }

  refreshHeaderLoadDone(screen: ScreenRef): void {
    this.record('refreshHeaderLoadDone', screen.page)
  }

  /** Pulls a screen down and releases it. */
  async pull(vm: ScreenModel): Promise<void> {
    this.refreshHandlers.get(vm.screen.id)?.()
    await this.settle()
  }

  // -------------------------------------------------------------- device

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

  showKeyboard(): void {
    this.record('showKeyboard')
  }

  // -------------------------------------------------------------- network

  post(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const path = new URL(req.url).pathname
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(req.body) as Record<string, unknown>
      } catch {
        body = {}
      }
      const p: PendingRequest = { url: req.url, path, headers: req.headers, body, resolve, reject }
      this.record('post', path, body)
      this.sent.push(p)
      const auto = this.autoReplies.get(path)
      if (auto) resolve({ status: 200, headers: {}, text: JSON.stringify(auto(body)) })
      else this.requests.push(p)
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const path = new URL(req.url).pathname
      const p: PendingRequest = { url: req.url, path, headers: {}, body: { file: req.file.path, fileName: req.fileName }, resolve, reject }
      this.record('upload', path, p.body)
      this.sent.push(p)
      const auto = this.autoReplies.get(path)
      if (auto) resolve({ status: 200, headers: {}, text: JSON.stringify(auto(p.body)) })
      else this.requests.push(p)
    })
  }

  log(line: string): void {
    this.logLines.push(line)
  }

  // -------------------------------------------------------------- timers

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, at: this.clock + ms, fn })
    return id
  }

  clearTimeout(h: TimerHandle): void {
    const i = this.timers.findIndex((t) => t.id === h)
    if (i >= 0) this.timers.splice(i, 1)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, at: this.clock + ms, fn, every: ms })
    return id
  }

  clearInterval(h: TimerHandle): void {
    this.clearTimeout(h)
  }

  now(): Date {
    return new Date(this.clock)
  }

  // -------------------------------------------------------------- modules

  tabBar = {
    open: (owner: ScreenRef, opts: TabBarOptions, cb: (index?: number) => void): void => {
      this.record('tabBar.open', owner.page, opts)
      this.tabCallback = cb
      this.tabSelected = opts.selectedIndex
      cb()
    },
    setSelect: (owner: ScreenRef, index: number): void => {
      this.record('tabBar.setSelect', owner.page, index)
      this.tabSelected = index
    },
  }

  pictures = {
    hasPermission: (name: PermissionName): Promise<{ granted: boolean }[]> => Promise.resolve([{ granted: this.permissions[name] }]),
    requestPermission: (name: PermissionName, code: number): Promise<{ name: PermissionName; granted: boolean }[]> => {
      this.record('requestPermission', name, code)
      return Promise.resolve([{ name, granted: this.permissions[name] }])
    },
    pick: (source: 'camera' | 'library', opts: { allowEdit: boolean; quality: number }): Promise<PickedFile | undefined> => {
      this.record('pick', source, opts)
      return Promise.resolve(this.pickResult)
    },
    openCropper: (screen: ScreenRef, file: PickedFile, opts: CropperOptions): Promise<boolean> => {
      this.record('openCropper', screen.page, file, opts)
      return Promise.resolve(this.cropperOpens)
    },
    saveCrop: (screen: ScreenRef, opts: { fileName: string; quality: number }): Promise<PickedFile> => {
      this.record('saveCrop', screen.page, opts)
      if (this.saveCropError !== undefined) return Promise.reject(this.saveCropError)
      return Promise.resolve({ path: `fake://crop/${opts.fileName}` })
    },
    closeCropper: (screen: ScreenRef): void => this.record('closeCropper', screen.page),
  }

  readonly inlineNotices = new Map<number, (n: InlinePlayerNotice) => void>()
  readonly fullNotices = new Map<number, (n: FullPlayerNotice) => void>()
  fullPositionValue = 0
  /** Whether the inline player offers picture-in-picture. */
  pipOffered = false

  players = {
    openInline: (screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void): void => {
      this.record('player.openInline', screen.page, opts)
      this.inlineNotices.set(screen.id, notice)
    },
    setInlineRect: (screen: ScreenRef, rect: Rect, fullscreen: boolean): void => this.record('player.setInlineRect', screen.page, rect, fullscreen),
    inlineControl: (screen: ScreenRef, op: InlinePlayerOp): void => this.record('player.inlineControl', screen.page, op),
    closeInline: (screen: ScreenRef): void => this.record('player.closeInline', screen.page),
    pipAvailable: (): boolean => this.pipOffered,
    togglePip: (screen: ScreenRef): Promise<boolean> => {
      this.record('player.togglePip', screen.page)
      return Promise.resolve(this.pipOffered)
    },
    openFull: (screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): void => {
      this.record('player.openFull', screen.page, opts)
      this.fullNotices.set(screen.id, notice)
    },
    fullSeek: (screen: ScreenRef, seconds: number): void => this.record('player.fullSeek', screen.page, seconds),
    fullPosition: (screen: ScreenRef): Promise<number> => {
      this.record('player.fullPosition', screen.page)
      return Promise.resolve(this.fullPositionValue)
    },
    closeFull: (screen: ScreenRef): void => this.record('player.closeFull', screen.page),
  }

  readonly markerTaps = new Map<number, () => void>()

  map = {
    open: (screen: ScreenRef, opts: MapViewOptions): Promise<boolean> => {
      this.record('map.open', screen.page, opts)
      return Promise.resolve(true)
    },
    addMarker: (screen: ScreenRef, marker: { id: number; lng: number; lat: number; draggable: boolean }, onTap: () => void): void => {
      this.record('map.addMarker', screen.page, marker)
      this.markerTaps.set(screen.id, onTap)
    },
    show: (screen: ScreenRef): void => this.record('map.show', screen.page),
    hide: (screen: ScreenRef): void => this.record('map.hide', screen.page),
    close: (screen: ScreenRef): void => this.record('map.close', screen.page),
  }

  pay = {
    aliPay: (orderInfo: string, opts: { sandbox: boolean; scheme: string }): Promise<string> => {
      this.record('pay.aliPay', orderInfo, opts)
      return Promise.resolve(this.payAnswers.ali)
    },
    wxPay: (req: WxPayRequest): Promise<{ status: boolean; code?: number }> => {
      this.record('pay.wxPay', req)
      return Promise.resolve(this.payAnswers.wx)
    },
  }

  readonly social: Host['social'] = {
    wxInstalled: () => Promise.resolve(this.socialAnswers.wx),
    wxAuth: (appId: string) => {
      this.record('wx.auth', appId)
      return Promise.resolve(this.socialAnswers.wxCode)
    },
    wxShareWebpage: (appId: string, scene: ShareScene, share: SocialShare) => {
      this.record('wx.share', appId, scene, share)
      return Promise.resolve(this.socialAnswers.shareOk)
    },
    qqInstalled: () => Promise.resolve(this.socialAnswers.qq),
    qqLogin: () => {
      this.record('qq.login')
      return Promise.resolve(this.socialAnswers.qqLogin)
    },
    qqShareNews: (target: 'friend' | 'qzone', share: SocialShare) => {
      this.record('qq.share', target, share)
      return Promise.resolve(this.socialAnswers.shareOk)
    },
  }
}

function lower(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}
