/** The fake host's native modules (tab bar, pictures, players, map, pay, social), answering as tests set them. */
import type {
  CropperOptions,
  DownloadHost,
  DownloadRecord,
  RangeReply,
  FullPlayerNotice,
  FullPlayerOptions,
  Host,
  InlinePlayerNotice,
  InlinePlayerOp,
  InlinePlayerOptions,
  MapViewOptions,
  PermissionName,
  PickedFile,
  Rect,
  ScreenRef,
  ShareScene,
  SocialShare,
  TabBarOptions,
  WxPayRequest,
} from '../host'
import type { FakeCore } from './base'
import type { FakeWindows } from './windows'

/**
 * Most calls follow one pattern: log the call through `#core.record`, then answer at once from a
 * public field that a test may change beforehand. Plain queries such as `hasPermission` or
 * `wxInstalled` leave no log entry. The grouped operations are arrow functions so that `this`
 * stays this instance, whose private fields they need, though callers reach them through `tabBar`,
 * `pay` and the like. Field initialisers run before the constructor body, so they may use `#core`
 * and `#stack` only inside functions called later.
 */
export class FakeModules {
  readonly #core: FakeCore
  readonly #stack: FakeWindows

  constructor(core: FakeCore, stack: FakeWindows) {
    this.#core = core
    this.#stack = stack
  }

  /** Answers of the social and payment modules, set by tests. */
  socialAnswers = {
    wx: true,
    qq: true,
    wxCode: 'wx-code' as string | undefined,
    qqLogin: { openId: 'qq-open', accessToken: 'qq-access' } as { openId: string; accessToken: string } | undefined,
    shareOk: true,
  }

  /**
   * Both are read when a payment is made, so a change between two payments affects only the
   * second.
   */
  payAnswers = { ali: '9000', wx: { status: true } as { status: boolean; code?: number } }

  /**
   * The one source for both permission calls: asking for a permission logs the request but never
   * changes the value here. To play a user who grants on request, a test sets the entry itself
   * between the two calls.
   */
  permissions: Record<PermissionName, boolean> = { camera: true, storage: true }

  /**
   * Undefined makes `pick` resolve with no file.
   */
  pickResult: PickedFile | undefined = { path: 'fake://picked.jpg' }

  /** False: the cropper cannot open. */
  cropperOpens = true

  /** Set: saving the crop rejects with it (such as `{ status: 404 }`). */
  saveCropError: unknown = undefined

  tabBar = {
    open: (owner: ScreenRef, opts: TabBarOptions, cb: (index?: number) => void): void => {
      this.#core.record('tabBar.open', owner.page, opts)
      // The callback and the selection are stored before `cb` runs. With `selectedIndex` 0, a
      // callback that calls `setSelect` with 2 leaves 2 selected; stored afterwards, the 0 would
      // overwrite it.
      this.#stack.tabCallback = cb
      this.#stack.tabSelected = opts.selectedIndex
      // This first call comes before `open` returns and carries no index, so the callback has to
      // cope with `undefined`.
      cb()
    },
    setSelect: (owner: ScreenRef, index: number): void => {
      this.#core.record('tabBar.setSelect', owner.page, index)
      this.#stack.tabSelected = index
    },
  }

  pictures = {
    hasPermission: (name: PermissionName): Promise<{ granted: boolean }[]> => Promise.resolve([{ granted: this.permissions[name] }]),
    requestPermission: (name: PermissionName, code: number): Promise<{ name: PermissionName; granted: boolean }[]> => {
      this.#core.record('requestPermission', name, code)
      return Promise.resolve([{ name, granted: this.permissions[name] }])
    },
    pick: (source: 'camera' | 'library', opts: { allowEdit: boolean; quality: number }): Promise<PickedFile | undefined> => {
      this.#core.record('pick', source, opts)
      return Promise.resolve(this.pickResult)
    },
    openCropper: (screen: ScreenRef, file: PickedFile, opts: CropperOptions): Promise<boolean> => {
      this.#core.record('openCropper', screen.page, file, opts)
      return Promise.resolve(this.cropperOpens)
    },
    saveCrop: (screen: ScreenRef, opts: { fileName: string; quality: number }): Promise<PickedFile> => {
      this.#core.record('saveCrop', screen.page, opts)
      // The attempt is already logged when it fails. Only `undefined` means success: null or 0
      // would reject too.
      if (this.saveCropError !== undefined) return Promise.reject(this.saveCropError)
      return Promise.resolve({ path: `fake://crop/${opts.fileName}` })
    },
    closeCropper: (screen: ScreenRef): void => this.#core.record('closeCropper', screen.page),
  }

  /**
   * Inline player callbacks by screen id, kept so that a test can play the native side and send
   * notices. Opening again on the same screen replaces the callback, and `closeInline` leaves the
   * entry in place.
   */
  readonly inlineNotices = new Map<number, (n: InlinePlayerNotice) => void>()

  /**
   * The same for the full player, in a map of its own, so one screen can hold a callback for each
   * player.
   */
  readonly fullNotices = new Map<number, (n: FullPlayerNotice) => void>()

  /**
   * Seconds reported by `fullPosition`. `fullSeek` is only logged and does not move it: after a
   * seek to 30 the position is still 0 until a test sets it.
   */
  fullPositionValue = 0

  /** Whether the inline player offers picture-in-picture. */
  pipOffered = false

  players = {
    openInline: (screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void): void => {
      this.#core.record('player.openInline', screen.page, opts)
      this.inlineNotices.set(screen.id, notice)
    },
    setInlineRect: (screen: ScreenRef, rect: Rect, fullscreen: boolean): void => this.#core.record('player.setInlineRect', screen.page, rect, fullscreen),
    inlineControl: (screen: ScreenRef, op: InlinePlayerOp): void => this.#core.record('player.inlineControl', screen.page, op),
    closeInline: (screen: ScreenRef): void => this.#core.record('player.closeInline', screen.page),
    pipAvailable: (): boolean => this.pipOffered,
    // Resolves with `pipOffered` as it stands and flips nothing, so two calls in a row give the
    // same answer.
    togglePip: (screen: ScreenRef): Promise<boolean> => {
      this.#core.record('player.togglePip', screen.page)
      return Promise.resolve(this.pipOffered)
    },
    openFull: (screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): void => {
      this.#core.record('player.openFull', screen.page, opts)
      this.fullNotices.set(screen.id, notice)
    },
    fullSeek: (screen: ScreenRef, seconds: number): void => this.#core.record('player.fullSeek', screen.page, seconds),
    fullPosition: (screen: ScreenRef): Promise<number> => {
      this.#core.record('player.fullPosition', screen.page)
      return Promise.resolve(this.fullPositionValue)
    },
    closeFull: (screen: ScreenRef): void => this.#core.record('player.closeFull', screen.page),
  }

  /**
   * Keyed by screen, not by marker: a screen's entry is the tap handler of the marker added last.
   */
  readonly markerTaps = new Map<number, () => void>()

  map = {
    open: (screen: ScreenRef, opts: MapViewOptions): Promise<boolean> => {
      this.#core.record('map.open', screen.page, opts)
      return Promise.resolve(true)
    },
    addMarker: (screen: ScreenRef, marker: { id: number; lng: number; lat: number; draggable: boolean }, onTap: () => void): void => {
      this.#core.record('map.addMarker', screen.page, marker)
      this.markerTaps.set(screen.id, onTap)
    },
    show: (screen: ScreenRef): void => this.#core.record('map.show', screen.page),
    hide: (screen: ScreenRef): void => this.#core.record('map.hide', screen.page),
    close: (screen: ScreenRef): void => this.#core.record('map.close', screen.page),
  }

  pay = {
    aliPay: (orderInfo: string, opts: { sandbox: boolean; scheme: string }): Promise<string> => {
      this.#core.record('pay.aliPay', orderInfo, opts)
      return Promise.resolve(this.payAnswers.ali)
    },
    wxPay: (req: WxPayRequest): Promise<{ status: boolean; code?: number }> => {
      this.#core.record('pay.wxPay', req)
      return Promise.resolve(this.payAnswers.wx)
    },
  }

  readonly social: Host['social'] = {
    wxInstalled: () => Promise.resolve(this.socialAnswers.wx),
    wxAuth: (appId: string) => {
      this.#core.record('wx.auth', appId)
      return Promise.resolve(this.socialAnswers.wxCode)
    },
    wxShareWebpage: (appId: string, scene: ShareScene, share: SocialShare) => {
      this.#core.record('wx.share', appId, scene, share)
      return Promise.resolve(this.socialAnswers.shareOk)
    },
    qqInstalled: () => Promise.resolve(this.socialAnswers.qq),
    qqLogin: () => {
      this.#core.record('qq.login')
      return Promise.resolve(this.socialAnswers.qqLogin)
    },
    qqShareNews: (target: 'friend' | 'qzone', share: SocialShare) => {
      this.#core.record('qq.share', target, share)
      return Promise.resolve(this.socialAnswers.shareOk)
    },
  }

  /** The downloads' storage: records and each lesson's pieces in order. */
  readonly downloadStore = { records: new Map<number, DownloadRecord>(), pieces: new Map<number, unknown[]>() }

  /** Answers range requests as a test sets it; by default there is no network. */
  rangeAnswer: (url: string, from: number, to: number) => Promise<RangeReply> = () => Promise.reject(new Error('no connection'))

  storageSpace: { usage: number; quota: number } | undefined = { usage: 0, quota: 0 }

  /** Whether something here answers a stored lesson's address (a browser's worker). */
  servesDownloads = true

  downloads: DownloadHost = {
    fetchRange: (url, from, to, signal) => {
      this.#core.record('downloads.fetchRange', url, from, to)
      // A promise settles once, so whichever comes first wins, the abort or the answer. An abort
      // does not stop `rangeAnswer`; its late result is ignored. If `rangeAnswer` throws outright,
      // the executor turns that into a rejection.
      return new Promise<RangeReply>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('aborted')))
        this.rangeAnswer(url, from, to).then(resolve, reject)
      })
    },
    // Copies go out here and copies are stored below, so a caller changing a field of its record
    // does not alter the store until it puts the record again.
    records: () => Promise.resolve([...this.downloadStore.records.values()].map((r) => ({ ...r }))),
    putRecord: (record) => {
      this.downloadStore.records.set(record.lessonId, { ...record })
      return Promise.resolve()
    },
    // Stores the record and its piece in one step, so the progress a record states and the pieces
    // held move together. Pieces keep the order of the calls: with `[a]` held, putting `b` gives
    // `[a, b]`.
    putPiece: (record, data) => {
      this.downloadStore.records.set(record.lessonId, { ...record })
      this.downloadStore.pieces.set(record.lessonId, [...(this.downloadStore.pieces.get(record.lessonId) ?? []), data])
      return Promise.resolve()
    },
    // Drops the record and its pieces together; an unknown lesson resolves just the same.
    remove: (lessonId) => {
      this.#core.record('downloads.remove', lessonId)
      this.downloadStore.records.delete(lessonId)
      this.downloadStore.pieces.delete(lessonId)
      return Promise.resolve()
    },
    persist: () => {
      this.#core.record('downloads.persist')
      return Promise.resolve(true)
    },
    estimate: () => Promise.resolve(this.storageSpace),
    playAddress: (lessonId) => (this.servesDownloads ? `fake://offline-lessons/${lessonId}` : undefined),
  }
}
