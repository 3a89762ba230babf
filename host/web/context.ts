import type { Component } from 'vue'
import type { NetHost, ScreenRef, WindowMetrics } from '../host'

/** What the web host lends its native modules (`modules/*.ts`). */
export interface WebContext {
  /** The phone viewport, a CSS size container. */
  readonly phone: HTMLElement
  /** A layer above every window for sheets, pop-ups and full-screen views. */
  readonly overlay: HTMLElement
  /** Demo builds: payment and social modules may offer visible stand-ins. */
  readonly demo: boolean
  /** The element a screen is drawn in (its window page or its frame); undefined once closed. */
  screenElement(ref: ScreenRef): HTMLElement | undefined
  /** The window box holding a screen (for views that sit over the whole window). */
  windowElement(ref: ScreenRef): HTMLElement | undefined
  /** Called once for every screen that closes, so modules can drop its views. */
  onScreenClosed(cb: (ref: ScreenRef) => void): void
  metrics(): WindowMetrics
  post: NetHost['post']
  log(line: string): void
  /** Mounts a component in the overlay layer as its own Vue app. */
  mountOverlay(component: Component, props: Record<string, unknown>): OverlayHandle
  /**
   * Mounts a sheet (a stand-in app's screen) in the overlay and resolves with what its `done`
   * prop reports, closing it. Like the host's dialogs, the back key takes it away, also while its
   * view still loads, and it then resolves with `dismissed`.
   */
  mountSheet<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, dismissed: R): Promise<R>
}

export interface OverlayHandle {
  readonly el: HTMLElement
  close(): void
}
