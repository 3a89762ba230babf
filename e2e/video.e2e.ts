import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, back, byText, callAs, openApp, router, storedValue, tapTab, tapText, useDemo, vmField, waitFrontFrame, waitTopWindow } from './harness'

const demo = useDemo()

const topWin = (page: Page): Locator => page.locator('.cv-win[data-top]')
const overlay = (page: Page): Locator => topWin(page).locator(':scope > .cv-frame[data-cv-frame="videoControl"]')
const inlineVideo = (page: Page): Locator => topWin(page).locator('video.cv-player')
const fullVideo = (page: Page): Locator => topWin(page).locator('.cv-fullplayer video')

type VideoState = { t: number; paused: boolean; rate: number; duration: number }
const state = (v: Locator): Promise<VideoState> =>
  v.evaluate((el: HTMLVideoElement) => ({ t: el.currentTime, paused: el.paused, rate: el.playbackRate, duration: el.duration }))
const videosLeft = (page: Page): Promise<number> => page.locator('video.cv-player, .cv-fullplayer video').count()

/** Every play-position report the page sends, as its body. */
function recordReports(page: Page): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/user/addBrowseHistory')) seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  return seen
}

/** Opens a bought course of the demo user at its outline with the first chapter expanded. */
async function openOutline(page: Page, courseId = 1): Promise<void> {
  await router(page, 'courses_dtl', { id: courseId })
  await waitTopWindow(page, 'courses_dtl')
  await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).toBe(1)
  await tapText(page, '大纲')
  await tapText(page, '第1章 - 基础知识')
}

async function playLesson(page: Page, lesson: string, pageName = 'video'): Promise<void> {
  await tapText(page, lesson)
  await waitTopWindow(page, pageName)
}

/** Waits until the video has played past `seconds`. */
async function playedPast(v: Locator, seconds: number): Promise<void> {
  await expect.poll(async () => (await state(v)).t, { timeout: 15_000 }).toBeGreaterThan(seconds)
}

describe('inline player (Android)', () => {
  it('shows title, total and running time; pauses, plays, seeks; full screen and back to portrait by the back key; a second back closes', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await openOutline(page)
    await playLesson(page, '第1节 - 概述')
    await waitFrontFrame(page, 'videoControl')
    const ctl = overlay(page)
    await ctl.getByText('概述', { exact: true }).waitFor()
    await expect.poll(() => ctl.locator('.ctl__all').innerText()).toBe('00:01:15')
    await playedPast(inlineVideo(page), 1.2)
    await expect.poll(() => ctl.locator('.ctl__now').innerText()).not.toBe('00:00:00')

    // the player lies at the portrait area under the header, under the overlay
    const box = await inlineVideo(page).boundingBox()
    const frame = await ctl.boundingBox()
    expect(box).toEqual(frame)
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
    expect((await state(inlineVideo(page))).t).toBeLessThan(41)

    await ctl.getByRole('button', { name: '全屏' }).tap()
    await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(1)
    await waitFrontFrame(page, 'videoControl')
    const wide = await inlineVideo(page).boundingBox()
    expect([Math.round(wide!.width), Math.round(wide!.height)]).toEqual([375, 720])
    await overlay(page).getByRole('button', { name: '退出全屏' }).waitFor()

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
    for (const record of [{ subName: '无地址' }, { url: 'http://127.0.0.1:9/none.mp4', subName: '放不了', browsePoint: -5, courseId: 1, chapter_id: 1, type: 1 }]) {
      await router(page, 'video', record)
      await waitTopWindow(page, 'video')
      await waitFrontFrame(page, 'videoControl')
      await overlay(page).getByText(record.subName, { exact: true }).waitFor()
      await overlay(page).getByRole('button', { name: '全屏' }).tap()
      await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(1)
      await overlay(page).getByRole('button', { name: '返回' }).tap()
      await expect.poll(() => page.locator('.cv-phone--landscape').count()).toBe(0)
      await overlay(page).getByRole('button', { name: '返回' }).tap()
      await waitTopWindow(page, 'root')
      expect(await videosLeft(page)).toBe(0)
    }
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
    expect(await pip.count()).toBe(offered ? 1 : 0)
    if (!offered) return
    await playedPast(inlineVideo(page), 0.3)
    await pip.tap()
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.className ?? '')).toBe('cv-player')
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true)
    expect(await videosLeft(page)).toBe(0)
  })
})

describe('reports and resume', () => {
  it('reports while watching and on leaving; the history and the home tab resume the chapter there', { timeout: 60_000 }, async () => {
    // signed in for today already, so the home tab's sign-in pop-up stays away
    await callAs(demo, DEMO_USER, '/user/signIn')
    const page = await openApp(demo, { login: DEMO_USER })
    await page.clock.install()
    const reports = recordReports(page)
    await openOutline(page, 3)
    await playLesson(page, '第1节 - 概述')
    await playedPast(inlineVideo(page), 2)
    await page.clock.fastForward(10_000)
    await expect.poll(() => reports.length).toBe(1)
    expect(reports[0]).toMatchObject({ courseId: 3, chapterId: expect.any(Number) })
    expect(reports[0]!.browsePoint).toBeGreaterThan(1.5)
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
    await expect.poll(() => first.locator('.history__point').innerText()).toBe(`观看时长：${Math.trunc(stopped)}秒`)
    expect(await first.locator('.history__chapter').innerText()).toBe('观看记录：第1节 概述')

    await first.locator('.course-item').tap()
    await waitTopWindow(page, 'courses_dtl')
    await page.clock.fastForward(400)
    await waitTopWindow(page, 'video')
    await expect.poll(async () => Math.abs((await state(inlineVideo(page))).t - stopped), { timeout: 15_000 }).toBeLessThan(1)

    // the home tab's "继续学习" takes the same road from the latest report
    await back(page)
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    await expect.poll(() => reports.length).toBe(3)
    const latest = reports[2]!.browsePoint as number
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
    await expect.poll(async () => (await state(fullVideo(page))).duration).toBe(75)
    // its own bar: play or pause, the times, the seek bar, the speed and full screen
    const bar = topWin(page).locator('.cv-fullplayer__bar')
    expect(await bar.locator('.cv-fullplayer__time').last().innerText()).toBe('00:01:15')
    await bar.getByRole('button', { name: /全屏/ }).waitFor()
    await page.clock.fastForward(10_000)
    await expect.poll(() => reports.length).toBe(1)
    await back(page)
    await expect.poll(() => reports.length).toBe(2)
    await page.clock.fastForward(200)
    await waitTopWindow(page, 'courses_dtl')
    expect(await videosLeft(page)).toBe(0)

    await tapText(page, '免费试听章节')
    await tapText(page, '试听：课程导学')
    await waitTopWindow(page, 'video_i')
    await page.clock.fastForward(400)
    await fullVideo(page).waitFor()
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
    expect(await storedValue(page, 'play_rate')).toBe('1.5')
    await back(page)
    await waitTopWindow(page, 'courses_dtl')

    await playLesson(page, '第2节 - 要点精讲')
    await waitFrontFrame(page, 'videoControl')
    await playedPast(inlineVideo(page), 0.5)
    expect((await state(inlineVideo(page))).rate).toBe(1.5)
    expect(await overlay(page).locator('.ctl__rate').innerText()).toBe('1.5x')
    await byText(page, '要点精讲').waitFor()
  })
})
