/*
 * Drives `pullGesture` with made-up finger positions and checks its state during the drag and
 * after release. The `gesture` helper builds one with a 56 pixel header at the top of the page,
 * and a test overrides just the dependency it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { eased, pullGesture, type PullDeps } from './pull_refresh'

const HEAD = 56

function gesture(over: Partial<PullDeps> = {}) {
  const release = vi.fn()
  const g = pullGesture({ head: HEAD, disabled: () => false, scrollTop: () => 0, release, ...over })
  /** Drags straight down (or by `dx` sideways) in steps, then lets go. */
  const drag = (dy: number, dx = 0) => {
    g.start(100, 100)
    let taken = false
    // `move` stands before `||` so that every step reaches the gesture, even after one was taken.
    for (let i = 1; i <= 10; i++) taken = g.move(100 + (dx * i) / 10, 100 + (dy * i) / 10) || taken
    // A copy, because `end` changes this same state object.
    const during = { ...g.state }
    g.end()
    return { taken, during }
  }
  return { g, drag, release }
}

describe('pull to refresh', () => {
  it('follows the finger one to one up to the header, then ever slower', () => {
    // Past the header the extra travel counts half, past twice the header a quarter: 80 gives 56 +
    // 24 / 2 = 68, and 200 gives 84 + 88 / 4 = 106.
    expect([0, 30, HEAD, 80, HEAD * 2, 200].map((d) => eased(d, HEAD))).toEqual([0, 30, 56, 68, 84, 106])
  })

  it.each([
    ['a short pull shows the pull text and goes back', 40, 0, 0, 'pulling', false],
    ['a pull past the header refreshes and stays open, loading', 200, 0, 0, 'loosing', true],
    ['a page scrolled down scrolls instead', 200, 0, 300, 'normal', false],
    ['a sideways drag is not a pull', 30, 200, 0, 'normal', false],
    ['a push up is not a pull', -200, 0, 0, 'normal', false],
  ] as const)('%s', (_name, dy, dx, top, during, refreshed) => {
    const { g, drag, release } = gesture({ scrollTop: () => top })
    const r = drag(dy, dx)
    expect(r.during.status).toBe(during)
    expect(r.taken).toBe(during !== 'normal')
    expect(release).toHaveBeenCalledTimes(refreshed ? 1 : 0)
    expect(g.state).toMatchObject(refreshed ? { status: 'loading', distance: HEAD } : { status: 'normal', distance: 0 })
  })

  it('while loading or without a header nothing pulls; the screen closes the header when done', () => {
    let off = true
    const { g, drag, release } = gesture({ disabled: () => off })
    expect(drag(200).taken).toBe(false)
    off = false
    drag(200)
    // The drag before left the status at `loading`, so this one is refused and `release` stays at
    // one call.
    expect(drag(200).taken).toBe(false)
    expect(release).toHaveBeenCalledTimes(1)
    g.setLoading(false)
    expect(g.state).toMatchObject({ status: 'normal', distance: 0 })
  })
})
