/**
 * The pull-to-refresh gesture of a screen's scroll container: pulled down from the top, the
 * content follows the finger (slower past the header's height); released past the header it
 * stays open at the header's height, loading, until the screen says it is done.
 */
import { reactive } from 'vue'

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** Travel before the direction of a drag is taken as settled. */
const LOCK_DIRECTION = 10
/** How long the content takes to go back or to the header's height. */
export const PULL_ANIMATION_MS = 300

/** The content's travel for a finger's travel: one to one up to the header, then ever slower. */
export function eased(travel: number, head: number): number {
  let d = travel
  if (d > head) d = d < head * 2 ? head + (d - head) / 2 : head * 1.5 + (d - head * 2) / 4
  return Math.round(d)
}

export interface PullDeps {
  /** Height of the header, which is also how far a pull must go to refresh. */
  head: number
  /** No header asked for, or the screen's pulls are off. */
  disabled(): boolean
  scrollTop(): number
  /** Released past the header: the screen refreshes. */
  release(): void
}

export interface PullGesture {
  readonly state: { distance: number; status: PullStatus; duration: number }
  start(x: number, y: number): void
  /** True when the move belongs to the pull (the page must not scroll for it). */
  move(x: number, y: number): boolean
  end(): void
  /** The screen's loading state: true opens the header at its height, false closes it. */
  setLoading(on: boolean): void
}

export function pullGesture(deps: PullDeps): PullGesture {
  const state = reactive({ distance: 0, status: 'normal' as PullStatus, duration: 0 })
  let from = { x: 0, y: 0 }
  let atTop = false
  let dy = 0
  let direction: '' | 'vertical' | 'horizontal' = ''

  const touchable = () => state.status !== 'loading' && !deps.disabled()
  const set = (distance: number, loading = false) => {
    state.distance = distance
    state.status = loading ? 'loading' : distance === 0 ? 'normal' : distance < deps.head ? 'pulling' : 'loosing'
  }
  const begin = (x: number, y: number) => {
    atTop = deps.scrollTop() <= 0
    if (atTop) state.duration = 0
    from = { x, y }
    dy = 0
    direction = ''
  }

  return {
    state,
    start(x, y) {
      if (touchable()) begin(x, y)
    },
    move(x, y) {
      if (!touchable()) return false
      // a drag that began further down the page takes over once the page is at its top
      if (!atTop) begin(x, y)
      const ox = Math.abs(Math.max(x, 0) - from.x)
      dy = y - from.y
      const oy = Math.abs(dy)
      if (!direction || (ox < LOCK_DIRECTION && oy < LOCK_DIRECTION)) direction = ox > oy ? 'horizontal' : oy > ox ? 'vertical' : ''
      if (!atTop || dy < 0 || direction !== 'vertical') return false
      set(eased(dy, deps.head))
      return true
    },
    end() {
      if (!atTop || !dy || !touchable()) return
      state.duration = PULL_ANIMATION_MS
      if (state.status === 'loosing') {
        set(deps.head, true)
        deps.release()
      } else set(0)
    },
    setLoading(on) {
      state.duration = PULL_ANIMATION_MS
      if (on) set(deps.head, true)
      else set(0)
    },
  }
}
