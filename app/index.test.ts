/*
 * Drives the main window on a fake host: each case starts a new app, acts on it through app
 * events, a bar tap or window calls, and reads back the selected tab, the front frame and the
 * window stack. Cases that send an event or open a window await `settle()` before they read the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { startedApp } from '../host/fake/testing'
import { returnIndex, sendEvent } from '../core/nav'

describe('main window', () => {
  it('shows the home tab above a bar with its first item selected at start', async () => {
    const h = await startedApp()
    expect(h.tabSelected).toBe(0)
    expect(h.frontFrame()?.ref.page).toBe('index_frm')
    // 375 wide, 667 high, no bottom inset: the frame ends at the top of the bar
    expect(h.frontFrame()?.rect).toEqual({ x: 0, y: 0, w: 375, h: 667 - 0.135 * 375 })
  })

  it('selects a tab on turnIndex and ignores an index outside the bar', async () => {
    const h = await startedApp()
    sendEvent('turnIndex', { index: 1 })
    await h.settle()
    expect(h.tabSelected).toBe(1)
    expect(h.frontFrame()?.ref.page).toBe('courses_type_frm')
    const frames = h.top()!.frames.length
    // Index 4 is the first one past the four tabs (0 to 3), so `setSelect` returns before it
    // touches the bar or opens a frame.
    sendEvent('turnIndex', { index: 4 })
    await h.settle()
    expect(h.top()!.frames.length).toBe(frames)
    expect(h.tabSelected).toBe(1)
  })

  it('keeps frames above the bottom safe-area inset', async () => {
    const h = await startedApp()
    // Replacing the metrics after the start works because `frameRect` reads them at each
    // `openTab`.
    h.metricsValue = { ...h.metricsValue, winHeight: 812, safeArea: { top: 44, bottom: 34 } }
    await h.tapTab(2)
    expect(h.frontFrame()?.rect.h).toBeCloseTo(812 - 0.135 * 375 - 34)
  })

  it('returnIndex opens another main window on top of the stack', async () => {
    const h = await startedApp()
    h.openWin({ name: 'a', page: 'index_frm', reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    returnIndex()
    await h.settle()
    expect(h.windowNames()).toEqual(['root', 'a', 'index'])
    expect(h.frontFrame()?.ref.page).toBe('index_frm')
  })
})
