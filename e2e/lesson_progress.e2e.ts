/*
 * Follows one lesson watched to its end and checks that the course count rises from 0 to 1 in
 * three places: the outline, the list of bought courses and the home tile. The test goes down
 * through these windows to the player and comes back up, polling at each stop because the new
 * count may arrive after the window does. It relies on the account having finished no lesson of
 * course 1 beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, courseStreamsReady, back, callAs, openApp, part, router, tapText, topScreen, useDemo, vmField, waitFrontFrame, waitTopWindow } from './harness'

const demo = useDemo()
/**
 * Screenshots are taken only when this is set.
 */
const shots = process.env.E2E_SHOTS

const topWin = (page: Page): Locator => page.locator('.cv-win[data-top]')
const inlineVideo = (page: Page): Locator => topWin(page).locator('video.cv-player')
const courseProgress = (scope: Locator): Promise<string> => part(scope, 'course-progress').first().innerText()


describe('progress per course', () => {
  it('watching a lesson to the end marks it and moves "已学 n/m 节" on the outline, my courses and the 继续学习 tile', async () => {
    await courseStreamsReady(demo, 1)
    // The number of lessons is asked from the service, so the expected text follows the course's
    // content.
    const total = ((await callAs(demo, DEMO_USER, '/user/getLessonMarks', { courseId: 1 })) as { info: { total: number } }).info.total
    const page = await openApp(demo, { login: DEMO_USER, size: { width: 390, height: 844 } })

    await router(page, 'mine_course_win')
    await waitTopWindow(page, 'mine_course_win')
    const mine = topScreen(page)
    const course1 = mine.locator('[data-course-id="1"]')
    await expect.poll(() => courseProgress(course1)).toBe(`已学 0/${total} 节`)

    await course1.tap()
    await waitTopWindow(page, 'courses_dtl')
    await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).toBe(1)
    await tapText(page, '大纲')
    const dtl = topScreen(page)
    await expect.poll(() => courseProgress(dtl)).toBe(`已学 0/${total} 节`)
    await tapText(page, '第1章 - 基础知识')
    // Starting from none makes the single mark found later the work of this lesson.
    expect(await part(dtl, 'lesson-watched').count()).toBe(0)

    // the 20 s lesson, from a little before its end
    await tapText(page, '第3节 - 习题演练')
    await waitTopWindow(page, 'video')
    await waitFrontFrame(page, 'videoControl')
    const v = inlineVideo(page)
    await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3)
    // Waiting for playback first ensures the media is loaded before the seek. From 17 the last
    // three seconds of 20 play out, so the end is reached by playing and not by the seek itself.
    await v.evaluate((el: HTMLVideoElement) => (el.currentTime = 17))
    await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.ended), { timeout: 20_000 }).toBe(true)
    await back(page)
    await waitTopWindow(page, 'courses_dtl')

    const watchedRow = part(dtl, 'lesson-watched')
    await expect.poll(() => watchedRow.count(), { timeout: 10_000 }).toBe(1)
    expect(await dtl.getByRole('button', { name: /第3节 - 习题演练/ }).innerText()).toContain('已学完')
    await expect.poll(() => courseProgress(dtl)).toBe(`已学 1/${total} 节`)
    if (shots) await page.screenshot({ path: `${shots}/progress_outline.png` })

    await back(page)
    await waitTopWindow(page, 'mine_course_win')
    await expect.poll(() => courseProgress(course1)).toBe(`已学 1/${total} 节`)
    if (shots) await page.screenshot({ path: `${shots}/progress_my_courses.png` })

    await back(page)
    await waitTopWindow(page, 'root')
    const tile = page.getByRole('button', { name: /继续学习/ })
    await expect.poll(() => courseProgress(tile)).toBe(`已学 1/${total} 节`)
    if (shots) {
      // the day's sign-in pop-up aside, to see the tile
      const close = page.getByRole('button', { name: '关闭' })
      // isVisible answers at once and does not wait, so a pop-up that is absent costs nothing.
      if (await close.isVisible()) {
        await close.tap()
        await page.getByRole('dialog', { name: '每日签到' }).waitFor({ state: 'hidden' })
      }
      await tile.scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${shots}/progress_home.png` })
    }
  }, 120_000)
})
