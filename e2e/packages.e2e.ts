/*
 * Drives the course package screens in a real browser: buying a package end to end, paging the
 * annual preview, opening a package id that does not exist, and checking that years and sale
 * labels agree. Both describe blocks use the one demo created at the top, and each test opens a
 * page of its own on it. A step waits with waitTopWindow until the expected window is in front,
 * and the lookups after it go through top, which points into that window.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, byText, openApp, openDialog, pressDialog, scrollToBottom, tapText, useDemo, vmField, waitToast, waitTopWindow, windowNames, passwordLogin } from './harness'

const demo = useDemo()
/**
 * A locator is resolved anew at each use, so top(page) follows whichever window carries data-top
 * at that moment. Call waitTopWindow first, or the lookup may still hit the window being left.
 */
const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')

/** Scrolls up a little and then to the bottom, as a finger does, so the bottom counts as reached again. */
async function reachBottom(page: Page): Promise<void> {
  await top(page).locator('.cv-scroll').evaluate(async (el) => {
    // Setting scrollTop to the value it already has fires no scroll event, hence the move up
    // first. From 500 it goes to 420, from 30 to 0.
    el.scrollTop = Math.max(0, el.scrollTop - 80)
    // Scroll events are sent once per frame; without this pause the way up and the way down could
    // merge into a single event.
    await new Promise((r) => setTimeout(r, 50))
  })
  await scrollToBottom(page)
}
const home = (page: Page): Locator => page.locator('.cv-frame[data-cv-frame="index_frm"]')

describe('course packages', () => {
  it('goes from home through a package, the login and WeChat Pay to the package and its courses shown as bought', async () => {
    const page = await openApp(demo)
    await home(page).getByText('精华课程套餐', { exact: true }).tap()
    await waitTopWindow(page, 'courses_h')
    await top(page).getByText('一级建造师全科精讲合集', { exact: true }).tap()
    await waitTopWindow(page, 'courses_h_dtl')
    await byText(page, '合集包含课程').waitFor()
    // Read while the detail is in front and kept, so that the same course can be found by name
    // after the payment.
    const firstCourse = (await vmField<{ name: string }[]>(page, 'courses_h_dtl', 'courses'))[0]!

    await tapText(page, '立即购买')
    expect(await openDialog(page)).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await pressDialog(page, '我这就去')
    await passwordLogin(page, '13900139001', 'courses_h_dtl')

    // The first tap only led to the login, so the purchase has to be started again.
    await tapText(page, '立即购买')
    await waitTopWindow(page, 'courses_h_pay')
    await byText(page, '购买课程合集').waitFor()
    expect(await top(page).getByRole('radio').allInnerTexts()).toEqual(['微信支付', '支付宝支付'])
    await top(page).getByRole('radio', { name: '微信支付' }).tap()
    await top(page).getByRole('checkbox', { name: '同意课程购买需知' }).tap()
    await tapText(page, '立即支付')
    await page.locator('.cv-cashier').getByRole('button', { name: '确认支付' }).tap()

    await waitTopWindow(page, 'courses_h_p_suc')
    await byText(page, '试听课程').waitFor()
    await top(page).getByText(/^恭喜获得\d+积分！$/).waitFor()
    await top(page).locator('.course-item').first().waitFor()
    // courses_h_pay is no longer in the list: the success window stands directly above the detail.
    expect(await windowNames(page)).toEqual(['root', 'courses_h', 'courses_h_dtl', 'courses_h_p_suc'])

    await tapText(page, '返回课程')
    await waitTopWindow(page, 'courses_h_dtl')
    expect(await windowNames(page)).toEqual(['root', 'courses_h', 'courses_h_dtl'])
    const bought = top(page).getByRole('button', { name: '已购买' })
    await bought.waitFor()
    expect(await bought.isDisabled()).toBe(true)

    await top(page).getByText(firstCourse.name, { exact: true }).tap()
    await waitTopWindow(page, 'courses_dtl')
    await byText(page, '查看进群二维码').waitFor()
  })

  it('pages the annual preview past its first six date blocks, then says the end is reached', async () => {
    const page = await openApp(demo)
    await home(page).locator('.home__year').tap()
    await waitTopWindow(page, 'courses_y')
    const blocks = top(page).locator('.year__block')
    // Blocks arrive some time after the scroll, so the count is polled. The steps 6, 12 and 18
    // mean six blocks per load.
    await expect.poll(() => blocks.count()).toBe(6)
    await reachBottom(page)
    await expect.poll(() => blocks.count()).toBe(12)
    await reachBottom(page)
    await expect.poll(() => blocks.count()).toBe(18)
    await reachBottom(page)
    await waitToast(page, '已经到底了~')
    expect(await blocks.count()).toBe(18)
    const dates = await top(page).locator('.year__date').allInnerTexts()
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and pass in whatever order.
    expect([...dates].sort()).toEqual(dates)
  })

  it('keeps its header and back button for a package that does not exist', async () => {
    const page = await openApp(demo)
    await page.evaluate(() => window.__corvena!.router('courses_h_dtl', 987654))
    await waitTopWindow(page, 'courses_h_dtl')
    expect((await openDialog(page)).msg).toContain('课程合集不存在')
    await top(page).getByRole('button', { name: '返回' }).waitFor()
  })
})

describe('dates that agree (390x844)', () => {
  const PHONE = { width: 390, height: 844 }

  it('the home tile names the year whose dates the annual preview lists', async () => {
    const page = await openApp(demo, { size: PHONE })
    const tileYear = await home(page).locator('[data-part="year"]').innerText()
    expect(tileYear).toMatch(/^\d{4}$/)
    await home(page).getByText('课程预览').first().tap()
    await waitTopWindow(page, 'courses_y')
    await byText(page, '课程列表').waitFor()
    // allInnerTexts does not wait and may return an empty list, so the first date has to be there
    // before.
    await top(page).getByText(/^日期：/).first().waitFor()
    const dates = await top(page).getByText(/^日期：/).allInnerTexts()
    expect(dates.length).toBeGreaterThan(0)
    // Each text is cut down to its year, so 日期：2031-05-06 would give 2031. In a Set equal years
    // collapse into one member, and a single date from another year adds a second and fails the
    // test.
    expect(new Set(dates.map((d) => d.replace('日期：', '').slice(0, 4)))).toEqual(new Set([tileYear]))
  })

  it('a package whose year has ended says so instead of 立即购买; one on sale still offers it', async () => {
    const page = await openApp(demo, { size: PHONE })
    await home(page).getByText('精华课程套餐', { exact: true }).tap()
    await waitTopWindow(page, 'courses_h')
    await top(page).getByText('继续教育年度学习包', { exact: true }).tap()
    await waitTopWindow(page, 'courses_h_dtl')
    await top(page).getByRole('button', { name: '已结束' }).waitFor()
    // count does not wait either. Read before 已结束 has appeared, 0 could simply mean that no button
    // was drawn yet.
    expect(await top(page).getByRole('button', { name: '立即购买' }).count()).toBe(0)
    await back(page)
    await waitTopWindow(page, 'courses_h')
    await top(page).getByText('一级建造师全科精讲合集', { exact: true }).tap()
    await waitTopWindow(page, 'courses_h_dtl')
    await top(page).getByRole('button', { name: '立即购买' }).waitFor()
  })
})
