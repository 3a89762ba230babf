/*
 * Plays lessons in a real browser page and checks the player from outside: measured boxes, the
 * video element's own state, the requests sent and the windows left open. A scenario opens the app
 * as the demo user, reaches a player through the outline or straight through the router, and reads
 * it with the locators and `state`. Playback takes real time, so positions are polled and compared
 * with a range, not one exact value. The sample clip is 75 s long, and the seek, resume and
 * total-time figures follow from that. Scenarios that depend on report timing install a controlled
 * page clock before the player opens.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, back, byText, callAs, openApp, router, storedValue, tapTab, tapText, topWindow as topWindowName, touchDrag, useDemo, vmField, waitFrontFrame, waitTopWindow } from './harness'

const demo = useDemo()

/**
 * Locators are looked up again at each use, so one kept in a variable follows whichever window is
 * on top at that moment.
 */
const topWin = (page: Page): Locator => page.locator('.cv-win[data-top]')
/**
 * `:scope >` takes only a frame lying directly in the top window, not one nested deeper.
 */
const overlay = (page: Page): Locator => topWin(page).locator(':scope > .cv-frame[data-cv-frame="videoControl"]')
const inlineVideo = (page: Page): Locator => topWin(page).locator('video.cv-player')
const fullVideo = (page: Page): Locator => topWin(page).locator('.cv-fullplayer video')

type VideoState = { t: number; paused: boolean; rate: number; duration: number }
/**
 * Reads all four values in one call inside the page, so they belong to the same moment. `duration`
 * is NaN until the browser has the clip's metadata.
 */
const state = (v: Locator): Promise<VideoState> =>
  v.evaluate((el: HTMLVideoElement) => ({ t: el.currentTime, paused: el.paused, rate: el.playbackRate, duration: el.duration }))
/**
 * Counts over the whole page, not just the top window, so a player left behind by a closed window
 * is found too.
 */
const videosLeft = (page: Page): Promise<number> => page.locator('video.cv-player, .cv-fullplayer video').count()

/** Every play-position report the page sends, as its body. */
function recordReports(page: Page): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  // The returned array is live and grows with each request. Call this before the player opens, or
  // earlier reports are missed. A request counts when it is sent, whether or not an answer comes.
  page.on('request', (r) => {
    if (r.url().endsWith('/user/addBrowseHistory')) seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  return seen
}

/** Opens a bought course of the demo user at its outline with the first chapter expanded. */
async function openOutline(page: Page, courseId = 1): Promise<void> {
  await router(page, 'courses_dtl', { id: courseId })
  await waitTopWindow(page, 'courses_dtl')
  // Waits until the screen itself knows the course as bought before the outline is tapped.
  await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).toBe(1)
  await tapText(page, '大纲')
  await tapText(page, '第1章 - 基础知识')
}

/**
 * `pageName` is the window expected to open: `video` by default, `video_i` in the iOS scenario.
 */
async function playLesson(page: Page, lesson: string, pageName = 'video'): Promise<void> {
  await tapText(page, lesson)
  await waitTopWindow(page, pageName)
}

/** Waits until the video has played past `seconds`. */
async function playedPast(v: Locator, seconds: number): Promise<void> {
  // The clip has to load and then play in real time, hence a timeout longer than the other polls
  // use.
  await expect.poll(async () => (await state(v)).t, { timeout: 15_000 }).toBeGreaterThan(seconds)
}

describe('inline player (Android)', () => {
  it('shows title, total and running time; pauses, plays, seeks; full screen and back to portrait by the back key; a second back closes', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await openOutline(page)
    await playLesson(page, '第1节 - 概述')
    await waitFrontFrame(page, 'videoControl')
    const ctl = overlay(page)
    await topWin(page).getByText('概述', { exact: true }).waitFor()
    await expect.poll(() => ctl.locator('.ctl__all').innerText()).toBe('00:01:15')
    await playedPast(inlineVideo(page), 1.2)
    await expect.poll(() => ctl.locator('.ctl__now').innerText()).not.toBe('00:00:00')

    // the player lies at the portrait area under the header, under the overlay
    const box = await inlineVideo(page).boundingBox()
    const frame = await ctl.boundingBox()
    expect(box).toEqual(frame)
    // The header takes an eighth of the width: 375 * 0.125 = 46.875 px, and zero digits of
    // precision accept a difference below half a pixel.
    expect(box!.y).toBeCloseTo(375 * 0.125, 0)

    await ctl.tap({ position: { x: 100, y: 200 } })
    await ctl.getByRole('button', { name: '暂停' }).tap()
    await expect.poll(async () => (await state(inlineVideo(page))).paused).toBe(true)
    await ctl.getByRole('button', { name: '播放' }).tap()
    await expect.poll(async () => (await state(inlineVideo(page))).paused).toBe(false)

    // the slider let go at the middle seeks to half the length
    await ctl.locator('.ctl__slider').evaluate((el: HTMLInputElement) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      el.value = '50'
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    })
    await expect.poll(async () => (await state(inlineVideo(page))).t).toBeGreaterThanOrEqual(37.5)
    // The upper bound leaves 3.5 s for playback that went on after the seek.
    expect((await state(inlineVideo(page))).t).toBeLessThan(41)

    await ctl.getByRole('button', { name: '全屏' }).tap()
    await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(1)
    await waitFrontFrame(page, 'videoControl')
    const wide = await inlineVideo(page).boundingBox()
    // The box is measured on the page, where the picture stands 375 wide and 720 high although the
    // phone is in its landscape state.
    expect([Math.round(wide!.width), Math.round(wide!.height)]).toEqual([375, 720])
    await overlay(page).getByRole('button', { name: '退出全屏' }).waitFor()

    // The first back only leaves full screen; the window and its player stay. The second one,
    // below, closes the window and must take the video element with it.
    await back(page)
    await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(0)
    expect(await vmField(page, 'video', 'full')).toBe(false)
    await overlay(page).getByRole('button', { name: '全屏' }).waitFor()
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    expect(await videosLeft(page)).toBe(0)
  })

  it('a record without an address, or one that cannot play with a bad resume position, stays usable and closes cleanly', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    // The first record has no `url` at all; the second has one that cannot be loaded, plus a
    // resume position below zero. Both must still allow full screen and the way back.
    for (const record of [{ subName: '无地址' }, { url: 'http://127.0.0.1:9/none.mp4', subName: '放不了', browsePoint: -5, courseId: 1, chapter_id: 1, type: 1 }]) {
      await router(page, 'video', record)
      await waitTopWindow(page, 'video')
      await waitFrontFrame(page, 'videoControl')
      await overlay(page).getByRole('button', { name: '全屏' }).tap()
      await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(1)
      await overlay(page).getByText(record.subName, { exact: true }).waitFor()
      // In full screen the overlay's own back button returns to portrait. Only the header's back
      // button, tapped next, closes the window.
      await overlay(page).getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(0)
      await topWin(page).locator('.screen-header__back').tap()
      await waitTopWindow(page, 'root')
      // Checked inside the loop, so a player left by the first record is not blamed on the second.
      expect(await videosLeft(page)).toBe(0)
    }
  })
})

/**
 * Passed straight to the router without going through a course, so closing the player leads back
 * to `root`.
 */
const LESSON = { url: '/media/video/demo1.mp4', subName: '第1节 - 概述', courseId: 1, chapter_id: 1, type: 1 }
/**
 * Gives the page point of the knob's centre for a fraction from 0 to 1. A track 214 px wide
 * starting at x = 10 gives 17 for 0, 117 for 0.5 and 217 for 1. The box is read afresh on each
 * call.
 */
const sliderAt = async (page: Page, fraction: number) => {
  const b = (await overlay(page).locator('.ctl__slider').boundingBox())!
  // the knob's travel is the track less its own width (14 px)
  return { x: b.x + 7 + (b.width - 14) * fraction, y: b.y + b.height / 2 }
}

describe.each([
  [390, 844],
  [360, 640],
])('inline player on a %sx%s phone', (width, height) => {
  it('lays the picture letterboxed under the one header, the bar on the picture; seeks by a tap on the bar and by a drag of the knob', async () => {
    const page = await openApp(demo, { login: DEMO_USER, size: { width, height } })
    await router(page, 'video', LESSON)
    await waitFrontFrame(page, 'videoControl')
    const v = inlineVideo(page)
    await playedPast(v, 0.5)
    const pic = (await v.boundingBox())!
    expect(pic).toEqual(await overlay(page).boundingBox())
    // The picture is 16:9 over the full width: 390 gives 219.375, rounded to 219, and 360 gives
    // 202.5, rounded to 203.
    expect([pic.x, pic.width, Math.round(pic.height)]).toEqual([0, width, Math.round((width * 9) / 16)])
    expect(pic.y).toBeCloseTo(width * 0.125, 0)
    expect(await v.evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain')
    // one back arrow and one title on the screen
    expect(await topWin(page).getByRole('button', { name: '返回', exact: true }).count()).toBe(1)
    expect(await topWin(page).getByText('第1节 - 概述', { exact: true }).count()).toBe(1)
    const bar = (await overlay(page).locator('.ctl__bottom').boundingBox())!
    expect(bar.y + bar.height).toBeCloseTo(pic.y + pic.height, 0)

    // a tap on the track at the middle
    await page.touchscreen.tap((await sliderAt(page, 0.5)).x, (await sliderAt(page, 0.5)).y)
    // Half of 75 s is 37.5 s; the lower bound allows for a point that misses the exact middle by a
    // little, the upper one for playback since.
    await expect.poll(async () => (await state(v)).t).toBeGreaterThan(36)
    expect((await state(v)).t).toBeLessThan(41)
    // a drag of the knob from there to 80 %, held a moment before the finger lifts
    await touchDrag(page, await sliderAt(page, 0.5), await sliderAt(page, 0.8), { holdMs: 300 })
    // 80 % of 75 s is 60 s, again with a small margin on both sides.
    await expect.poll(async () => (await state(v)).t).toBeGreaterThan(59)
    expect((await state(v)).t).toBeLessThan(64)
    expect(Number(await overlay(page).locator('.ctl__slider').inputValue())).toBeGreaterThan(78)
    // A sideways drag on the bar must move the knob only and leave the window open.
    expect(await topWindowName(page)).toBe('video')
  })
})

describe('inline player', () => {
  it('turning the phone resizes player and overlay to the turned screen, and back', async () => {
    const page = await openApp(demo, { login: DEMO_USER, size: { width: 390, height: 844 } })
    await router(page, 'video', LESSON)
    await waitFrontFrame(page, 'videoControl')
    await playedPast(inlineVideo(page), 0.3)
    // Swapping width and height stands for turning the phone; no full-screen button is tapped
    // here.
    await page.setViewportSize({ width: 844, height: 390 })
    // Only this poll waits for the new layout; the exact comparisons after it read the boxes once.
    await expect.poll(async () => (await inlineVideo(page).boundingBox())?.width).toBe(844)
    expect(await inlineVideo(page).boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 })
    await waitFrontFrame(page, 'videoControl')
    expect(await overlay(page).boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 })
    const exit = overlay(page).getByRole('button', { name: '退出全屏' })
    const eb = (await exit.boundingBox())!
    expect(eb.x + eb.width).toBeLessThanOrEqual(844)
    expect(eb.y + eb.height).toBeLessThanOrEqual(390)
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(async () => (await inlineVideo(page).boundingBox())?.width).toBe(390)
    // 390 * 9 / 16 = 219.375, so the portrait height is back at 219.
    expect(Math.round((await inlineVideo(page).boundingBox())!.height)).toBe(219)
    await overlay(page).getByRole('button', { name: '全屏' }).waitFor()
  })

  it('a lesson reopened within its last seconds starts from the beginning; a video that cannot load says so on the player', async () => {
    const page = await openApp(demo, { login: DEMO_USER, size: { width: 390, height: 844 } })
    // Resuming at 74.9 of 75 s would leave a tenth of a second to watch. The checks below want a
    // position under 10 s and a video that is still playing.
    await router(page, 'video', { ...LESSON, browsePoint: 74.9 })
    await waitFrontFrame(page, 'videoControl')
    await playedPast(inlineVideo(page), 0.5)
    expect((await state(inlineVideo(page))).t).toBeLessThan(10)
    expect((await state(inlineVideo(page))).paused).toBe(false)
    await back(page)
    await waitTopWindow(page, 'root')

    await router(page, 'video', { ...LESSON, url: '/media/video/missing.mp4' })
    await waitFrontFrame(page, 'videoControl')
    const note = topWin(page).getByRole('alert').filter({ hasText: '视频加载失败，请稍后重试' })
    await note.waitFor()
    const nb = (await note.boundingBox())!
    const pic = (await inlineVideo(page).boundingBox())!
    // The message has to lie within the picture's top and bottom edges, not under the header or
    // below the player.
    expect(nb.y).toBeGreaterThanOrEqual(pic.y)
    expect(nb.y + nb.height).toBeLessThanOrEqual(pic.y + pic.height)
    // The button is labelled for what it will do, so "播放" shows that the failed player counts as
    // paused.
    await overlay(page).getByRole('button', { name: '播放' }).waitFor()
  })
})

describe('picture-in-picture', () => {
  it('floats the player from the overlay where the browser offers it, and ends with the screen', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await openOutline(page)
    await playLesson(page, '第1节 - 概述')
    await waitFrontFrame(page, 'videoControl')
    const offered = await page.evaluate(() => document.pictureInPictureEnabled)
    const pip = overlay(page).getByRole('button', { name: '画中画' })
    // The button must be there exactly when the browser supports the feature. Without support the
    // scenario ends after this check.
    expect(await pip.count()).toBe(offered ? 1 : 0)
    if (!offered) return
    // A browser refuses picture-in-picture for a video whose metadata has not loaded, so some
    // playback comes first.
    await playedPast(inlineVideo(page), 0.3)
    await pip.tap()
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.className ?? '')).toBe('cv-player')
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    // The floating window must not outlive the screen that opened it.
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true)
    expect(await videosLeft(page)).toBe(0)
  })
})

describe('reports and resume', () => {
  it('reports while watching and on leaving; the history and the home tab resume the chapter there', { timeout: 60_000 }, async () => {
    // signed in for today already, so the home tab's sign-in pop-up stays away
    await callAs(demo, DEMO_USER, '/user/signIn')
    const page = await openApp(demo, { login: DEMO_USER })
    // From here the page's timers can be jumped forward. The video is not driven by this clock,
    // which is why `playedPast` still waits in real time.
    await page.clock.install()
    const reports = recordReports(page)
    await openOutline(page, 3)
    await playLesson(page, '第1节 - 概述')
    await playedPast(inlineVideo(page), 2)
    // A jump fires a due timer at most once, so passing 10 s yields exactly one report.
    await page.clock.fastForward(10_000)
    await expect.poll(() => reports.length).toBe(1)
    expect(reports[0]).toMatchObject({ courseId: 3, chapterId: expect.any(Number) })
    expect(reports[0]!.browsePoint).toBeGreaterThan(1.5)
    // Plays on a little so that the report sent on leaving has a later position than the first
    // one.
    await playedPast(inlineVideo(page), 3)
    await topWin(page).locator('.screen-header__back').tap()
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    await expect.poll(() => reports.length).toBe(2)
    const stopped = reports[1]!.browsePoint as number
    expect(stopped).toBeGreaterThan(reports[0]!.browsePoint as number)

    await topWin(page).locator('.screen-header__back').tap()
    await waitTopWindow(page, 'root')
    await tapTab(page, '我的')
    await waitFrontFrame(page, 'mine_frm')
    await tapText(page, '观看记录')
    await waitTopWindow(page, 'mine_history')
    const first = topWin(page).locator('.history__item').first()
    // The history shows whole seconds cut off, not rounded: a stop at 3.7 s reads as 3.
    await expect.poll(() => first.locator('.history__point').innerText()).toBe(`观看时长：${Math.trunc(stopped)}秒`)
    expect(await first.locator('.history__chapter').innerText()).toBe('观看记录：第1节 概述')

    await first.locator('.course-item').tap()
    // The history opens the course first and the player on top of it, so both windows are awaited
    // in that order.
    await waitTopWindow(page, 'courses_dtl')
    await page.clock.fastForward(400)
    await waitTopWindow(page, 'video')
    // Compared within one second, because the video plays on while it is being polled.
    await expect.poll(async () => Math.abs((await state(inlineVideo(page))).t - stopped), { timeout: 15_000 }).toBeLessThan(1)

    // the home tab's "继续学习" takes the same road from the latest report
    await back(page)
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    // The resumed visit adds one report, the one for leaving, so index 2 holds the newest
    // position.
    await expect.poll(() => reports.length).toBe(3)
    const latest = reports[2]!.browsePoint as number
    // Two windows lie above `root` here, the course and the history, so back is tapped twice.
    await topWin(page).locator('.screen-header__back').tap()
    await page.clock.fastForward(200)
    await topWin(page).locator('.screen-header__back').tap()
    await waitTopWindow(page, 'root')
    await tapTab(page, '首页')
    await waitFrontFrame(page, 'index_frm')
    await tapText(page, '继续学习')
    await waitTopWindow(page, 'courses_dtl')
    await page.clock.fastForward(400)
    await waitTopWindow(page, 'video')
    await expect.poll(async () => Math.abs((await state(inlineVideo(page))).t - latest), { timeout: 15_000 }).toBeLessThan(1)
  })
})

describe('full-screen player (iOS)', () => {
  it('a chapter opens video_i, reports 10 s after opening and once on leaving; a trial clip sends none', async () => {
    const page = await openApp(demo, { login: DEMO_USER, system: 'ios' })
    await page.clock.install()
    const reports = recordReports(page)
    await openOutline(page)
    await playLesson(page, '第1节 - 概述', 'video_i')
    await page.clock.fastForward(400)
    await fullVideo(page).waitFor()
    // Also waits for the metadata, as the duration is not a number before that.
    await expect.poll(async () => (await state(fullVideo(page))).duration).toBe(75)
    // its own bar: play or pause, the times, the seek bar, the speed and full screen
    const bar = topWin(page).locator('.cv-fullplayer__bar')
    expect(await bar.locator('.cv-fullplayer__time').last().innerText()).toBe('00:01:15')
    // The pattern matches the button's label both in and out of full screen.
    await bar.getByRole('button', { name: /全屏/ }).waitFor()
    await page.clock.fastForward(10_000)
    await expect.poll(() => reports.length).toBe(1)
    await back(page)
    // Checked before the clock is moved on, so the report has to go out on leaving itself.
    await expect.poll(() => reports.length).toBe(2)
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    expect(await videosLeft(page)).toBe(0)

    await tapText(page, '免费试听章节')
    await tapText(page, '试听：课程导学')
    await waitTopWindow(page, 'video_i')
    await page.clock.fastForward(400)
    await fullVideo(page).waitFor()
    // Twice the time after which a chapter sends its report. The count is checked only after
    // leaving, so it covers both occasions, and the two reports are the chapter's.
    await page.clock.fastForward(20_000)
    await topWin(page).locator('.screen-header__back').tap()
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    expect(reports).toHaveLength(2)
  })
})

describe('playback speed', () => {
  it('1.5x from the overlay plays at 1.5 and stays so for the next chapter', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await openOutline(page)
    await playLesson(page, '第1节 - 概述')
    await waitFrontFrame(page, 'videoControl')
    await overlay(page).getByRole('button', { name: '倍速' }).tap()
    await overlay(page).getByRole('menuitemradio', { name: '1.5x' }).tap()
    await expect.poll(async () => (await state(inlineVideo(page))).rate).toBe(1.5)
    // The chosen speed is stored as text, which lets it outlive the player window.
    expect(await storedValue(page, 'play_rate')).toBe('1.5')
    await back(page)
    await waitTopWindow(page, 'courses_dtl')

    // The chapter is still expanded from before, so the next lesson can be tapped directly.
    await playLesson(page, '第2节 - 要点精讲')
    await waitFrontFrame(page, 'videoControl')
    await playedPast(inlineVideo(page), 0.5)
    expect((await state(inlineVideo(page))).rate).toBe(1.5)
    // The overlay is a new one here and must show the kept speed, not just apply it.
    expect(await overlay(page).locator('.ctl__rate').innerText()).toBe('1.5x')
    await byText(page, '要点精讲').waitFor()
  })
})
