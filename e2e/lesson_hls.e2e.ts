/*
 * Plays lessons over HLS in two ways, through the browser's own player and through hls.js, by
 * running the same four tests for each. A test waits until course 1 has its streams, opens a page
 * with buyersPhone and starts a lesson from the outline. It then judges playback by the video
 * element itself: source address, decoded height and position. Listeners and routes must be in
 * place before the lesson starts, or its first requests go unseen.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, courseStreamsReady, openApp, router, tapText, useDemo, vmField, waitFrontFrame, waitMainWindow, waitTopWindow } from './harness'

// two rungs of the 180-line demo clips, so that there is something to step between
const demo = useDemo({ env: { HLS_LADDER: '120,180' } })

const topWin = (page: Page): Locator => page.locator('.cv-win[data-top]')
const overlay = (page: Page): Locator => topWin(page).locator(':scope > .cv-frame[data-cv-frame="videoControl"]')
const inlineVideo = (page: Page): Locator => topWin(page).locator('video.cv-player')

type Shown = { t: number; height: number; src: string; paused: boolean }
/**
 * videoHeight is the height of the decoded picture, so it tells which rendition is really playing;
 * it is 0 until the video's dimensions are known.
 */
const shown = (v: Locator): Promise<Shown> => v.evaluate((el: HTMLVideoElement) => ({ t: el.currentTime, height: el.videoHeight, src: el.currentSrc, paused: el.paused }))


/** Every stream address the page asks for. */
function streamAsks(page: Page): string[] {
  const seen: string[] = []
  // Records only requests made after this call, so it is called before the lesson is opened.
  page.on('request', (r) => {
    if (r.url().includes('/media/hls/')) seen.push(r.url())
  })
  return seen
}

type Way = 'native' | 'hls.js'

/**
 * A buyer's phone. Chromium plays HLS itself; with 'hls.js' the page is made to look like a
 * browser without its own HLS, where hls.js plays the stream over Media Source.
 */
async function buyersPhone(way: Way, size?: { width: number; height: number }): Promise<Page> {
  const page = await openApp(demo, { login: DEMO_USER, ...(size ? { size } : {}) })
  if (way === 'hls.js') {
    // An init script only takes effect on documents loaded after it is added, hence the reload.
    // Only HLS types get the changed answer; others go to the browser's own method, called on the
    // element it belongs to.
    await page.context().addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    await page.reload()
    await waitMainWindow(page)
  }
  return page
}

async function playFromOutline(page: Page, lesson: string): Promise<void> {
  await router(page, 'courses_dtl', { id: 1 })
  await waitTopWindow(page, 'courses_dtl')
  await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).toBe(1)
  await tapText(page, '大纲')
  await tapText(page, '第1章 - 基础知识')
  await tapText(page, lesson)
  await waitTopWindow(page, 'video')
  await waitFrontFrame(page, 'videoControl')
}

const playedPast = (v: Locator, seconds: number) => expect.poll(async () => (await shown(v)).t, { timeout: 20_000 }).toBeGreaterThan(seconds)

describe.each<Way>(['native', 'hls.js'])('lessons over HLS, %s', (way) => {
  it('a buyer plays a paid lesson from its stream, every playlist and segment asked for signed', async () => {
    await courseStreamsReady(demo, 1)
    const page = await buyersPhone(way)
    const asks = streamAsks(page)
    await playFromOutline(page, '第2节 - 要点精讲')
    const v = inlineVideo(page)
    await playedPast(v, 1)
    // the browser's own player plays the master playlist; hls.js feeds the picture through Media Source
    expect((await shown(v)).src).toMatch(way === 'native' ? /\/master\.m3u8\?e=\d+&s=/ : /^blob:/)
    expect(asks.some((u) => /\/master\.m3u8\?e=\d+&s=/.test(u))).toBe(true)
    expect(asks.some((u) => /\/\d+\/seg_\d+\.m4s\?e=\d+&s=/.test(u))).toBe(true)
    // Comparing the unsigned addresses with an empty list makes a failure print the offending
    // ones.
    expect(asks.filter((u) => !/\?e=\d+&s=/.test(u))).toEqual([])
    expect((await shown(v)).height).toBeGreaterThan(0)
  })

  it('with the network throttled the player steps down a quality by itself', async () => {
    await courseStreamsReady(demo, 1)
    const page = await buyersPhone(way)
    await playFromOutline(page, '第1节 - 概述')
    const v = inlineVideo(page)
    // on the loopback the estimate is high: the taller rendition plays
    await expect.poll(async () => (await shown(v)).height, { timeout: 20_000 }).toBe(180)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // DevTools counts throughput in bytes per second: 120 * 1000 / 8 is 15000, that is 120 kbit/s.
    // Further down, -1 lifts the limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 600, downloadThroughput: (120 * 1000) / 8, uploadThroughput: (120 * 1000) / 8 })
    // Segments already buffered at 180 lines may play out first, so the step down can take a
    // while.
    await expect.poll(async () => (await shown(v)).height, { timeout: 90_000, interval: 500 }).toBe(120)
    expect((await shown(v)).paused).toBe(false)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  }, 150_000)

  it('the menu beside the speed switches to 标清 and 高清 and back to 自动, the position kept', async () => {
    await courseStreamsReady(demo, 1)
    const page = await buyersPhone(way, { width: 390, height: 844 })
    await playFromOutline(page, '第1节 - 概述')
    const v = inlineVideo(page)
    // Starting past 3 seconds makes a restart from zero visible: with `before` at 3.2, a position
    // under 2.7 fails.
    await playedPast(v, 3)
    const ctl = overlay(page)
    const quality = ctl.getByRole('button', { name: '清晰度' })
    await quality.waitFor()
    expect(await quality.innerText()).toBe('自动')

    for (const [label, height] of [['标清', 120], ['高清', 180]] as const) {
      await ctl.tap()
      await quality.tap()
      // Read just before the choice, so the time spent opening the menu is not counted.
      const before = (await shown(v)).t
      await ctl.getByRole('menuitemradio', { name: label }).tap()
      await expect.poll(async () => (await shown(v)).height, { timeout: 20_000 }).toBe(height)
      const after = await shown(v)
      // the position goes on from where it was, not from the start
      expect(after.t).toBeGreaterThanOrEqual(before - 0.5)
      expect(after.paused).toBe(false)
      await expect.poll(() => quality.innerText()).toBe(label)
    }
    await ctl.tap()
    await quality.tap()
    // The way is part of the name, so the second run does not overwrite the first run's picture.
    await page.screenshot({ path: `${process.env.E2E_SHOTS ?? '/tmp'}/lesson_hls_menu_${way}.png` })
    await ctl.getByRole('menuitemradio', { name: '自动' }).tap()
    await expect.poll(() => quality.innerText()).toBe('自动')
    // kept for the next lesson
    expect(await page.evaluate(() => localStorage.getItem('corvena:play_quality'))).toBe('auto')
  }, 120_000)

  it('a stream that fails plays the lesson file instead, with no failure note', async () => {
    await courseStreamsReady(demo, 1)
    const page = await buyersPhone(way)
    // every segment refused, as for an address no longer valid: the stream cannot play
    await page.route(/\/media\/hls\/.*\.m4s/, (r) => r.fulfill({ status: 403, body: '' }))
    await playFromOutline(page, '第1节 - 概述')
    const v = inlineVideo(page)
    await expect.poll(async () => (await shown(v)).src, { timeout: 30_000 }).toMatch(/\.mp4\?e=\d+&s=/)
    await playedPast(v, 1)
    expect(await topWin(page).locator('.cv-player__failed').count()).toBe(0)
    // The quality button belongs to streams; with the lesson file playing it has to be gone.
    await expect.poll(() => overlay(page).getByRole('button', { name: '清晰度' }).count()).toBe(0)
  }, 60_000)
})
