// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostEventName } from '../host'
import { WHEEL_GESTURE_GAP_MS, watchInput } from './input'

/** A screen with one scroller of 600 px showing `height` px of content, scrolled to `top`. */
function screen() {
  const el = document.createElement('div')
  const scroller = document.createElement('div')
  scroller.className = 'cv-scroll'
  scroller.style.overflowY = 'auto'
  const item = document.createElement('p')
  scroller.append(item)
  // a fixed header above the screen's scroll area
  const header = document.createElement('header')
  el.append(header, scroller)
  document.body.append(el)
  // The getters read this object, so a test changes scroll position or content height by assigning
  // here. With 2000 px of content in a 600 px window, the bottom is at scrollTop 1400.
  const box = { top: 0, height: 2000 }
  Object.defineProperty(scroller, 'clientHeight', { get: () => 600 })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => box.height })
  Object.defineProperty(scroller, 'scrollTop', { get: () => box.top, set: (v: number) => (box.top = v) })
  const raised: HostEventName[] = []
  const stop = watchInput(el, () => true, (n) => raised.push(n), () => false)
  // The position is set before the event goes out, so a listener reads the new value. A scroll
  // event made this way does not bubble: an ancestor hears it only by listening in the capture
  // phase.
  const scrollTo = (top: number) => {
    box.top = top
    scroller.dispatchEvent(new Event('scroll'))
  }
  const touch = (type: string, y: number, on: Element = item) => {
    const t = { clientX: 100, clientY: y, target: on }
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
    // As in a browser, a lifted finger is gone from `touches` and is found only in
    // `changedTouches`.
    Object.assign(e, { touches: type === 'touchend' ? [] : [t], changedTouches: [t] })
    on.dispatchEvent(e)
  }
  /** A finger dragging the content (or what `on` is) up by `dy` px in steps. */
  const pullUp = (dy = 80, on: Element = item) => {
    touch('touchstart', 400, on)
    // With the default 80 px the moves are at 400, 380, 360, 340 and 320. No scroll event is sent,
    // so the list stays where `box.top` put it.
    for (let y = 400; y >= 400 - dy; y -= 20) touch('touchmove', y, on)
    touch('touchend', 400 - dy, on)
  }
  const wheel = (deltaY = 100, on: Element = item) => on.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true }))
  const bottoms = () => raised.filter((n) => n === 'scrolltobottom').length
  return { box, header, scrollTo, touch, pullUp, wheel, bottoms, stop }
}

/**
 * The clock behind performance.now(), moved by hand so that the gap between wheel events is exact.
 */
let now = 0
beforeEach(() => {
  now = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => now)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('the bottom of a list', () => {
  it('is raised on arriving there, then once for each further pull up at the bottom', () => {
    const s = screen()
    // 1000 + 600 is short of 2000, so this is not the bottom yet; 1400 + 600 reaches it.
    s.scrollTo(1000)
    s.scrollTo(1400)
    expect(s.bottoms()).toBe(1)
    s.pullUp()
    s.pullUp()
    // One for the arrival and one for each of the two pulls.
    expect(s.bottoms()).toBe(3)
  })

  it('a pull that scrolls onto the bottom raises once, not again as it goes on', () => {
    const s = screen()
    s.scrollTo(1000)
    s.touch('touchstart', 600)
    s.touch('touchmove', 500)
    // The arrival happens while the finger is down, so the moves that follow belong to a touch
    // that has already raised.
    s.scrollTo(1400)
    for (const y of [400, 300, 200]) s.touch('touchmove', y)
    s.touch('touchend', 200)
    expect(s.bottoms()).toBe(1)
  })

  it('a pull down, or a pull away from the bottom, raises nothing', () => {
    const s = screen()
    s.scrollTo(1400)
    s.scrollTo(1000)
    // The list is back at 1000 and the pull does not scroll it, so the count stays at the one
    // arrival.
    s.pullUp()
    expect(s.bottoms()).toBe(1)
  })

  it('once the content has grown, reaching the new bottom is a new arrival', () => {
    const s = screen()
    s.scrollTo(1400)
    // The bottom moves from 1400 to 2000 (2600 - 600), so the old position is no longer at the
    // end.
    s.box.height = 2600
    s.scrollTo(2000)
    expect(s.bottoms()).toBe(2)
  })

  it('content that fits the screen is at its bottom: each pull up and each wheel gesture raise once, a pull down none', () => {
    const s = screen()
    // Content as high as the window puts the bottom at scrollTop 0, with no scroll event to
    // announce an arrival.
    s.box.height = 600
    s.pullUp()
    s.pullUp(200)
    expect(s.bottoms()).toBe(2)
    // Five events 16 ms apart make one gesture, taking the count from 2 to 3.
    for (let i = 0; i < 5; i++) {
      now += 16
      s.wheel()
    }
    expect(s.bottoms()).toBe(3)
    // One millisecond past the gap, the next wheel event starts a new gesture.
    now += WHEEL_GESTURE_GAP_MS + 1
    s.wheel()
    expect(s.bottoms()).toBe(4)
    s.touch('touchstart', 300)
    s.touch('touchmove', 400)
    s.touch('touchend', 400)
    expect(s.bottoms()).toBe(4)
  })

  it('a pull up outside the scroll area, over a list that can still scroll, raises nothing', () => {
    const s = screen()
    s.scrollTo(200)
    // The header is a sibling of the scroller, and the list at 200 still has 1200 px to go.
    s.pullUp(80, s.header)
    s.wheel(100, s.header)
    expect(s.bottoms()).toBe(0)
  })

  it('a wheel at the bottom raises once a wheel gesture', () => {
    const s = screen()
    s.scrollTo(1400)
    for (let i = 0; i < 5; i++) {
      now += 16
      s.wheel()
    }
    // One for the arrival, one for the five wheel events together.
    expect(s.bottoms()).toBe(2)
    now += WHEEL_GESTURE_GAP_MS + 1
    s.wheel()
    // A wheel up adds nothing: the third raise comes from the wheel down before it.
    s.wheel(-100)
    expect(s.bottoms()).toBe(3)
  })
})
