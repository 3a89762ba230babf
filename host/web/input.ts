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
/** Wheel events closer together than this are one gesture. */
export const WHEEL_GESTURE_GAP_MS = 250
/** How long after the finger lifts the click its release causes may still come. */
export const CLICK_AFTER_LIFT_MS = 500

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

/** The nearest element from `from` up to `stop` that scrolls vertically. */
function verticalScroller(from: EventTarget | null, stop: HTMLElement): HTMLElement | undefined {
  for (let el = from instanceof Element ? from : null; el && el !== stop.parentElement; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight) continue
    const oy = getComputedStyle(el).overflowY
    if (oy === 'auto' || oy === 'scroll') return el
  }
  return undefined
}

/**
 * Whether a pull up or a wheel down at `from` is at the bottom: the nearest scroller under it is
 * at its bottom, or nothing under it scrolls and it lies in the screen's scroll area, whose
 * content then fits the screen (a short list is at its bottom from the start).
 */
function pulledAtBottom(from: EventTarget | null, stop: HTMLElement): { scroller?: HTMLElement; at: boolean } {
  const scroller = verticalScroller(from, stop)
  if (scroller) return { scroller, at: atBottom(scroller) }
  const area = from instanceof Element ? from.closest('.cv-scroll') : null
  return { at: area !== null && stop.contains(area) }
}

/** Whether something under the finger could still scroll sideways in the direction of travel. */
function canScrollX(from: EventTarget | null, stop: HTMLElement, dx: number): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== stop.parentElement; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth) continue
    const ox = getComputedStyle(el).overflowX
    if (ox !== 'auto' && ox !== 'scroll') continue
    if (dx < 0 ? el.scrollLeft + el.clientWidth < el.scrollWidth - 1 : el.scrollLeft > 0) return true
  }
  return false
}

const onSlider = (target: EventTarget | null): boolean => target instanceof Element && target.closest('input[type="range"]') !== null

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
  /** `bottomed`: this gesture has already asked for the next page. */
  let start: { x: number; y: number; t: number; sideways?: boolean; bottomed?: boolean } | undefined
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  const cancelPress = () => {
    if (pressTimer !== undefined) clearTimeout(pressTimer)
    pressTimer = undefined
  }

  const onStart = (e: TouchEvent) => {
    // a slider takes its touches itself: a drag along it is no swipe, a touch on it no tap
    if (!owns(e.target) || e.touches.length !== 1 || onSlider(e.target)) {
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
      // what the long press opens (a dialog under the finger) must not take the release as a press
      if (wantsLongPress()) {
        start = undefined
        swallowRestOfGesture()
      }
      raise('longpress')
    }, LONG_PRESS_MS)
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!start || !t) return
    const dx = t.clientX - start.x
    const dy = t.clientY - start.y
    if (Math.abs(dx) >= TAP_SLOP || Math.abs(dy) >= TAP_SLOP) {
      cancelPress()
      start.sideways ??= Math.abs(dx) > Math.abs(dy)
    }
    // pulling up further at the bottom asks again, once a gesture
    if (!start.sideways && !start.bottomed && dy <= -TAP_SLOP && owns(e.target)) {
      if (pulledAtBottom(e.target, el).at) {
        start.bottomed = true
        raise('scrolltobottom')
      }
    }
    // A sideways swipe belongs to the screen, not to the browser's history gesture, unless
    // something inside can scroll that way.
    if (start.sideways && e.cancelable && !canScrollX(e.target, el, dx)) e.preventDefault()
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

  // Whether each scroller was at its bottom, and how tall its content was then: content that has
  // grown since (a page appended) makes the next arrival at the bottom a new one.
  const bottomState = new WeakMap<EventTarget, { at: boolean; height: number }>()
  let wheel: { last: number; bottomed: boolean } = { last: -Infinity, bottomed: false }
  const inWheelGesture = () => performance.now() - wheel.last < WHEEL_GESTURE_GAP_MS
  const onScroll = (e: Event) => {
    const target = e.target
    if (!(target instanceof HTMLElement) || !owns(target)) return
    const now = atBottom(target)
    const was = bottomState.get(target)
    bottomState.set(target, { at: now, height: target.scrollHeight })
    if (!now || (was?.at && was.height === target.scrollHeight)) return
    // the gesture that scrolled here has had its bottom event
    if (start) start.bottomed = true
    if (inWheelGesture()) wheel.bottomed = true
    raise('scrolltobottom')
  }
  const onWheel = (e: WheelEvent) => {
    if (!inWheelGesture()) wheel = { last: 0, bottomed: false }
    wheel.last = performance.now()
    if (wheel.bottomed || e.deltaY <= 0 || !owns(e.target)) return
    const { scroller, at } = pulledAtBottom(e.target, el)
    if (!at) return
    // a wheel that scrolls the content there raises through its scroll event instead
    const st = scroller && bottomState.get(scroller)
    if (scroller && (!st?.at || st.height !== scroller.scrollHeight)) return
    wheel.bottomed = true
    raise('scrolltobottom')
  }

  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchmove', onMove, { passive: false })
  el.addEventListener('touchend', onEnd, { passive: true })
  el.addEventListener('touchcancel', onCancel, { passive: true })
  el.addEventListener('contextmenu', onContextMenu)
  el.addEventListener('scroll', onScroll, { capture: true, passive: true })
  el.addEventListener('wheel', onWheel, { passive: true })
  return () => {
    cancelPress()
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
    el.removeEventListener('contextmenu', onContextMenu)
    el.removeEventListener('scroll', onScroll, { capture: true })
    el.removeEventListener('wheel', onWheel)
  }
}

let swallowing: (() => void) | undefined

/**
 * Once a long press has fired, the rest of its gesture belongs to it: its moves, its release and
 * the click the release would cause reach nothing, whatever lies under the finger by then (such
 * as the buttons of the dialog the long press opened). What saw the touch begin gets a
 * touchcancel in place of its end, so no widget is left mid-gesture. The next press starts afresh.
 */
export function swallowRestOfGesture(): void {
  if (swallowing) return
  let lifted: ReturnType<typeof setTimeout> | undefined
  const swallow = (e: Event) => {
    e.stopPropagation()
    if (e.cancelable) e.preventDefault()
  }
  // a click made by code (a download link's `click()`) is not the finger's
  const swallowClick = (e: Event) => {
    if (e.isTrusted || (e as MouseEvent).detail > 0) swallow(e)
  }
  const onEnd = (e: Event) => {
    swallow(e)
    const te = e as TouchEvent
    if (te.touches?.length) return
    // the touch ends as cancelled for those who saw it begin
    const cancel = new Event('touchcancel', { bubbles: true })
    Object.defineProperties(cancel, {
      touches: { value: te.touches ?? [] },
      targetTouches: { value: te.targetTouches ?? [] },
      changedTouches: { value: te.changedTouches ?? [] },
    })
    te.target?.dispatchEvent(cancel)
    onLift()
  }
  const onLift = () => {
    lifted ??= setTimeout(stop, CLICK_AFTER_LIFT_MS)
  }
  const swallowed: [string, (e: Event) => void][] = [
    ['touchmove', swallow],
    ['touchend', onEnd],
    ['pointermove', swallow],
    ['pointerup', swallow],
    ['mouseup', swallow],
    ['click', swallowClick],
    ['touchcancel', onLift],
  ]
  const next = ['touchstart', 'pointerdown', 'mousedown']
  const stop = () => {
    if (lifted !== undefined) clearTimeout(lifted)
    for (const [type, fn] of swallowed) window.removeEventListener(type, fn, true)
    for (const type of next) window.removeEventListener(type, stop, true)
    swallowing = undefined
  }
  for (const [type, fn] of swallowed) window.addEventListener(type, fn, { capture: true, passive: false })
  for (const type of next) window.addEventListener(type, stop, true)
  swallowing = stop
}

const historyMark = (state: unknown): string | undefined => (state as { corvena?: string } | null)?.corvena

/**
 * The back key. The page keeps one history entry above its own, so a browser back stays in the
 * app; every back is handed on and steps forward onto the guard again. It never pushes a new
 * entry then: Chrome marks the page's entries skippable when one is added without a fresh user
 * activation, and its back button would then leave the app at the next press. The returned
 * function lets the browser's back go again (once the app has ended).
 */
export function watchBackKey(onBack: () => void): () => void {
  // a reload lands on the guard already
  if (historyMark(history.state) !== 'guard') {
    history.replaceState({ corvena: 'base' }, '')
    history.pushState({ corvena: 'guard' }, '')
  }
  const onPop = (e: PopStateEvent) => {
    // arriving on the guard is our own step forward (or the end of a link's own entry)
    if (historyMark(e.state) !== 'base') return
    history.forward()
    onBack()
  }
  const onKey = (e: KeyboardEvent) => {
    // a held key is one press; Escape that cancels an input method's text is not the back key
    if (e.key === 'Escape' && !e.defaultPrevented && !e.repeat && !e.isComposing) onBack()
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
  }
}
