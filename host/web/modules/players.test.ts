// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { setHost } from '../../../core/runtime'
import { ScreenModel } from '../../../core/screen'
import type { ScreenRef } from '../../host'
import { createWebHost, type WebHost } from '../index'

class Blank extends ScreenModel {}
const view = { props: { vm: Object }, setup: () => () => h('div', '页面') }
const entry = () => ({ model: () => Promise.resolve({ default: Blank }), view: () => Promise.resolve({ default: view }) })
/**
 * Five timer turns let chained promises, such as a dynamic import followed by a mount, finish one
 * after another. The count is fixed, so nothing here waits for a condition.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
/** The views load with the first video. */
const loaded = async () => {
  // Importing the same module here waits for its code to arrive. The turns after it let the
  // players module build its views and run the calls it queued.
  await import('./player_views')
  await settle()
}
const videos = () => document.querySelectorAll('video').length

let host: WebHost
let ref: ScreenRef
beforeEach(async () => {
  // The body is both the host's root and what the queries search, so elements left by an earlier
  // test would be counted in the next one.
  document.body.replaceChildren()
  host = createWebHost({ root: document.body, entry, demo: false })
  setHost(host)
  host.openWin({ name: 'root', page: 'root', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  host.openWin({ name: 'video', page: 'video', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  await settle()
  // The player calls and closeWin take the host's own reference to the screen, so it is looked up
  // once the windows have settled.
  ref = host.openScreens().find((s) => s.ref.name === 'video')!.ref
})

const RECT = { x: 0, y: 47, w: 375, h: 630 }

describe('web players', () => {
  it('the inline player is a <video> without controls at its rectangle, stretched, moved and gone with its screen', async () => {
    // The views are not loaded yet, so this call and the next are queued. They run in order, which
    // is why the size ends as 720 by 375 and not the 375 by 630 of RECT.
    host.players.openInline(ref, { rect: RECT, url: 'http://m.test/a.mp4', autoplay: true, fill: true, bgColor: '#000000', fullscreen: false, rate: 1.5 }, () => undefined)
    host.players.setInlineRect(ref, { x: 0, y: 0, w: 720, h: 375 }, true)
    await loaded()
    const v = document.querySelector<HTMLVideoElement>('.cv-win[data-cv-window="video"] video.cv-player')!
    expect(v.controls).toBe(false)
    expect([v.style.width, v.style.height, v.style.objectFit, v.playbackRate]).toEqual(['720px', '375px', 'fill', 1.5])
    host.closeWin(ref)
    await settle()
    expect(videos()).toBe(0)
  })

  it('calls made while the views load run in order: an open closed at once leaves nothing', async () => {
    host.players.openInline(ref, { rect: RECT, url: 'http://m.test/a.mp4', autoplay: true, fill: true, bgColor: '#000000', fullscreen: false }, () => undefined)
    // Queued behind the open. If it ran at once it would find no player to close, and the open run
    // later would leave a video behind.
    host.players.closeInline(ref)
    await loaded()
    expect(videos()).toBe(0)
  })

  it('the full-screen player sits at its rectangle with its own bar, and closes with its screen', async () => {
    host.players.openFull(ref, { rect: RECT, url: 'http://m.test/a.mp4', title: '概述', autoplay: true, autorotation: false, rate: 1, rates: [1, 1.5] }, () => undefined)
    await loaded()
    const box = document.querySelector<HTMLElement>('.cv-fullplayer')!
    // The box takes its place from RECT: y 47 becomes the top and h 630 the height.
    expect([box.style.top, box.style.height]).toEqual(['47px', '630px'])
    const labels = [...box.querySelectorAll('.cv-fullplayer__bar button')].map((b) => b.getAttribute('aria-label'))
    expect(labels).toEqual(['播放', '倍速', '全屏'])
    // The selector counts the time labels and the range inputs together, three elements in all.
    expect(box.querySelectorAll('.cv-fullplayer__bar .cv-fullplayer__time, .cv-fullplayer__bar input[type=range]')).toHaveLength(3)
    // The box found above shows the views are loaded, so this 0 comes from the player itself and
    // not from the fixed 0 answered before loading.
    expect(await host.players.fullPosition(ref)).toBe(0)
    host.closeWin(ref)
    await settle()
    expect(document.querySelector('.cv-fullplayer')).toBeNull()
  })
})
