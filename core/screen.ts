/**
 * The screen model: a view model holds its fields (initial values read from the page parameter),
 * a ready step that registers listeners and sends the first requests, and one method per control.
 * It never touches the DOM, so a whole screen runs on the fake host in Node.
 */
import { markRaw, reactive } from 'vue'
import type { AppEventName, HostEventName, LoadingToast, ScreenRef, TimerHandle } from '../host/host'
import type { BodyOf, PostPath, ServiceReply } from './api'
import { forgetKeeper } from './kept_replies'
import type { PageName, ParamOf } from './nav'
import { ajaxPost } from './request'
import { host } from './runtime'
import { Toast, ToastB } from './toast'

export interface ScreenInit {
  ref: ScreenRef
  /** The page parameter's `data`. */
  param: unknown
}

/**
 * What a screen is built with when its parameter has the type `T` (a step class made for several
 * pages), or nothing when it was opened without one.
 */
export interface InitWith<T> extends ScreenInit {
  param: T | undefined
}

/**
 * What a screen is built with: the parameter as its senders type it by page name (`ParamOf`),
 * or nothing when the page was opened without one.
 */
export type PageInit<P extends PageName> = InitWith<ParamOf<P>>

/** A screen's class, built with a `ScreenInit` or the `PageInit` of its page. */
export type ScreenClass<M extends ScreenModel = ScreenModel> = new (init: ScreenInit & { param: never }) => M

export abstract class ScreenModel {
  readonly screen: ScreenRef
  /** Height by which the header and main area move down, under the status bar. */
  readonly statusBarHeight: number
  private readonly intervals: TimerHandle[] = []

  constructor(init: ScreenInit) {
    this.screen = markRaw({ ...init.ref })
    this.statusBarHeight = host().metrics().statusBarHeight
  }

  /** The mounted step: listeners and first requests. */
  ready(): void {}

  /** The header's back button: closes the window unless the screen says otherwise. */
  close(): void {
    host().closeWin(this.screen)
  }

  protected on(name: AppEventName, cb: (extra: Record<string, unknown>) => void): void {
    host().addEventListener(this.screen, name, cb)
  }

  /** Reloads on `initData` with `init` = "yes", ignoring it otherwise. */
  protected onInit(cb: () => void): void {
    this.on('initData', (extra) => {
      if (extra.init === 'yes') cb()
    })
  }

  protected onHost(name: HostEventName, cb: () => void): void {
    host().onHostEvent(this.screen, name, cb)
  }

  /** Runs when the network comes back (for screens that keep their replies). */
  onNetwork(cb: () => void): void {
    this.onHost('online', cb)
  }

  protected post<P extends PostPath>(
    path: P,
    params: BodyOf<P>,
    success: (reply: ServiceReply<P>) => void,
    loading?: LoadingToast,
    failed?: () => void,
  ): void {
    ajaxPost(path, params, success, this.screen, loading, failed)
  }

  protected toast(text: string): void {
    Toast(text, this.screen)
  }

  protected toastB(text: string): void {
    ToastB(text, this.screen)
  }

  protected later(fn: () => void, ms: number): TimerHandle {
    return host().setTimeout(fn, ms)
  }

  /** A repeating timer; it stops when the screen closes (a countdown ends with its screen). */
  protected every(fn: () => void, ms: number): TimerHandle {
    const h = host().setInterval(fn, ms)
    this.intervals.push(h)
    return h
  }

  /**
   * Called by the host as the screen closes. One-off timers run on (a close timed after a
   * login still broadcasts its reload); repeating ones stop.
   */
  dispose(): void {
    for (const h of this.intervals) host().clearInterval(h)
    this.intervals.length = 0
    forgetKeeper(this.screen)
  }

  protected showProgress(title = '加载中...'): void {
    host().showProgress(this.screen, { title, modal: true })
  }

  protected loading(): LoadingToast {
    return host().loadingToast(this.screen, '加载中...')
  }
}

/** Builds a screen's reactive view model; the host then shows it and calls `ready`. */
export function createScreen<M extends ScreenModel>(Model: ScreenClass<M>, ref: ScreenRef, param: unknown): M {
  // the parameter as the sender gave it: typed at the sender by the page name (`router`)
  return reactive(new Model({ ref, param } as ScreenInit & { param: never })) as M
}

/** Runs the ready step as the host reports the page ready. */
export function readyScreen(vm: ScreenModel): void {
  host().setStatusBarStyle('dark')
  vm.ready()
}

