// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { installTouchEmulator } from './touch_emulator'

const mouse = (el: Element, type: string, x: number, y = 10) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }))

/** What the browser sends for a mouse press from x0 to x1 on one element, click included. */
function press(el: Element, x0: number, x1: number): void {
  mouse(el, 'mousedown', x0)
  mouse(el, 'mousemove', x1)
  mouse(el, 'mouseup', x1)
  mouse(el, 'click', x1)
}

describe('mouse as touch on a desktop', () => {
  beforeAll(() => installTouchEmulator())

  it('turns a press into touches and lets its click through, but swallows the click after a drag', async () => {
    const el = document.createElement('button')
    document.body.append(el)
    const seen: string[] = []
    for (const t of ['touchstart', 'touchmove', 'touchend', 'click']) el.addEventListener(t, () => seen.push(t))

    press(el, 10, 12)
    expect(seen).toEqual(['touchstart', 'touchmove', 'touchend', 'click'])

    seen.length = 0
    press(el, 10, 200)
    expect(seen).toEqual(['touchstart', 'touchmove', 'touchend'])

    // only that one click: the next press clicks again
    await new Promise((r) => setTimeout(r, 0))
    seen.length = 0
    const click = vi.fn()
    el.addEventListener('click', click)
    mouse(el, 'click', 10)
    expect(click).toHaveBeenCalledTimes(1)
  })
})
