/**
 * The native host as the client sees it. Screens never touch a browser or phone API directly:
 * every window, dialog, store, request and native module goes through this interface.
 * `host/web` realises it in a browser, `host/fake` in memory for tests.
 */

/** Identifies the screen an operation is meant for (dialogs show over it, refresh ends in it). */
export interface ScreenRef {
  /** Unique per open screen. */
  readonly id: number
  /** Page name, such as `courses_dtl`. */
  readonly page: string
  /** Name of the window (or frame) that shows it. */
  readonly name: string
  /** True when the screen lives in a frame rather than a window of its own. */
  readonly inFrame: boolean
}

// ---------------------------------------------------------------- windows and frames

export interface PageParam {
  data?: unknown
}

export interface OpenWinOptions {
  name: string
  page: string
  pageParam?: PageParam
  /** An open window of that name is loaded again with the new parameter. */
  reload: boolean
  slidBackEnabled: boolean
  allowEdit: boolean
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface OpenFrameOptions {
  name: string
  page: string
  rect: Rect
  bgColor: string
  pageParam?: PageParam
  bounces?: boolean
}

export interface WindowHost {
  openWin(opts: OpenWinOptions): void
  /**
   * Closes the top window; given a screen, the window showing it, and nothing when that window
   * has already gone (a close timed after a toast must not take the window below with it).
   */
  closeWin(screen?: ScreenRef): void
  /** Closes every window above the named one. */
  closeToWin(name: string): void
  /** Opens (or brings forward) a frame inside the window of `owner`. */
  openFrame(owner: ScreenRef, opts: OpenFrameOptions): void
  closeFrame(owner: ScreenRef, name: string): void
  /** Moves an open frame (players and overlays follow orientation changes). */
  setFrameRect(owner: ScreenRef, name: string, rect: Rect): void
  closeApp(appId: string): void
}

// ---------------------------------------------------------------- events

/**
 * Raised in one screen by input (`show`: an open frame was brought to the front again, as a tab
 * is), or in every open screen that listens: `resize` when the phone's screen changed its size
 * (turned), `resume` when the app came back to the foreground, `online` when the network came back.
 */
export type HostEventName = 'keyback' | 'scrolltobottom' | 'swipeleft' | 'swiperight' | 'tap' | 'longpress' | 'show' | 'resize' | 'resume' | 'online'

export type AppEventName = 'initData' | 'turnIndex' | 'agreeKonw' | 'backHome' | 'videoPlayer' | 'videoControl' | 'lessonProgress'

export interface EventHost {
  /** Delivers the extra to every open screen that listens for `name`. */
  sendEvent(name: AppEventName, extra: Record<string, unknown>): void
  addEventListener(screen: ScreenRef, name: AppEventName, cb: (extra: Record<string, unknown>) => void): void
  /**
   * Host events raised in one screen. Registering `keyback` means the screen handles the back
   * key itself; otherwise the host closes the window.
   */
  onHostEvent(screen: ScreenRef, name: HostEventName, cb: () => void): void
}

// ---------------------------------------------------------------- dialogs and messages

export interface AlertOptions {
  title?: string
  msg: string
}

export interface ConfirmOptions {
  title?: string
  msg: string
  /** Button texts in order; the result counts them from 1. */
  buttons: string[]
  /** Colour per button (`grey`, `accent`, `danger`); defaults to grey then accent. */
  colors?: ButtonColor[]
}

export type ButtonColor = 'grey' | 'accent' | 'danger'

export type ToastPosition = 'middle' | 'bottom'

export interface ToastOptions {
  msg: string
  position: ToastPosition
  /** Milliseconds; the toolkit's toasts use 1000. */
  duration: number
  /** Shown across windows (host toasts of the permission flow). */
  global?: boolean
}

export interface LoadingToast {
  close(): void
}

export interface RefreshHeaderOptions {
  bgColor: string
  textDown: string
  textUp: string
  showTime: boolean
}

export interface DialogHost {
  alert(screen: ScreenRef, opts: AlertOptions): Promise<void>
  /** Resolves to the number of the pressed button, counting from 1. */
  confirm(screen: ScreenRef, opts: ConfirmOptions): Promise<number>
  toast(screen: ScreenRef, opts: ToastOptions): void
  /** The toolkit's blocking "加载中..." toast with no time limit. */
  loadingToast(screen: ScreenRef, msg: string): LoadingToast
  showProgress(screen: ScreenRef, opts: { title: string; modal: boolean }): void
  hideProgress(): void
  setRefreshHeader(screen: ScreenRef, opts: RefreshHeaderOptions, onRelease: () => void): void
  refreshHeaderLoadDone(screen: ScreenRef): void
  /** Action sheet: resolves to the pressed button's number from 1, or 0 for cancel. */
  actionSheet(screen: ScreenRef, opts: { cancelTitle: string; buttons: string[] }): Promise<number>
}

// ---------------------------------------------------------------- device

export type SystemType = 'ios' | 'android'

export interface WindowMetrics {
  winWidth: number
  winHeight: number
  safeArea: { top: number; bottom: number }
  statusBarHeight: number
  systemType: SystemType
  appName: string
}

export type Orientation = 'portrait_up' | 'landscape_left'

export interface DeviceHost {
  metrics(): WindowMetrics
  setStatusBarStyle(style: 'dark' | 'light'): void
  setScreenOrientation(o: Orientation): void
  /** Size of the app's cache in bytes. */
  getCacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Opens another app by address; resolves false when it cannot be opened. */
  openApp(address: string, opts?: { androidAction?: string }): Promise<boolean>
  /** Downloads a file; resolves to a local path, or undefined on failure. */
  download(url: string): Promise<string | undefined>
  /** Saves a local picture to the photo album. */
  saveToAlbum(path: string): Promise<boolean>
  /** Puts a text on the clipboard; resolves false when the system refuses. */
  copyText(text: string): Promise<boolean>
  showKeyboard(): void
}

// ---------------------------------------------------------------- store

/** A persistent map of texts. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

export interface StoreHost {
  /** Ordinary persistent store. */
  storage: KeyValueStore
  /** Protected credential storage (the user token lives here). */
  credentials: KeyValueStore
}

// ---------------------------------------------------------------- network

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  body: string
}

/** An answer with an HTTP status; a request that got none (no connection) rejects instead. */
export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  text: string
}

export interface UploadRequest {
  url: string
  field: string
  file: PickedFile
  fileName: string
  /** Headers of the app's own (the user token). */
  headers?: Record<string, string>
}

export interface NetHost {
  post(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** The developer console. */
  log(line: string): void
}

// ---------------------------------------------------------------- timers

export type TimerHandle = number

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle): void
  /** The device clock. */
  now(): Date
}

// ---------------------------------------------------------------- tab bar

export interface TabBarItem {
  title: string
  /** A picture address, or the SVG markup of one of the app's own icons (drawn inline). */
  normalIcon: string
  selectedIcon: string
  iconWidth: number
  iconHeight: number
}

export interface TabBarOptions {
  height: number
  itemWidth: number
  fontSize: number
  titleMarginBottom: number
  titleColor: string
  titleSelectedColor: string
  dividerWidth: number
  background: string
  selectedIndex: number
  items: TabBarItem[]
}

export interface TabBarHost {
  /** `cb` is called with a tapped index, and once without one when the bar shows. */
  open(owner: ScreenRef, opts: TabBarOptions, cb: (index?: number) => void): void
  setSelect(owner: ScreenRef, index: number): void
}

// ---------------------------------------------------------------- pictures

export type PermissionName = 'camera' | 'storage'

/** A picture the picker handed back; opaque to the client. */
export interface PickedFile {
  readonly path: string
  readonly blob?: unknown
}

export interface CropperOptions {
  /** The cropper view. */
  view: Rect
  /** The fixed crop square. */
  square: Rect
}

export interface PictureHost {
  hasPermission(name: PermissionName): Promise<{ granted: boolean }[]>
  requestPermission(name: PermissionName, code: number): Promise<{ name: PermissionName; granted: boolean }[]>
  /** Camera or library; resolves undefined when the user cancels. */
  pick(source: 'camera' | 'library', opts: { allowEdit: boolean; quality: number }): Promise<PickedFile | undefined>
  /** Opens the cropper over the screen; resolves false when it cannot open. */
  openCropper(screen: ScreenRef, file: PickedFile, opts: CropperOptions): Promise<boolean>
  /** Saves the crop square; resolves the saved file or rejects with `{ status? }`. */
  saveCrop(screen: ScreenRef, opts: { fileName: string; quality: number }): Promise<PickedFile>
  closeCropper(screen: ScreenRef): void
}

// ---------------------------------------------------------------- players

/** 自动 follows the network; 标清 and 高清 hold the stream's lowest and highest rendition. */
export type StreamQuality = 'auto' | 'sd' | 'hd'

export interface InlinePlayerOptions {
  rect: Rect
  url: string
  /** An adaptive stream (master playlist) to play instead of `url` where the player can. */
  hls?: string
  /** The stream's quality at opening. */
  quality?: StreamQuality
  autoplay: boolean
  fill: boolean
  bgColor: string
  fullscreen: boolean
  /** Playback speed, 1 normal. */
  rate?: number
}

/** Positions and durations in seconds, whole or fractional. */
/** `failed`: the video cannot be loaded or played (the player says so on its picture). */
/**
 * `quality`: the stream's renditions are known or another one plays: whether a choice is offered
 * (two renditions or more), the chosen quality and the height playing now (0 while unknown).
 */
export type InlinePlayerNotice =
  | { type: 'play'; duration: number }
  | { type: 'playing'; current: number }
  | { type: 'ended' }
  | { type: 'failed' }
  | { type: 'quality'; offered: boolean; quality: StreamQuality; height: number }

export type InlinePlayerOp = 'start' | 'pause' | { seekTo: number } | { rate: number } | { quality: StreamQuality }

export interface FullPlayerOptions {
  rect: Rect
  url: string
  /** An adaptive stream to play instead of `url` where the player can; its bar then offers the qualities. */
  hls?: string
  quality?: StreamQuality
  title: string
  autoplay: boolean
  autorotation: boolean
  /** Playback speed at opening, and the speeds its bar offers. */
  rate?: number
  rates?: readonly number[]
}

/**
 * `opened` once the video can be positioned (with its length when known); `portrait` when the
 * player has returned from its own full screen; `rate` and `quality` when the user chose another
 * speed or quality on it.
 */
export type FullPlayerNotice = { type: 'opened'; duration?: number } | { type: 'portrait' } | { type: 'rate'; rate: number } | { type: 'quality'; quality: StreamQuality }

export interface PlayerHost {
  openInline(screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void): void
  setInlineRect(screen: ScreenRef, rect: Rect, fullscreen: boolean): void
  inlineControl(screen: ScreenRef, op: InlinePlayerOp): void
  closeInline(screen: ScreenRef): void
  /** Whether the inline player can float in a picture-in-picture window here. */
  pipAvailable(screen: ScreenRef): boolean
  /** Floats the inline player, or brings it back; resolves whether it floats now. */
  togglePip(screen: ScreenRef): Promise<boolean>
  openFull(screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): void
  fullSeek(screen: ScreenRef, seconds: number): void
  fullPosition(screen: ScreenRef): Promise<number>
  closeFull(screen: ScreenRef): void
}

// ---------------------------------------------------------------- map view

export interface MapViewOptions {
  /** With `scrollWithPage`, `y` counts from the top of the screen's content, not of what shows now. */
  rect: Rect
  /** The view moves with the page as it scrolls. */
  scrollWithPage: boolean
  /** Also marks where the user is, when the phone grants the position. */
  showUserLocation: boolean
  zoom: number
  center: { lng: number; lat: number }
}

export interface MapHost {
  /** Resolves true once the view is open. */
  open(screen: ScreenRef, opts: MapViewOptions): Promise<boolean>
  addMarker(screen: ScreenRef, marker: { id: number; lng: number; lat: number; draggable: boolean }, onTap: () => void): void
  show(screen: ScreenRef): void
  hide(screen: ScreenRef): void
  close(screen: ScreenRef): void
}

// ---------------------------------------------------------------- payment

export interface WxPayRequest {
  appId: string
  prepayId: string
  partnerId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

export interface PayHost {
  /** Alipay: resolves to the four-digit result code. */
  aliPay(orderInfo: string, opts: { sandbox: boolean; scheme: string }): Promise<string>
  /** WeChat Pay: success flag and, on failure, the error code. */
  wxPay(req: WxPayRequest): Promise<{ status: boolean; code?: number }>
}

// ---------------------------------------------------------------- social

export type ShareScene = 'session' | 'timeline'

export interface SocialShare {
  title: string
  description: string
  url: string
}

export interface SocialHost {
  wxInstalled(): Promise<boolean>
  /** WeChat authorisation: the code, or undefined when refused. */
  wxAuth(appId: string): Promise<string | undefined>
  wxShareWebpage(appId: string, scene: ShareScene, share: SocialShare): Promise<boolean>
  qqInstalled(): Promise<boolean>
  /** QQ login: open id and access token, or undefined when refused. */
  qqLogin(): Promise<{ openId: string; accessToken: string } | undefined>
  qqShareNews(target: 'friend' | 'qzone', share: SocialShare): Promise<boolean>
}

// ---------------------------------------------------------------- downloads

/** What the app keeps of one downloaded lesson, beside its stored bytes. */
export interface DownloadRecord {
  lessonId: number
  courseId: number
  courseName: string
  /** The lesson's title as the outline shows it. */
  title: string
  /** Whole size of the file in bytes; 0 until the first piece has told it. */
  size: number
  /** The file's validator as the service sent it; a piece with another one belongs to a changed file. */
  etag: string
  contentType: string
  /** Bytes stored so far, from the start of the file, without gaps. */
  stored: number
  /** `paused` only by the user; `waiting` until the network is back; `queued` behind another download. */
  state: 'queued' | 'downloading' | 'waiting' | 'paused' | 'done' | 'failed'
  /** When the download was asked for (ms), to list them in that order. */
  addedAt: number
}

/** One piece of a file as a range request answered it; `data` is opaque to the client. */
export interface RangeReply {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Bytes in the body. */
  bytes: number
  data: unknown
}

export interface DownloadHost {
  /** GET of bytes `from`..`to` (inclusive); rejects when no answer came or `signal` aborted it. */
  fetchRange(url: string, from: number, to: number, signal: AbortSignal): Promise<RangeReply>
  records(): Promise<DownloadRecord[]>
  putRecord(record: DownloadRecord): Promise<void>
  /** Stores a piece at `record.stored - bytes` together with the record that counts it, in one step. */
  putPiece(record: DownloadRecord, data: unknown): Promise<void>
  /** The lesson's record and every piece. */
  remove(lessonId: number): Promise<void>
  /** Asks that the stored files survive storage pressure; resolves whether they will. */
  persist(): Promise<boolean>
  /** Bytes used and granted for this app's storage, when the system tells. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>
  /** Where a stored lesson plays from, when something here answers that address (else undefined). */
  playAddress(lessonId: number): string | undefined
}

// ---------------------------------------------------------------- the whole host

export interface Host
  extends WindowHost,
    EventHost,
    DialogHost,
    DeviceHost,
    StoreHost,
    NetHost,
    TimerHost {
  tabBar: TabBarHost
  pictures: PictureHost
  players: PlayerHost
  map: MapHost
  pay: PayHost
  social: SocialHost
  downloads: DownloadHost
}
