/** The fake host's dialogs and toasts (the web host's `dialogs` and `toasts`), progress indicator and pull-to-refresh header. */
import type {
  AlertOptions,
  ConfirmOptions,
  LoadingToast,
  RefreshHeaderOptions,
  ScreenRef,
  ToastOptions,
} from '../host'
import type { ScreenModel } from '../../core/screen'
import type { FakeCore, PendingDialog, ToastRecord } from './base'

/**
 * Each dialog stays open as an unresolved promise until a test answers it with `press`; toasts and
 * progress are only recorded. Calls are logged on the shared core, whose `settle` lets the app
 * react before a test goes on.
 */
export class FakeDialogs {
  readonly #core: FakeCore

  constructor(core: FakeCore) {
    this.#core = core
  }

  /**
   * Open dialogs only, oldest first; `press` takes an entry out as it answers it.
   */
  readonly dialogs: PendingDialog[] = []

  /** Every dialog ever shown, answered or not. */
  readonly dialogLog: Omit<PendingDialog, 'resolve'>[] = []

  readonly toasts: ToastRecord[] = []

  progressShown = false

  /**
   * Loading toasts not yet closed; back at 0 when the app has closed each one.
   */
  openLoadingToasts = 0

  /** Presses the button with that text on the newest open dialog that has it. */
  async press(button: string): Promise<PendingDialog> {
    for (let i = this.dialogs.length - 1; i >= 0; i--) {
      const d = this.dialogs[i]!
      const n = d.buttons.indexOf(button)
      if (n >= 0) {
        this.dialogs.splice(i, 1)
        // Answers are numbered from 1, but an action sheet's last button is cancel and gives 0.
        // With two choices plus cancel, index 0 gives 1, index 1 gives 2 and index 2 gives 0.
        d.resolve(d.kind === 'actionSheet' && n === d.buttons.length - 1 ? 0 : n + 1)
        // Lets the code waiting for the answer run before the test continues.
        await this.#core.settle()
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

  #dialog(kind: PendingDialog['kind'], screen: ScreenRef, d: Omit<PendingDialog, 'kind' | 'screen' | 'resolve'>): Promise<number> {
    return new Promise<number>((resolve) => {
      const entry: PendingDialog = { kind, screen, ...d, resolve }
      this.dialogs.push(entry)
      // The log entry leaves out `resolve`, so it holds plain data that outlasts the answer.
      const { resolve: _r, ...rest } = entry
      void _r
      this.dialogLog.push(rest)
    })
  }

  alert(screen: ScreenRef, opts: AlertOptions): Promise<void> {
    this.#core.record('alert', opts)
    // An alert has a single button, so its number is dropped.
    return this.#dialog('alert', screen, { title: opts.title, msg: opts.msg, buttons: ['确定'] }).then(() => undefined)
  }

  confirm(screen: ScreenRef, opts: ConfirmOptions): Promise<number> {
    this.#core.record('confirm', opts)
    return this.#dialog('confirm', screen, { title: opts.title, msg: opts.msg, buttons: opts.buttons, colors: opts.colors })
  }

  actionSheet(screen: ScreenRef, opts: { cancelTitle: string; buttons: string[] }): Promise<number> {
    this.#core.record('actionSheet', opts)
    // Cancel goes last, which `press` relies on.
    return this.#dialog('actionSheet', screen, { msg: '', buttons: [...opts.buttons, opts.cancelTitle] })
  }

  toast(screen: ScreenRef, opts: ToastOptions): void {
    this.#core.record('toast', opts)
    this.toasts.push({ screen, ...opts })
  }

  loadingToast(screen: ScreenRef, msg: string): LoadingToast {
    this.#core.record('loadingToast', msg)
    this.openLoadingToasts++
    // Makes a second `close` harmless: the counter goes down once per toast.
    let open = true
    return {
      close: () => {
        if (open) this.openLoadingToasts--
        open = false
      },
    }
  }

  showProgress(_screen: ScreenRef, opts: { title: string; modal: boolean }): void {
    this.#core.record('showProgress', opts)
    this.progressShown = true
  }

  hideProgress(): void {
    this.#core.record('hideProgress')
    this.progressShown = false
  }

  readonly refreshHandlers = new Map<number, () => void>()

  setRefreshHeader(screen: ScreenRef, opts: RefreshHeaderOptions, onRelease: () => void): void {
    this.#core.record('setRefreshHeader', screen.page, opts)
    // Kept by screen id, so setting the header again replaces the earlier handler.
    this.refreshHandlers.set(screen.id, onRelease)
  }

  refreshHeaderLoadDone(screen: ScreenRef): void {
    this.#core.record('refreshHeaderLoadDone', screen.page)
  }

  /** Pulls a screen down and releases it. */
  async pull(vm: ScreenModel): Promise<void> {
    // A screen without a refresh header has no handler, and the pull then just settles.
    this.refreshHandlers.get(vm.screen.id)?.()
    await this.#core.settle()
  }
}
