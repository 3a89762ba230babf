// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { setHost } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import type { OpenWinOptions } from '../host'
import { createWebHost, type WebHost } from './index'

class Blank extends ScreenModel {}
const view = { props: { vm: Object }, setup: () => () => h('div', '页面') }
/**
 * Both loaders answer with promises, so a window's content arrives only after openWin has
 * returned. The mock also records whether a page was asked for at all.
 */
const entry = vi.fn(() => ({ model: () => Promise.resolve({ default: Blank }), view: () => Promise.resolve({ default: view }) }))

const win = (name: string): OpenWinOptions => ({ name, page: name, pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
const boxes = (name: string) => [...document.querySelectorAll<HTMLElement>(`.cv-win[data-cv-window="${name}"]`)]
/**
 * A zero timer fires after the promise callbacks already queued, which gives the loaders above
 * time to resolve.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let host: WebHost
beforeEach(async () => {
  document.body.replaceChildren()
  entry.mockClear()
  host = createWebHost({ root: document.body, entry, demo: false })
  setHost(host)
  host.openWin(win('root'))
  await settle()
})

describe('windows of the web host', () => {
  it('a window sliding away is no longer the top nor reachable while the same name opens again', async () => {
    host.openWin(win('a'))
    await settle()
    const a = host.openScreens().find((s) => s.ref.name === 'a')!.ref
    host.openFrame(a, { name: 'a_frm', page: 'a_frm', rect: { x: 0, y: 0, w: 375, h: 300 }, bgColor: '#FFFFFF' })
    await settle()
    host.closeWin()
    // Taken without a settle in between, while the closed window's box is still in the document.
    const [leaving] = boxes('a')
    expect(leaving!.classList.contains('cv-win--leave')).toBe(true)
    // `inert` keeps focus and clicks out of the box during its animation.
    expect(leaving!.inert).toBe(true)
    // its frame is closed with it, yet still drawn in it until it has gone
    expect(host.openScreens().map((s) => s.ref.name)).toEqual(['root'])
    expect(leaving!.querySelector('[data-cv-frame="a_frm"]')).not.toBeNull()
    expect(document.querySelectorAll('.cv-win[data-top]')).toHaveLength(1)
    expect(document.querySelector<HTMLElement>('.cv-win[data-top]')!.dataset.cvWindow).toBe('root')

    host.openWin(win('a'))
    await settle()
    const top = [...document.querySelectorAll<HTMLElement>('.cv-win[data-top]')]
    expect(top).toHaveLength(1)
    // Two boxes named 'a' exist at this moment, so the name alone cannot tell them apart; the
    // element itself is compared.
    expect(top[0]).not.toBe(leaving)
    expect(top[0]!.dataset.cvWindow).toBe('a')
    // Real time has to pass here for the leaving box to be removed. Afterwards only the newly
    // opened 'a' may remain.
    await new Promise((r) => setTimeout(r, 250))
    expect(boxes('a')).toEqual([top[0]])
  })

  it('closeToWin lets the top window slide away, not one that was hidden below it', async () => {
    for (const name of ['a', 'b']) {
      host.openWin(win(name))
      await settle()
    }
    host.closeToWin('root')
    expect(host.openScreens().map((s) => s.ref.name)).toEqual(['root'])
    // Both 'a' and 'b' close, but only 'b' was visible. It gets the leave class, while the box of
    // 'a' is gone at once.
    expect([...document.querySelectorAll<HTMLElement>('.cv-win--leave')].map((el) => el.dataset.cvWindow)).toEqual(['b'])
    expect(boxes('a')).toEqual([])
  })

  it('after closeApp nothing opens again, not even from a timer of a closed screen', async () => {
    host.closeApp('A6000000000001')
    expect(document.body.textContent).toContain('应用已关闭')
    // The root window opened in beforeEach has already called `entry`; clearing it makes the check
    // below count the late window alone.
    entry.mockClear()
    host.openWin(win('late'))
    await settle()
    expect(entry).not.toHaveBeenCalled()
    expect(host.openScreens()).toEqual([])
  })

  // A held key repeats its keydown, and an input method takes Escape to cancel a composition.
  // Neither may close a window, so 'a' stays; a plain Escape closes it and leaves root.
  it.each([
    [{ repeat: true }, ['root', 'a']],
    [{ isComposing: true }, ['root', 'a']],
    [{}, ['root']],
  ])('Escape %o as the back key leaves windows %o', async (init, names) => {
    host.openWin(win('a'))
    await settle()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...init }))
    expect(host.openScreens().map((s) => s.ref.name)).toEqual(names)
  })
})
