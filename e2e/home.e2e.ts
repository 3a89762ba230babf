/*
 * Drives the home window of the built client in Chromium against the running demo service:
 * first-launch consent, the paged home tab, the daily sign-in and rich text from the service. Each
 * test opens a fresh phone context, so browser storage starts clean, while the service and its
 * database are shared by the whole file. A change made in the service therefore outlives its test:
 * the online switch is put back afterwards, and the sign-in test needs an account that has not yet
 * signed in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  courseItems,
  DEMO_USER,
  frontFrame,
  newPhone,
  openApp,
  part,
  richText,
  router,
  storedValue,
  tabFrame,
  tapText,
  topScreen,
  topWindow,
  useDemo,
  waitMainWindow,
  waitToast,
  waitTopWindow,
  windowNames,
} from './harness'

/**
 * Called at module level because it registers the hooks that start and stop the service and
 * browser. Its getters throw until beforeAll has run, so `demo.service` and `demo.browser` are
 * read only inside tests.
 */
const demo = useDemo()

/**
 * Finds the frame inside the root window whether or not it is on top, so it also works while the
 * consent window covers it.
 */
const home = (page: Page) => tabFrame(page, 'index_frm')
const topPage = topScreen
/** The sign-in pop-up, while it shows. */
const signIn = (page: Page) => home(page).getByRole('dialog', { name: '每日签到' })

/** Scrolls the home tab down to its bottom as a finger would: from above the bottom, then onto it. */
async function scrollDown(page: Page): Promise<void> {
  const scroller = home(page).locator('.cv-scroll').first()
  // Writing the position the area already has fires no scroll event, so it first moves 200 px
  // above the bottom. With a height of 2000 and a view of 600 this gives 1200; a list too short
  // for that stays at 0.
  await scroller.evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
  })
  // Scroll events are dispatched once per frame; without the pause both writes could merge into a
  // single event.
  await page.waitForTimeout(50)
  await scroller.evaluate((el) => {
    // The browser clamps this to the real maximum, 1400 in the example above.
    el.scrollTop = el.scrollHeight
  })
}

/** The consecutive-day count as the sign-in pop-up walks it. */
const lastRun = (days: string[]): number => {
  // Expects day numbers in ascending order and counts back from the last. For 3, 4, 6, 7 it counts
  // 7, then 6, and stops because 5 is not 4, giving 2. An empty list gives 0.
  let n = 0
  for (let i = days.length - 1; i >= 0; i--) {
    n++
    if (i === 0 || Number(days[i]) - 1 !== Number(days[i - 1])) break
  }
  return n
}

describe('consent', () => {
  it('shows over the loading home screen on first launch; "同意" stores the flag and it stays away after a reload', async () => {
    const page = await openApp(demo, { agreed: false, waitMain: false })
    await waitTopWindow(page, 'user_agree')
    expect(await windowNames(page)).toEqual(['root', 'user_agree'])
    // the home screen below has already loaded
    await part(home(page), 'banner').first().waitFor({ state: 'attached' })
    expect(await topPage(page).innerText()).toContain('用户协议和隐私政策')

    await tapText(page, '同意')
    await expect.poll(() => topWindow(page)).toBe('root')
    expect(await storedValue(page, 'user_agree')).toBe('1')

    // Nothing was seeded for this page, so only the flag the app stored itself can keep the
    // consent window away now.
    await page.reload()
    await waitMainWindow(page)
    await courseItems(home(page)).first().waitFor()
    expect(await windowNames(page)).toEqual(['root'])
  })

  it('its links open the documents as rich text with headings and lists; "我知道了" goes back', async () => {
    const page = await openApp(demo, { agreed: false, waitMain: false })
    await waitTopWindow(page, 'user_agree')
    await tapText(page, '《隐私政策》')
    await waitTopWindow(page, 'agree2')
    const text = richText(topPage(page))
    await text.locator('h2').waitFor()
    expect(await text.locator('h2').innerText()).toContain('隐私政策')
    expect(await text.locator('ul li').count()).toBeGreaterThan(0)
    expect(await text.locator('ol li').count()).toBeGreaterThan(0)
    await tapText(page, '我知道了')
    await expect.poll(() => topWindow(page)).toBe('user_agree')
    // Reading a document and coming back must not count as consent.
    expect(await storedValue(page, 'user_agree')).toBeNull()
  })
})

describe('home tab', () => {
  it('shows banners, both menu rows and recommended courses, and pages to "已经到底了~"', async () => {
    const page = await openApp(demo)
    const h = home(page)
    await courseItems(h).first().waitFor()
    expect(await part(h, 'banner').count()).toBe(9)
    expect(await part(h, 'category').allInnerTexts()).toEqual(['建造师', '造价工程师', '安全工程师', '消防工程师', '职称评审', '更多模块'])
    expect(await part(h, 'menu').allInnerTexts()).toEqual(['导师库', '线下课程', '精华课程套餐'])
    // The year is read in the page, whose clock runs in the context's time zone and may differ
    // from that of the test process.
    expect(await part(h, 'year').innerText()).toBe(String(await page.evaluate(() => new Date().getFullYear())))
    expect(await h.getByText('文具商城').count()).toBe(0)
    const card = courseItems(h).first()
    expect(await card.innerText()).toMatch(/讲师：.+\n?.*\d+课时[\s\S]*￥\d+[\s\S]*\d+积分/)

    // Each scroll brings six more courses. Polling for the count holds the next scroll back until
    // the previous batch is drawn.
    for (const shown of [12, 18, 24]) {
      await scrollDown(page)
      await expect.poll(() => courseItems(h).count()).toBe(shown)
    }
    await scrollDown(page)
    await waitToast(page, '已经到底了~')
    expect(await courseItems(h).count()).toBe(24)
  })

  it('"更多模块" shows the courses tab', async () => {
    const page = await openApp(demo)
    const h = home(page)
    await part(h, 'category').first().waitFor()
    await h.getByText('更多模块', { exact: true }).tap()
    await expect.poll(() => frontFrame(page)).toBe('courses_type_frm')
  })

  it('on a first launch draws the block the online switch chooses at once, never the other one first', async () => {
    // `openApp` returns only after navigating, too late to watch the first drawing, so the context
    // is built by hand and the consent flag set here.
    const context = await newPhone(demo.browser)
    await context.addInitScript(() => {
      localStorage.setItem('corvena:user_agree', '1')
      const drawn: string[] = []
      Object.assign(window, { __drawnBlocks: drawn })
      // Records every added node containing the text, so a block drawn and removed again before
      // the assertion is still caught.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.textContent?.includes('文具商城')) drawn.push('文具商城')
      }).observe(document, { subtree: true, childList: true })
    })
    const page = await context.newPage()
    await page.goto(`${demo.service.url}/`)
    await waitMainWindow(page)
    await home(page).getByText('推荐课程', { exact: true }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { __drawnBlocks: string[] }).__drawnBlocks)).toEqual([])
    await context.close()
  })

  it('shows the stationery block while the online switch is off', async () => {
    await demo.service.post('/demo/online', { on: false })
    try {
      const page = await openApp(demo)
      const h = home(page)
      await h.getByText('文具商城', { exact: true }).waitFor()
      expect(await part(h, 'good-name').allInnerTexts()).toEqual(['铅笔', '橡皮', '尺子', '圆规'])
      expect(await part(h, 'good').first().innerText()).toContain('￥2元')
      expect(await h.getByText('推荐课程').count()).toBe(0)
      // the hidden list still pages
      for (let i = 0; i < 4; i++) {
        await scrollDown(page)
        await page.waitForTimeout(300)
      }
      await waitToast(page, '已经到底了~')
    } finally {
      // Runs even when an assertion fails, since later tests share this service and expect the
      // switch on.
      await demo.service.post('/demo/online', { on: true })
    }
  })
})

describe('daily sign-in', () => {
  it('a logged-in user who has not signed in today sees the calendar and signs in once', async () => {
    const { token } = await demo.service.post<{ token: string }>('/demo/token', { mobile: DEMO_USER })
    const month = await fetch(`${demo.service.url}/user/signInMonth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Token': token },
      body: '{}',
    }).then((r) => r.json() as Promise<{ signIn: number; list: string[] }>)
    // Precondition for the pop-up. It holds once per service, because this test signs the account
    // in.
    expect(month.signIn).toBe(0)

    const page = await openApp(demo, { login: DEMO_USER })
    const pop = signIn(page)
    await pop.waitFor()
    expect(await pop.innerText()).toContain('每天签到都将获得积分哦！')
    expect(await pop.locator('[data-signed]').allInnerTexts()).toEqual(month.list)
    expect(await part(pop, 'run').innerText()).toBe(String(lastRun(month.list)))
    // the first of the month stands under its weekday
    const first = await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1).getDay())
    // `getDay` counts from Sunday as 0, which is also the index of the cell: a month starting on a
    // Wednesday has three cells before its "1".
    expect(await part(pop, 'days').locator(':scope > *').nth(first).innerText()).toBe('1')

    // a tap beside the pop-up leaves it open
    await page.touchscreen.tap(20, 40)
    await page.waitForTimeout(300)
    expect(await pop.isVisible()).toBe(true)

    await pop.getByRole('button', { name: '立即签到' }).tap()
    const ok = home(page).getByRole('img', { name: '签到成功' })
    await ok.waitFor()
    await ok.tap()
    await ok.waitFor({ state: 'hidden' })

    // Asks the service directly, so the sign-in is shown to be stored and not just drawn.
    const after = await fetch(`${demo.service.url}/user/signInMonth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Token': token },
      body: '{}',
    }).then((r) => r.json() as Promise<{ signIn: number }>)
    expect(after.signIn).toBe(1)

    // signed in today: no pop-up on the next start
    const answered = page.waitForResponse((r) => r.url().endsWith('/user/signInMonth'))
    // The wait for the response is registered before the reload, otherwise a quick answer could be
    // missed. Checking that the pop-up is absent means something only after that answer has
    // arrived.
    await page.reload()
    await answered
    await courseItems(home(page)).first().waitFor()
    expect(await signIn(page).count()).toBe(0)
  })
})

describe('rich text from the service', () => {
  it('shows the formatting of a hostile banner detail and runs none of its code', async () => {
    const page = await openApp(demo)
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
      // block the page.
      void d.dismiss()
    })
    const { list } = await demo.service.post<{ list: { id: number; target: number }[] }>('/pub/getBanner')
    let hostile: number | undefined
    // Only targets outside 0 to 6 are looked up, so -1 and 7 pass while 0 and 6 do not. If several
    // details contain a script, the last one is used.
    for (const b of list.filter((x) => x.target < 0 || x.target > 6)) {
      const { info } = await demo.service.post<{ info: { detail: string } }>('/pub/getBannerDetail', { id: b.id })
      if (info.detail.includes('<script')) hostile = b.id
    }
    // Without such a banner the checks below would prove nothing.
    expect(hostile).toBeDefined()

    await router(page, 'banner', hostile)
    await waitTopWindow(page, 'banner')
    const text = richText(topPage(page))
    await text.locator('h2').waitFor()
    expect(await text.locator('h2').innerText()).toBe('暑期安全生产专题')
    expect(await text.locator('em').innerText()).toBe('王志强')
    expect(await text.locator('ul li').count()).toBe(3)
    // `naturalWidth` stays 0 until the image has loaded, hence the poll.
    await expect.poll(() => text.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    const html = await text.innerHTML()
    expect(html).not.toMatch(/<script|onclick|onload|onmouseover|javascript:/i)
    // Taps and hovers over the text so that any handler left in the markup would fire before the
    // checks that follow.
    await text.getByText('点击报名').tap()
    await text.locator('h2').tap()
    await text.getByText('了解更多').hover()
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    expect(await page.title()).not.toBe('hacked')
    expect(dialogs).toEqual([])
    expect(await topWindow(page)).toBe('banner')
  })
})
