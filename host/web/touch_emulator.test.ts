// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, watchInput } from './input'
import { installTouchEmulator } from './touch_emulator'

const mouse = (el: Element, type: string, x: number, y = 10) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }))

/** What the browser sends for a mouse press from x0 to x1 on one element, click included. */
function press(el: Element, x0: number, x1: number): void {
  mouse(el, 'mousedown', x0)
  mouse(el, 'mousemove', x1)
  mouse(el, 'mouseup', x1)
  // Dispatching a synthetic mouseup raises no click by itself, so the click is sent explicitly,
  // even after a drag.
  mouse(el, 'click', x1)
}

describe('mouse as touch on a desktop', () => {
  // Installed once for all tests: a second call would add another set of window listeners, and one
  // press would then fire two touchstarts.
  beforeAll(() => installTouchEmulator())

  it('turns a press into touches and lets its click through, but swallows the click after a drag', async () => {
    const el = document.createElement('button')
    document.body.append(el)
    const seen: string[] = []
    for (const t of ['touchstart', 'touchmove', 'touchend', 'click']) el.addEventListener(t, () => seen.push(t))

    // 2 px of travel stays under the slop of 10, so the click gets through; the 190 px of the next
    // press do not.
    press(el, 10, 12)
    expect(seen).toEqual(['touchstart', 'touchmove', 'touchend', 'click'])

    seen.length = 0
    press(el, 10, 200)
    expect(seen).toEqual(['touchstart', 'touchmove', 'touchend'])

    // only that one click: the next press clicks again
    await new Promise((r) => setTimeout(r, 0))
    // The wait lets the emulator's zero timer run, after which no click listener of the drag can
    // be left on the window.
    seen.length = 0
    const click = vi.fn()
    el.addEventListener('click', click)
    mouse(el, 'click', 10)
    expect(click).toHaveBeenCalledTimes(1)
  })

  it('a mouse held down on a screen that offers a long press: the release clicks nothing', () => {
    // The fake clock must be in place before the mouse goes down, or advancing it would not reach
    // a timer started by that press.
    vi.useFakeTimers()
    try {
      const screen = document.createElement('div')
      const picture = document.createElement('img')
      screen.append(picture)
      const button = document.createElement('button')
      document.body.append(screen, button)
      const raised: string[] = []
      const stop = watchInput(screen, () => true, (n) => raised.push(n), () => true)
      const click = vi.fn()
      button.addEventListener('click', click)
      mouse(picture, 'mousedown', 10)
      vi.advanceTimersByTime(LONG_PRESS_MS)
      const release = () => {
        // The pointer is let go over the button at the coordinates of the press. Travel is 0, so
        // the emulator's drag rule does not apply, and the click has to be stopped by watchInput.
        mouse(button, 'mouseup', 10)
        button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
      }
      release()
      expect(raised).toEqual(['longpress'])
      expect(click).not.toHaveBeenCalled()
      // the next press is its own
      mouse(button, 'mousedown', 10)
      // This press begins on the button, outside the watched screen, so the earlier long press
      // must not cost it its click.
      release()
      expect(click).toHaveBeenCalledTimes(1)
      stop()
    } finally {
      vi.useRealTimers()
    }
  })
})
