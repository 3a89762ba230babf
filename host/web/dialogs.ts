/** Dialogs, toasts, the loading toast, the progress indicator and the action sheet, drawn in the phone. */
import type { AlertOptions, ButtonColor, ConfirmOptions, DialogHost, LoadingToast, ScreenRef, ToastOptions } from '../host'
import type { Component } from 'vue'
import type { OverlayHandle, WebContext } from './context'
import './vant_styles'
// in the first download: a first failure shows its dialog even when nothing more can be fetched
import DialogView from './ui/DialogView.vue'

type Dialogs = Pick<DialogHost, 'alert' | 'confirm' | 'toast' | 'loadingToast' | 'showProgress' | 'hideProgress' | 'actionSheet'> & {
  /** A module's own sheet (`WebContext.mountSheet`), dismissed by the back key like a dialog. */
  sheet: WebContext['mountSheet']
  /** The back key closes the newest open dialog or sheet as if nothing was pressed (0, or a sheet's `dismissed`); false when none is open. */
  dismissTop(): boolean
}

const afterFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** How long a closed dialog stays mounted for its fade. */
const CLOSE_MS = 400

export function defaultColors(n: number): ButtonColor[] {
  return Array.from({ length: n }, (_, i) => (i === 0 && n > 1 ? 'grey' : 'accent'))
}

export function createDialogs(ctx: Pick<WebContext, 'overlay' | 'mountOverlay'>): Dialogs {
  // The toolkit's toasts load with the first one: the first drawn screen does not wait for them.
  let toasts: Promise<typeof import('./toasts')> | undefined
  const withToasts = (show: (t: typeof import('./toasts')) => void): void => {
    toasts ??= import('./toasts')
    toasts.then(show, () => {
      // not loaded (offline before the worker kept it): the next toast tries again
      toasts = undefined
    })
  }

  const open: (() => void)[] = []

  /**
   * Mounts a dialog or sheet view and resolves with what its `done` reports, or with `dismissed`
   * when the back key takes it away. It counts as open while its view still loads, so a back key
   * in that time dismisses it, not the window. A pressed view fades out for `fadeMs`.
   */
  const mount = <R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, dismissed: R, fadeMs: number): Promise<R> =>
    new Promise<R>((resolve) => {
      let settled = false
      let handle: OverlayHandle | undefined
      // the keyboard comes back to what opened the dialog
      const active = typeof document === 'undefined' ? null : document.activeElement
      const opener = typeof HTMLElement !== 'undefined' && active instanceof HTMLElement ? active : undefined
      const finish = (answer: R, fade: boolean) => {
        if (settled) return
        settled = true
        open.splice(open.indexOf(dismiss), 1)
        resolve(answer)
        if (opener?.isConnected) opener.focus({ preventScroll: true })
        if (fade && fadeMs > 0) setTimeout(() => handle?.close(), fadeMs)
        // the view did not close itself: it must not stay up, pressable, after its answer
        else handle?.close()
      }
      const done = (answer: R) => finish(answer, true)
      const dismiss = () => finish(dismissed, false)
      open.push(dismiss)
      load().then(
        (m) => {
          if (!settled) handle = ctx.mountOverlay(m.default, { ...props, done })
        },
        // a view that cannot load answers as dismissed rather than never
        () => done(dismissed),
      )
    })

  const ask = (props: { title?: string; msg: string; buttons: string[]; colors: ButtonColor[] }): Promise<number> =>
    mount(() => Promise.resolve({ default: DialogView }), props, 0, CLOSE_MS)

  let progress: HTMLElement | undefined

  return {
    async alert(_screen: ScreenRef, opts: AlertOptions): Promise<void> {
      await ask({ title: opts.title, msg: opts.msg, buttons: ['确定'], colors: ['accent'] })
    },

    confirm(_screen: ScreenRef, opts: ConfirmOptions): Promise<number> {
      const colors = opts.colors ?? defaultColors(opts.buttons.length)
      return ask({ title: opts.title, msg: opts.msg, buttons: opts.buttons, colors })
    },

    toast(_screen: ScreenRef, opts: ToastOptions): void {
      withToasts((t) => t.showToast({ message: opts.msg, position: opts.position, duration: opts.duration, teleport: ctx.overlay, className: 'cv-toast', wordBreak: 'break-word' }))
    },

    loadingToast(_screen: ScreenRef, msg: string): LoadingToast {
      let open = true
      let shown: { close(): void } | undefined
      // After the asking screen's next frame: the toast's entrance measures the page, which right
      // after a screen was mounted means laying out all of it before that screen is first drawn.
      // Closed before then (or before its code came): it never shows.
      afterFrame(() =>
        withToasts((t) => {
          if (open) shown = t.showLoadingToast({ message: msg, forbidClick: true, duration: 0, teleport: ctx.overlay, className: 'cv-toast cv-toast--loading' })
        }),
      )
      return {
        close: () => {
          if (open) shown?.close()
          open = false
        },
      }
    },

    showProgress(_screen: ScreenRef, opts: { title: string; modal: boolean }): void {
      if (!progress) {
        progress = document.createElement('div')
        progress.className = 'cv-progress'
        progress.setAttribute('role', 'status')
        progress.innerHTML = '<div class="cv-progress__box"><i class="cv-spinner"></i><span class="cv-progress__title"></span></div>'
        ctx.overlay.append(progress)
      }
      progress.querySelector('.cv-progress__title')!.textContent = opts.title
      progress.style.pointerEvents = opts.modal ? 'auto' : 'none'
      progress.hidden = false
    },

    hideProgress(): void {
      if (progress) progress.hidden = true
    },

    actionSheet(_screen: ScreenRef, opts: { cancelTitle: string; buttons: string[] }): Promise<number> {
      return mount(() => import('./ui/SheetView.vue'), { buttons: opts.buttons, cancelTitle: opts.cancelTitle }, 0, CLOSE_MS)
    },

    sheet: <R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, dismissed: R): Promise<R> => mount(load, props, dismissed, 0),

    dismissTop(): boolean {
      const top = open[open.length - 1]
      top?.()
      return top !== undefined
    },
  }
}
