// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { MapViewOptions, ScreenRef } from '../../host'
import type { WebContext } from '../context'
import { createMap } from './map'

const REF: ScreenRef = { id: 3, page: 'courses_u_dtl', name: 'courses_u_dtl', inFrame: false }
const OPTS: MapViewOptions = { rect: { x: 13, y: 240, w: 349, h: 180 }, scrollWithPage: true, showUserLocation: false, zoom: 11, center: { lng: 116.388, lat: 40.003 } }

/** A screen element as the stack draws it, with its scrolled content. */
function setup() {
  const screen = document.createElement('div')
  // Both containers exist, nested as on a real page, so the lookup has to prefer the inner track
  // over `.cv-scroll`.
  screen.innerHTML = '<div class="cv-scroll"><div class="van-pull-refresh"><div class="van-pull-refresh__track"><div class="view"></div></div></div></div>'
  document.body.append(screen)
  // `screenElement` answers from this flag; after `close` clears it, a later `open` finds no
  // screen and resolves false.
  let open = true
  const closed: ((ref: ScreenRef) => void)[] = []
  const ctx = {
    screenElement: () => (open ? screen : undefined),
    onScreenClosed: (cb: (ref: ScreenRef) => void) => closed.push(cb),
    log: () => undefined,
  } as unknown as WebContext
  const track = screen.querySelector<HTMLElement>('.van-pull-refresh__track')!
  return { map: createMap(ctx), screen, track, close: () => ((open = false), closed.forEach((cb) => cb(REF))) }
}

describe('the map view', () => {
  it('lies in the scrolled content at the rectangle, with one marker that answers a tap', async () => {
    const { map, track } = setup()
    expect(await map.open(REF, OPTS)).toBe(true)
    const box = track.querySelector<HTMLElement>('.cv-map')!
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['13px', '240px', '349px', '180px'])
    // The track has no position of its own here, so `open` must set one, or the absolutely placed
    // box would be measured from some outer element.
    expect(track.style.position).toBe('relative')
    let taps = 0
    map.addMarker(REF, { id: 1, lng: 116.388, lat: 40.003, draggable: false }, () => taps++)
    // The same marker again: `addMarker` removes the one the view holds before adding, so a single
    // element remains and one click counts one tap.
    map.addMarker(REF, { id: 1, lng: 116.388, lat: 40.003, draggable: false }, () => taps++)
    const markers = box.querySelectorAll<HTMLElement>('.cv-map__marker')
    expect(markers).toHaveLength(1)
    markers[0]!.click()
    expect(taps).toBe(1)
  })

  it('hides and shows, keeps a hidden state for a replacing view, and leaves with its screen', async () => {
    const { map, track, close } = setup()
    await map.open(REF, OPTS)
    map.hide(REF)
    // Reopening closes the first view but keeps what `hide` asked for, so the replacing box starts
    // with `display: none`.
    await map.open(REF, OPTS)
    const boxes = track.querySelectorAll<HTMLElement>('.cv-map')
    expect(boxes).toHaveLength(1)
    expect(boxes[0]!.style.display).toBe('none')
    map.show(REF)
    expect(boxes[0]!.style.display).toBe('')
    close()
    // Closing runs the callback that `createMap` registered with `onScreenClosed`, which takes the
    // box out of the track.
    expect(track.querySelector('.cv-map')).toBeNull()
    expect(await map.open(REF, OPTS)).toBe(false)
  })
})
