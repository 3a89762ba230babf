/** Dialogs, toasts, the loading toast, the progress indicator and the action sheet, drawn in the phone. */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import type { AlertOptions, ButtonColor, ConfirmOptions, DialogHost, LoadingToast, ScreenRef, ToastOptions } from '../host'
import type { Component } from 'vue'
import type { OverlayHandle, WebContext } from './context'
import './vant_styles'

type Dialogs = Pick<DialogHost, 'alert' | 'confirm' | 'toast' | 'loadingToast' | 'showProgress' | 'hideProgress' | 'actionSheet'> & {
  /** The back key closes the newest open dialog or sheet as if nothing was pressed (0); false when none is open. */
  dismissTop(): boolean
}

/** How long a closed dialog stays mounted for its fade. */
const CLOSE_MS = 400

export function defaultColors(n: number): ButtonColor[] {
  return Array.from({ length: n }, (_, i) => (i === 0 && n > 1 ? 'grey' : 'accent'))
}

export function createDialogs(ctx: Pick<WebContext, 'overlay' | 'mountOverlay'>): Dialogs {
  // Each toast is its own instance, so closing the loading toast never closes a message.
  allowMultipleToast()

  const open: (() => void)[] = []

  /**
   * Mounts a dialog or sheet view and resolves with the number its `done` reports. It counts as
   * open while its view still loads, so a back key in that time dismisses it, not the window.
   */
  const mount = (load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<number> =>
    new Promise<number>((resolve) => {
      let settled = false
      let handle: OverlayHandle | undefined
      const finish = (n: number, fade: boolean) => {
        if (settled) return
        settled = true
        open.splice(open.indexOf(dismiss), 1)
        resolve(n)
        if (fade) setTimeout(() => handle?.close(), CLOSE_MS)
        // the view did not close itself: it must not stay up, pressable, after its answer
        else handle?.close()
      }
      const done = (n: number) => finish(n, true)
      const dismiss = () => finish(0, false)
      open.push(dismiss)
      load().then(
        (m) => {
          if (!settled) handle = ctx.mountOverlay(m.default, { ...props, done })
        },
        // a view that cannot load answers as dismissed rather than never
        () => done(0),
      )
    })

  const ask = (props: { title?: string; msg: string; buttons: string[]; colors: ButtonColor[] }): Promise<number> =>
    mount(() => import('./ui/DialogView.vue'), props)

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
      showToast({ message: opts.msg, position: opts.position, duration: opts.duration, teleport: ctx.overlay, className: 'cv-toast', wordBreak: 'break-word' })
    },

    loadingToast(_screen: ScreenRef, msg: string): LoadingToast {
      const t = showLoadingToast({ message: msg, forbidClick: true, duration: 0, teleport: ctx.overlay, className: 'cv-toast cv-toast--loading' })
      let open = true
      return {
        close: () => {
          if (open) t.close()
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
      return mount(() => import('./ui/SheetView.vue'), { buttons: opts.buttons, cancelTitle: opts.cancelTitle })
    },

    dismissTop(): boolean {
      const top = open[open.length - 1]
      top?.()
      return top !== undefined
    },
  }
}
