/**
 * Real input turned into host events: taps, long presses and horizontal swipes from touches
 * (mouse input arrives as touches through the emulator), the bottom of a scroll container,
 * and the back key from browser history and Escape.
 */
import type { HostEventName } from '../host'

export const LONG_PRESS_MS = 600
const TAP_SLOP = 10
const TAP_MAX_MS = 600
const SWIPE_MIN = 50
const SWIPE_MAX_MS = 1000
const BOTTOM_SLACK = 4

/** What a finished single-finger gesture was, from its travel and duration. */
export function classifyGesture(dx: number, dy: number, ms: number): HostEventName | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax < TAP_SLOP && ay < TAP_SLOP) return ms < TAP_MAX_MS ? 'tap' : undefined
  if (ax >= SWIPE_MIN && ax > 2 * ay && ms <= SWIPE_MAX_MS) return dx < 0 ? 'swipeleft' : 'swiperight'
  return undefined
}

export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK
}

/**
 * Watches one screen's element. `owns` tells whether an event target belongs to this screen
 * rather than to a screen nested in it.
 */
export function watchInput(
  el: HTMLElement,
  owns: (target: EventTarget | null) => boolean,
  raise: (name: HostEventName) => void,
  wantsLongPress: () => boolean,
): () => void {
  let start: { x: number; y: number; t: number } | undefined
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  const cancelPress = () => {
    if (pressTimer !== undefined) clearTimeout(pressTimer)
    pressTimer = undefined
  }

  const onStart = (e: TouchEvent) => {
    if (!owns(e.target) || e.touches.length !== 1) {
      start = undefined
      cancelPress()
      return
    }
    const t = e.touches[0]!
    start = { x: t.clientX, y: t.clientY, t: performance.now() }
    pressed = false
    cancelPress()
    pressTimer = setTimeout(() => {
      pressTimer = undefined
      pressed = true
      raise('longpress')
    }, LONG_PRESS_MS)
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!start || !t) return
    if (Math.abs(t.clientX - start.x) >= TAP_SLOP || Math.abs(t.clientY - start.y) >= TAP_SLOP) cancelPress()
  }
  const onEnd = (e: TouchEvent) => {
    cancelPress()
    const t = e.changedTouches[0]
    if (!start || !t || pressed) {
      start = undefined
      return
    }
    const kind = classifyGesture(t.clientX - start.x, t.clientY - start.y, performance.now() - start.t)
    start = undefined
    if (kind) raise(kind)
  }
  const onCancel = () => {
    cancelPress()
    start = undefined
  }
  // A screen that offers something on long press should not get the browser's own menu.
  const onContextMenu = (e: Event) => {
    if (owns(e.target) && wantsLongPress()) e.preventDefault()
  }

  const bottomState = new WeakMap<EventTarget, boolean>()
  const onScroll = (e: Event) => {
    const target = e.target
    if (!(target instanceof HTMLElement) || !owns(target)) return
    const now = atBottom(target)
    const was = bottomState.get(target) ?? false
    bottomState.set(target, now)
    if (now && !was) raise('scrolltobottom')
  }

  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchmove', onMove, { passive: true })
  el.addEventListener('touchend', onEnd, { passive: true })
  el.addEventListener('touchcancel', onCancel, { passive: true })
  el.addEventListener('contextmenu', onContextMenu)
  el.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return () => {
    cancelPress()
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
    el.removeEventListener('contextmenu', onContextMenu)
    el.removeEventListener('scroll', onScroll, { capture: true })
  }
}

/**
 * The back key. The page keeps one history entry above its own, so a browser back stays in the
 * app; every back is re-armed and handed on.
 */
export function watchBackKey(onBack: () => void): void {
  history.replaceState({ corvena: 'base' }, '')
  history.pushState({ corvena: 'guard' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ corvena: 'guard' }, '')
    onBack()
  })
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) onBack()
  })
}
