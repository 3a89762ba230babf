/**
 * On a device without touch, mouse drags become touch events, so touch-only widgets (pull to
 * refresh, swipes, carousels) and the host's gestures work on a desktop. Mouse events go on as well.
 */
interface FakeTouch {
  identifier: number
  target: EventTarget
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  screenX: number
  screenY: number
  force: number
  radiusX: number
  radiusY: number
  rotationAngle: number
}

/** Travel beyond which a press is a drag, as the host's gestures count it. */
const DRAG_SLOP = 10

export function installTouchEmulator(): void {
  if ('ontouchstart' in window || navigator.maxTouchPoints > 0) return
  let target: EventTarget | null = null
  let from = { x: 0, y: 0 }

  const touchOf = (e: MouseEvent): FakeTouch => ({
    identifier: 1,
    target: target ?? e.target ?? document,
    clientX: e.clientX,
    clientY: e.clientY,
    pageX: e.pageX,
    pageY: e.pageY,
    screenX: e.screenX,
    screenY: e.screenY,
    force: 1,
    radiusX: 1,
    radiusY: 1,
    rotationAngle: 0,
  })

  const fire = (type: string, e: MouseEvent, down: boolean) => {
    if (!target) return
    const touch = touchOf(e)
    const ev = new Event(type, { bubbles: true, cancelable: true })
    const list = down ? [touch] : []
    Object.defineProperties(ev, {
      touches: { value: list },
      targetTouches: { value: list },
      changedTouches: { value: [touch] },
    })
    target.dispatchEvent(ev)
  }

  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.button !== 0) return
      target = e.target
      from = { x: e.clientX, y: e.clientY }
      fire('touchstart', e, true)
    },
    true,
  )
  window.addEventListener(
    'mousemove',
    (e) => {
      if (target) fire('touchmove', e, true)
    },
    true,
  )
  // a drag that starts on a picture would otherwise become the browser's drag and drop
  window.addEventListener(
    'dragstart',
    (e) => {
      if (target) e.preventDefault()
    },
    true,
  )
  window.addEventListener(
    'mouseup',
    (e) => {
      if (!target) return
      fire('touchend', e, false)
      target = null
      // A finger that moved raises no click; the mouse would click whatever it was let go over
      // (a banner after a swipe, a list item after a pull).
      if (Math.abs(e.clientX - from.x) >= DRAG_SLOP || Math.abs(e.clientY - from.y) >= DRAG_SLOP) swallowNextClick()
    },
    true,
  )
}

function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
    stop()
  }
  const stop = () => window.removeEventListener('click', swallow, true)
  window.addEventListener('click', swallow, true)
  // the click follows its mouseup at once, or not at all
  setTimeout(stop, 0)
}
