// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostEventName } from '../host'
import { CLICK_AFTER_LIFT_MS, LONG_PRESS_MS, watchInput } from './input'

/**
 * A screen with a picture; `wants` says whether it offers something on long press. Its long
 * press puts a dialog button over the picture, as a confirm does.
 */
function screen(wants = true) {
  const el = document.createElement('div')
  const picture = document.createElement('img')
  el.append(picture)
  document.body.append(el)
  const raised: HostEventName[] = []
  const button = document.createElement('button')
  const seen: string[] = []
  for (const type of ['touchmove', 'touchend', 'touchcancel', 'pointerup', 'mouseup', 'click']) {
    picture.addEventListener(type, () => seen.push(`picture ${type}`))
    button.addEventListener(type, () => seen.push(`button ${type}`))
  }
  const stop = watchInput(
    el,
    () => true,
    (n) => {
      raised.push(n)
      if (n === 'longpress') document.body.append(button)
    },
    () => wants,
  )
  const touch = (type: string, target: Element, down = type !== 'touchend') => {
    const t = { clientX: 100, clientY: 100, target: picture }
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
    Object.assign(e, { touches: down ? [t] : [], targetTouches: down ? [t] : [], changedTouches: [t] })
    target.dispatchEvent(e)
  }
  const mouse = (type: string, target: Element) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }))
  /** The finger lifts where it was: the touch ends on the picture, its click lands on what is drawn there now. */
  const lift = () => {
    mouse('pointerup', picture)
    touch('touchend', picture)
    mouse('mouseup', button.isConnected ? button : picture)
    mouse('click', button.isConnected ? button : picture)
  }
  return { el, picture, button, raised, seen, touch, mouse, lift, stop }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('a long press', () => {
  it('keeps its release and the click that follows from whatever the finger is over, and cancels the touch instead', () => {
    const s = screen()
    s.touch('touchstart', s.picture)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(s.raised).toEqual(['longpress'])
    s.touch('touchmove', s.picture)
    s.lift()
    expect(s.seen).toEqual(['picture touchcancel'])
    // a click that comes late after the lift is still the same release
    vi.advanceTimersByTime(CLICK_AFTER_LIFT_MS - 50)
    s.mouse('click', s.button)
    expect(s.seen).toEqual(['picture touchcancel'])
    expect(s.raised).toEqual(['longpress'])
    // what the long press does by code, such as following a download link, still goes
    s.button.click()
    expect(s.seen).toEqual(['picture touchcancel', 'button click'])
  })

  it('lets the next tap through, on the dialog it opened', () => {
    const s = screen()
    s.touch('touchstart', s.picture)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    s.lift()
    s.seen.length = 0
    s.touch('touchstart', s.button)
    s.mouse('pointerup', s.button)
    s.touch('touchend', s.button)
    s.mouse('click', s.button)
    expect(s.seen).toEqual(['button pointerup', 'button touchend', 'button click'])
  })

  it('lets clicks through again a while after the lift', () => {
    const s = screen()
    s.touch('touchstart', s.picture)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    s.lift()
    vi.advanceTimersByTime(CLICK_AFTER_LIFT_MS)
    s.mouse('click', s.button)
    expect(s.seen).toEqual(['picture touchcancel', 'button click'])
  })

  it('swallows nothing on a screen that offers nothing on long press, nor after a short press', () => {
    const s = screen(false)
    s.touch('touchstart', s.picture)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    s.lift()
    expect(s.seen).toEqual(['picture pointerup', 'picture touchend', 'button mouseup', 'button click'])

    const t = screen()
    t.touch('touchstart', t.picture)
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    t.lift()
    expect(t.raised).toEqual(['tap'])
    expect(t.seen).toEqual(['picture pointerup', 'picture touchend', 'picture mouseup', 'picture click'])
  })
})
