/**
 * A finger on a phone: a long press that opens a dialog under it, and a list too short to scroll
 * that must still page when pulled up.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_USER,
  PHONE,
  byText,
  callAs,
  courseItems,
  longPress,
  openApp,
  openDialog,
  pressDialog,
  router,
  swipeUp,
  tapText,
  topScreen,
  useDemo,
  waitToast,
  waitTopWindow,
} from './harness'

const demo = useDemo()
/** The run at the default phone, which every file has; tests of one fixed size run only there. */
const defaultRun = PHONE.width === 375 && PHONE.height === 720

interface Course {
  id: number
}

async function onlineCourses(): Promise<Course[]> {
  const r = await callAs(demo, DEMO_USER, '/pub/getCourseList', { page: 1, size: 50 })
  return r.list as Course[]
}

/** An online course the demo user has bought (the seeds hold some), with its group code. */
async function boughtCourse(): Promise<Course> {
  for (const c of await onlineCourses()) {
    const d = await callAs(demo, DEMO_USER, '/pub/getCourseDetail', { id: c.id })
    const info = d.info as { isBuy?: number; groupCode?: string }
    if (info.isBuy === 1 && info.groupCode) return c
  }
  throw new Error('the demo user has bought no online course')
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)
/** What saving the code has told the user so far. */
const saveToasts = async (page: Page) => (await toastsSeen(page)).filter((t) => /^(保存|下载)/.test(t))

/** What a finger at this point would press: the text of the dialog button there, if any. */
const buttonAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.cv-dialog__button')?.textContent?.trim() ?? '', [x, y])

describe('a finger on the phone', () => {
  it('a long press on the group code opens "保存二维码到相册？" and lifting the finger over its buttons answers nothing', async () => {
    const course = await boughtCourse()
    const page = await openApp(demo, { login: DEMO_USER })
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await router(page, 'courses_dtl', { id: course.id })
    await waitTopWindow(page, 'courses_dtl')
    await tapText(page, '查看进群二维码')
    const code = topScreen(page).getByAltText('进群二维码')
    await code.waitFor()
    await expect.poll(async () => (await code.boundingBox())?.width ?? 0).toBeGreaterThan(100)
    const box = (await code.boundingBox())!
    const y = box.y + box.height / 2

    for (const [half, under] of [
      [0.25, '取消'],
      [0.75, '确定'],
    ] as const) {
      const x = box.x + box.width * half
      // held a full second: the dialog is drawn while the finger is still down, its button under it
      await longPress(page, { x, y }, 1000)
      expect(await page.locator('.cv-dialog').filter({ visible: true }).count()).toBe(1)
      expect(await openDialog(page)).toMatchObject({ msg: '保存二维码到相册？', buttons: ['取消', '确定'] })
      expect(await buttonAt(page, x, y)).toBe(under)
      await page.waitForTimeout(600)
      expect(await openDialog(page)).toMatchObject({ msg: '保存二维码到相册？' })
      expect(await saveToasts(page)).toEqual([])
      expect(downloads).toEqual([])
      if (under === '取消') await pressDialog(page, '取消')
    }

    await pressDialog(page, '确定')
    await waitToast(page, '保存成功')
    await expect.poll(() => downloads.length).toBe(1)
    expect(await saveToasts(page)).toEqual(['保存成功'])
  })

  it.runIf(defaultRun)('nine favourites on a 390x844 phone: six fit, swiping up pages on to all nine and the end of the list', async () => {
    const seeded = (await callAs(demo, DEMO_USER, '/user/getCourseFav', { page: 1, size: 50 })).list as { id: number }[]
    const more = (await onlineCourses()).filter((c) => !seeded.some((s) => s.id === c.id)).slice(0, 9 - seeded.length)
    for (const c of more) expect(await callAs(demo, DEMO_USER, '/user/addCourseFav', { courseId: c.id })).toMatchObject({ status: 1 })

    const page = await openApp(demo, { login: DEMO_USER, size: { width: 390, height: 844 } })
    const pages: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/user/getCourseFav')) pages.push(Number((r.postDataJSON() as { page?: unknown }).page))
    })
    await router(page, 'mine_fav')
    await waitTopWindow(page, 'mine_fav')
    const items = courseItems(topScreen(page))
    await expect.poll(() => items.count()).toBe(6)
    // the list fits the phone: there is nothing to scroll
    expect(await topScreen(page).locator('.cv-scroll').evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)

    for (let i = 0; i < 6 && !(await toastsSeen(page)).includes('已经到底了~'); i++) {
      await swipeUp(page)
      await page.waitForTimeout(300)
    }
    await waitToast(page, '已经到底了~')
    expect(await items.count()).toBe(9)
    expect(pages).toEqual([1, 2, 3])
    await byText(page, '我的收藏').waitFor()
  })
})
