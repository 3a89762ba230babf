// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Carousel from './Carousel.vue'

/**
 * Mounts a carousel of `count` slides, each a button that exposes its `near` flag and reports its
 * index to `onTap`, and returns the helpers that the tests drive it with.
 */
function carousel(count: number, onTap = vi.fn()) {
  const w = mount(Carousel, {
    props: { count, interval: 3000 },
    slots: { default: (p: { index: number; near: boolean }) => h('button', { 'data-near': String(p.near), onClick: () => onTap(p.index) }, `b${p.index}`) },
    attachTo: document.body,
  })
  const el = w.element as HTMLElement
  // The test DOM does no layout, so a width is pinned here; against 300, the drags of 120 and 20
  // used below are 40% and about 7%.
  Object.defineProperty(el, 'clientWidth', { value: 300 })
  const track = el.querySelector('.cv-carousel__track') as HTMLElement
  const active = () => [...el.querySelectorAll('.cv-carousel__dot')].findIndex((d) => d.classList.contains('cv-carousel__dot--on'))
  // No CSS transition runs in the test DOM, so the end of a slide step has to be announced by
  // hand.
  const settle = async () => {
    track.dispatchEvent(new Event('transitionend'))
    await nextTick()
  }
  // On `touchend` the list is empty, as when the last finger lifts, so `x` is not passed on for
  // that type.
  const touch = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number; clientY: number }[] }
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }] })
    el.dispatchEvent(e)
  }
  // Moves in two steps at a constant height: -120 goes from 200 through 140 to 80.
  const drag = async (dx: number) => {
    touch('touchstart', 200)
    touch('touchmove', 200 + dx / 2)
    touch('touchmove', 200 + dx)
    touch('touchend', 200 + dx)
    await nextTick()
  }
  return { w, el, track, active, settle, drag, onTap }
}

beforeEach(() => {
  // only the timers: the clock stays real, which the framework's event listeners compare against
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the carousel', () => {
  it('advances every interval and comes round from the last slide to the first', async () => {
    const c = carousel(3)
    expect(c.active()).toBe(0)
    // With three slides the third step wraps from 2 to 0, and the fourth shows that stepping goes
    // on after the wrap.
    for (const expected of [1, 2, 0, 1]) {
      vi.advanceTimersByTime(3000)
      await nextTick()
      await c.settle()
      expect(c.active()).toBe(expected)
    }
    // after the step onto the first slide's place behind the last, the track is back at the start
    vi.advanceTimersByTime(3000 * 2)
    await nextTick()
    await c.settle()
    expect(c.track.style.transform).toMatch(/translateX\(calc\(0% \+ 0px\)\)|translateX\(calc\(-0% \+ 0px\)\)/)
  })

  it('lets pictures further on wait until their slide comes near', async () => {
    const c = carousel(5)
    // Slide 0 is showing, so it, its neighbour 1 and, round the end, slide 4 are near.
    expect([...c.el.querySelectorAll('button')].map((b) => b.dataset.near)).toEqual(['true', 'true', 'false', 'false', 'true'])
    vi.advanceTimersByTime(3000)
    await nextTick()
    // Checked before `settle`, so slide 2 must count as near while the step to slide 1 is still
    // unfinished.
    expect(c.el.querySelectorAll('button')[2]!.dataset.near).toBe('true')
  })

  it.each([
    ['a drag to the left', -120, 1],
    ['a drag to the right', 120, 2],
    ['a short drag', -20, 0],
  ])('follows the finger: %s', async (_what, dx, expected) => {
    const c = carousel(3)
    await c.drag(dx)
    await c.settle()
    expect(c.active()).toBe(expected)
  })

  it('takes the click that ends a drag, and a tap still opens its slide', async () => {
    const c = carousel(3)
    c.el.querySelectorAll('button')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(c.onTap).toHaveBeenCalledWith(0)
    // Forgets the plain tap, so that the next check sees only clicks made after the drag.
    c.onTap.mockClear()
    await c.drag(-120)
    c.el.querySelectorAll('button')[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(c.onTap).not.toHaveBeenCalled()
    // Only one click is swallowed per drag; the second on the same slide goes through.
    c.el.querySelectorAll('button')[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(c.onTap).toHaveBeenCalledWith(1)
  })

  it('stands still with one slide', async () => {
    const c = carousel(1)
    // Three intervals' worth of time.
    vi.advanceTimersByTime(9000)
    await c.drag(-200)
    expect(c.el.querySelector('.cv-carousel__dots')).toBeNull()
    expect(c.track.style.transform).toContain('0%')
  })
})
