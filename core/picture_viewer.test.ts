/*
 * Checks a full-screen picture viewer by feeding it touch positions and finger counts, with no
 * DOM. A swipe is judged when the touch ends, and the tap that follows depends on what that touch
 * was.
 */
import { describe, expect, it } from 'vitest'
import { PictureViewer } from './picture_viewer'

const pics = ['a.jpg', 'b.jpg', 'c.jpg']

function opened(at: number): PictureViewer {
  const v = new PictureViewer()
  v.showPic(pics, at)
  return v
}

/**
 * The finger starts at 200 and moves in two steps; `extraFinger` makes only the second step report
 * two fingers.
 */
function swipe(v: PictureViewer, dx: number, extraFinger = false): void {
  v.touchStart(200, 1)
  v.touchMove(200 + dx / 2, 1)
  if (extraFinger) v.touchMove(200 + dx, 2)
  else v.touchMove(200 + dx, 1)
  v.touchEnd()
}

describe('picture viewer', () => {
  it('opens on the tapped picture with its position and count', () => {
    const v = opened(1)
    expect([v.img, v.image_show, v.counter]).toEqual([true, 'b.jpg', '2/3'])
  })

  it.each([
    ['left past 50 px shows the next', 1, -51, 2],
    ['right past 50 px shows the previous', 1, 51, 0],
    ['exactly 50 px is not a swipe', 1, -50, 1],
    ['left on the last stays there', 2, -120, 2],
    ['right on the first stays there', 0, 120, 0],
  ])('%s', (_name, from, dx, to) => {
    const v = opened(from)
    swipe(v, dx)
    expect(v.img_index).toBe(to)
    expect(v.image_show).toBe(pics[to])
  })

  it('measures to the last position, not the farthest', () => {
    const v = opened(1)
    v.touchStart(200, 1)
    v.touchMove(100, 1)
    // The finger ends 30 px from its start, under the 50 needed, though it had been 100 away.
    v.touchMove(170, 1)
    v.touchEnd()
    expect(v.img_index).toBe(1)
  })

  it('a second finger cancels the gesture', () => {
    const v = opened(1)
    swipe(v, -120, true)
    expect(v.img_index).toBe(1)
    v.touchStart(200, 2)
    v.touchMove(50, 2)
    v.touchEnd()
    expect(v.img_index).toBe(1)
  })

  it('closes on a tap but not on the click that ends a swipe', () => {
    const v = opened(0)
    swipe(v, -80)
    // This tap belongs to the swipe and is ignored; a touch without movement lets the next one
    // close the viewer.
    v.tap()
    expect(v.img).toBe(true)
    v.touchStart(10, 1)
    v.touchEnd()
    v.tap()
    expect(v.img).toBe(false)
  })
})
