import { describe, expect, it } from 'vitest'
import { atBottom, classifyGesture } from './input'

describe('gestures from one finger', () => {
  it.each([
    [0, 0, 100, 'tap'],
    [6, -7, 300, 'tap'],
    [3, 3, 700, undefined], // held too long for a tap; the long press timer has spoken
    [-80, 10, 200, 'swipeleft'],
    [90, -20, 400, 'swiperight'],
    [60, 40, 200, undefined], // more down than a swipe allows
    [-200, 0, 1500, undefined], // a slow drag is no swipe
    [20, 120, 300, undefined], // a vertical scroll
  ] as const)('dx %d, dy %d over %d ms is %s', (dx, dy, ms, kind) => {
    expect(classifyGesture(dx, dy, ms)).toBe(kind)
  })
})

describe('the bottom of a scroll container', () => {
  it.each([
    [{ scrollTop: 1400, clientHeight: 600, scrollHeight: 2000 }, true],
    [{ scrollTop: 1397, clientHeight: 600, scrollHeight: 2000 }, true],
    [{ scrollTop: 1300, clientHeight: 600, scrollHeight: 2000 }, false],
    // content that does not fill the screen has no bottom to reach
    [{ scrollTop: 0, clientHeight: 600, scrollHeight: 600 }, false],
  ])('%o at the bottom: %s', (el, expected) => {
    expect(atBottom(el)).toBe(expected)
  })
})
