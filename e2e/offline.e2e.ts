/*
 * Checks offline courses from list to detail, map, reels and enrolment, partly by tapping through
 * from home and partly by opening windows directly with router. Expected names and the course to
 * open come from the same service the app talks to, so the tests follow the demo data instead of
 * fixed ids. After enrolling, the list of open windows is compared as well, since the purchase
 * screens must not remain under the course. Visibility of the map is polled, because it is shown
 * and hidden in reaction to tabs and sheets.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, byText, cutTexts, openApp, openDialog, pressDialog, router, tapText, useDemo, waitToast, waitTopWindow, windowNames } from './harness'

const demo = useDemo()

/**
 * Limited to the page element directly inside the top window, which keeps overlays attached
 * elsewhere out of the matches.
 */
const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')
const home = (page: Page): Locator => page.locator('.cv-frame[data-cv-frame="index_frm"]')
const map = (page: Page): Locator => top(page).locator('.cv-map')
const marker = (page: Page): Locator => map(page).locator('.cv-map__marker')
/**
 * Looked up on the whole page rather than inside the top window, unlike the map and its marker.
 */
const cashier = (page: Page): Locator => page.locator('.cv-cashier')

interface Listed {
  id: number
  name: string
  lng: number
  lat: number
}

/**
 * Asks the service for the first ten offline courses, with past set to 1 for ended ones and 0 for
 * open ones. The order is kept, since a test compares it with the order on screen.
 */
async function offlineCourses(past: 0 | 1): Promise<Listed[]> {
  return (await demo.service.post<{ list: Listed[] }>('/pub/getCourseList', { page: 1, size: 10, online: 0, past })).list
}

describe('offline courses', () => {
  it('lists only past courses under 回顾, whose detail offers map, reels and pictures, and plays a reel', async () => {
    const page = await openApp(demo)
    await home(page).getByText('线下课程', { exact: true }).tap()
    await waitTopWindow(page, 'courses_u')
    await top(page).locator('.offline-item').first().waitFor()
    await tapText(page, '回顾')
    const past = (await offlineCourses(1)).map((c) => c.name)
    // Polled because the rows of the earlier list may still be on screen right after the tap;
    // names and order must both match the service.
    await expect.poll(() => top(page).locator('.offline-item__name').allInnerTexts()).toEqual(past)
    // Turning the states into a set reduces them to the distinct ones, so a single row in another
    // state fails the check and an empty list fails too.
    expect(new Set(await top(page).locator('.offline-item__state').allInnerTexts())).toEqual(new Set(['已结束']))

    await top(page).locator('.offline-item').first().tap()
    await waitTopWindow(page, 'courses_u_dtl')
    await byText(page, '已结束').waitFor()
    for (const tab of ['地图', '花絮', '图片']) await byText(page, tab).waitFor()
    // an ended course has no footer
    expect(await top(page).getByRole('button', { name: '立即报名' }).count()).toBe(0)
    await marker(page).waitFor()

    await tapText(page, '图片')
    await top(page).locator('.udtl__pic').first().waitFor()
    // The map is a layer of its own over the page, so leaving its tab has to hide it explicitly or
    // it would cover the pictures.
    await expect.poll(() => map(page).isVisible()).toBe(false)
    await tapText(page, '花絮')
    const reel = top(page).getByRole('button', { name: '播放花絮1' })
    // The reel's cover is a frame taken from the video itself: the image address is the mp4
    // address with a snapshot query behind it.
    expect(await reel.locator('img').first().getAttribute('src')).toMatch(/\.mp4\?x-oss-process=video\/snapshot,t_0,m_fast$/)
    await reel.tap()
    await waitTopWindow(page, 'video2')
    await byText(page, '视频花絮').waitFor()
  })

  it('an open course draws its marker; the chooser hides the map until 取消; bank-transfer enrolment shows the day count', async () => {
    const page = await openApp(demo, { login: '13900139001' })
    const course = (await offlineCourses(0)).find((c) => c.name.includes('北京站'))!
    // The whole listed course is handed over, coordinates included; the last test of this group
    // covers a course that arrives without them.
    await router(page, 'courses_u_dtl', course)
    await waitTopWindow(page, 'courses_u_dtl')
    await byText(page, '未开始').waitFor()
    // An open course shows its content without the tabs that an ended one has.
    expect(await top(page).getByRole('tab').count()).toBe(0)
    await marker(page).waitFor()
    // the map lies over its placeholder
    const [m, ph] = await Promise.all([map(page).boundingBox(), top(page).locator('.udtl__map').boundingBox()])
    // Less than two pixels of difference is allowed, which absorbs rounding in the layout but not
    // a map drawn in the wrong place.
    expect(Math.abs(m!.y - ph!.y)).toBeLessThan(2)
    expect(Math.abs(m!.width - ph!.width)).toBeLessThan(2)

    await marker(page).tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__item, .van-action-sheet__cancel').allInnerTexts()).toEqual(['高德地图', '百度地图', '取消'])
    // The map must give way while the chooser is up, and comes back only after 取消 closes it.
    await expect.poll(() => map(page).isVisible()).toBe(false)
    // no map app in a browser: the toast, then the offer of the web page, declined
    await sheet.getByText('高德地图', { exact: true }).tap()
    await waitToast(page, '请先安装高德地图')
    await pressDialog(page, '取消')
    // Declining the web page closes just that dialog. The chooser is still open, so it needs its
    // own 取消 before the map returns.
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByText('取消', { exact: true }).tap()
    await expect.poll(() => map(page).isVisible()).toBe(true)

    await tapText(page, '立即报名')
    await waitTopWindow(page, 'courses_u_pay')
    await byText(page, '购买线下课程').waitFor()
    await top(page).getByRole('radio', { name: '银行转账' }).tap()
    // The terms are agreed to before the pay button is tapped, as in each purchase of this file.
    await top(page).getByRole('checkbox', { name: '同意课程购买需知' }).tap()
    await tapText(page, '立即支付')
    expect(await openDialog(page)).toMatchObject({ title: '提示', msg: '成功下单，请等待管理员处理。' })
    // Confirms with the last button of the visible dialog, so the step does not depend on its
    // label.
    await page.locator('.cv-overlay .cv-dialog').filter({ visible: true }).getByRole('button').last().tap()
    // the order opens with where the transfer goes; back is the course, its seat held
    await waitTopWindow(page, 'order_dtl')
    await back(page)
    await waitTopWindow(page, 'courses_u_dtl')
    // Going back from the order lands on the course, and the purchase window must no longer be in
    // the stack.
    expect(await windowNames(page)).toEqual(['root', 'courses_u_dtl'])
    await top(page).getByText(/^还有\d+天即将开始$/).waitFor()
    await marker(page).waitFor()
  })

  // Both payment rows enrol in the same course, so each uses its own account and neither meets a
  // seat the other has taken up.
  it.each([
    ['支付宝支付', '13700137002'],
    ['微信支付', '13800138000'],
  ])('enrols by %s through the stand-in: the back key cancels the cashier first, then a paid enrolment reaches its success screen', async (payRow, mobile) => {
    const page = await openApp(demo, { login: mobile })
    const course = (await offlineCourses(0)).find((c) => c.name.includes('上海'))!
    await router(page, 'courses_u_dtl', course)
    await waitTopWindow(page, 'courses_u_dtl')
    await tapText(page, '立即报名')
    await waitTopWindow(page, 'courses_u_pay')
    await top(page).getByRole('radio', { name: payRow }).tap()
    await top(page).getByRole('checkbox', { name: '同意课程购买需知' }).tap()

    // the back key leaves the payment app as cancelled, not the purchase screen
    await tapText(page, '立即支付')
    // The cashier has to be up before the back key is pressed; pressed too early, it would act on
    // the purchase screen instead.
    await cashier(page).waitFor()
    await back(page)
    await waitToast(page, '已取消支付')
    await cashier(page).waitFor({ state: 'detached' })
    // The purchase window survives the cancelled payment, which lets the same form be paid again
    // without filling it in a second time.
    expect(await windowNames(page)).toEqual(['root', 'courses_u_dtl', 'courses_u_pay'])

    await tapText(page, '立即支付')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'courses_u_p_suc')
    await byText(page, '购买线下课程').waitFor()
    await byText(page, '线下课程推荐').waitFor()
    // Either text is accepted, since the points may still be on their way when the screen is read.
    await top(page).getByText(/^(恭喜获得\d+积分！|正在获取\.\.)$/).waitFor()
    await top(page).locator('.offline-item, .course-item').first().waitFor()
    // The success window takes the place of the purchase window, so going back cannot reach a form
    // that is already paid.
    expect(await windowNames(page)).toEqual(['root', 'courses_u_dtl', 'courses_u_p_suc'])

    await tapText(page, '返回课程')
    await waitTopWindow(page, 'courses_u_dtl')
    expect(await windowNames(page)).toEqual(['root', 'courses_u_dtl'])
  })

  it('on iOS a past course\'s reel plays in the iOS player', async () => {
    const page = await openApp(demo, { system: 'ios' })
    // Opens the first ended course directly; the Android-style run above reached the window
    // video2, while this one must end in video2_i.
    const [course] = await offlineCourses(1)
    await router(page, 'courses_u_dtl', course)
    await waitTopWindow(page, 'courses_u_dtl')
    await tapText(page, '花絮')
    await top(page).getByRole('button', { name: '播放花絮1' }).tap()
    await waitTopWindow(page, 'video2_i')
    await byText(page, '视频花絮').waitFor()
    expect(await windowNames(page)).toEqual(['root', 'courses_u_dtl', 'video2_i'])
  })

  it('places a course handed on without coordinates or with wrong ones (an order hands on its id alone) at the venue of its detail, and keeps header and back for an unknown id', async () => {
    const page = await openApp(demo)
    const [course] = await offlineCourses(0)
    // Four ways of lacking a usable position: no keys, undefined values, text, and numbers outside
    // the valid range, as longitude ends at 180 and latitude at 90. The spread comes last, so each
    // case adds to or replaces nothing but the coordinates.
    for (const bad of [{}, { lng: undefined, lat: undefined }, { lng: 'x', lat: 'y' }, { lng: 200, lat: 95 }]) {
      await router(page, 'courses_u_dtl', { id: course!.id, name: course!.name, ...bad })
      await waitTopWindow(page, 'courses_u_dtl')
      await byText(page, '未开始').waitFor()
      await map(page).waitFor()
      // Back to root after each case, so the next one opens a fresh detail window instead of
      // stacking on the last.
      await back(page)
      await waitTopWindow(page, 'root')
    }
    await router(page, 'courses_u_dtl', { id: 987654 })
    await waitTopWindow(page, 'courses_u_dtl')
    // The error must leave the header usable, which is why the 返回 button is awaited with the
    // dialog still open.
    expect((await openDialog(page)).msg).toContain('课程不存在')
    await top(page).getByRole('button', { name: '返回' }).waitFor()
  })
})

describe.each([
  [390, 844],
  [360, 640],
])('the offline lists on a %sx%s phone', (width, height) => {
  it('show every course name whole on its one line', async () => {
    const page = await openApp(demo, { size: { width, height } })
    await router(page, 'courses_u')
    await waitTopWindow(page, 'courses_u')
    await top(page).locator('.offline-item').first().waitFor()
    // An empty result means that no name was cut; the first row is awaited beforehand, because an
    // empty list would pass as well.
    expect(await cutTexts(top(page), '.offline-item__name')).toEqual([])
    await tapText(page, '回顾')
    // Waits for an ended row specifically, so the second measurement is not made on the rows of
    // the previous list.
    await top(page).locator('.offline-item__state').filter({ hasText: '已结束' }).first().waitFor()
    expect(await cutTexts(top(page), '.offline-item__name')).toEqual([])
  })
})

describe('an offline course whose day is over (390x844)', () => {
  it('is listed under 回顾 and shown as 已结束, not 未开始', async () => {
    // the course dated the day before yesterday
    const dayBefore = await (async () => {
      // Adding eight hours makes the UTC text of toISOString read as the calendar day at UTC+8. At
      // 20:00 UTC on the 10th the shifted time is 04:00 on the 11th, and two days less gives the
      // 9th.
      const d = new Date(Date.now() + 8 * 3600_000 - 2 * 86400_000)
      return d.toISOString().slice(0, 10)
    })()
    const past = await demo.service.post<{ list: { name: string; date: string }[] }>('/pub/getCourseList', { page: 1, size: 10, online: 0, past: 1 })
    const held = past.list.find((c) => c.date === dayBefore)
    // The demo data must hold a course on that day; the message names the missing one instead of
    // failing later on an undefined name.
    expect(held, 'a course of the day before yesterday').toBeDefined()
    const page = await openApp(demo, { size: { width: 390, height: 844 } })
    await router(page, 'courses_u')
    await waitTopWindow(page, 'courses_u')
    await top(page).locator('.offline-item').first().waitFor()
    // Checked after the first row is drawn, since count() would also be 0 on a list still loading.
    expect(await top(page).getByText(held!.name, { exact: true }).count()).toBe(0)
    await tapText(page, '回顾')
    await top(page).getByText(held!.name, { exact: true }).tap()
    await waitTopWindow(page, 'courses_u_dtl')
    await byText(page, '已结束').waitFor()
    expect(await top(page).getByText('未开始', { exact: true }).count()).toBe(0)
  })
})
