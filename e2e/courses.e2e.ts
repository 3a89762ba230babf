/*
 * Walks through the app's course pages as a user would: narrowing the catalogue, opening a course,
 * favouriting, reading and reporting reviews, and sharing. Most steps tap by visible text and then
 * wait for a window, a toast or a changed label. Where the screen doesn't say enough, the tests
 * read the window's view model or the test hook. Waiting matters throughout, because lists and
 * details arrive after their window has opened.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_USER,
  back,
  byText,
  courseItems,
  cutTexts,
  openApp,
  part,
  router,
  tapTab,
  tapText,
  topScreen,
  touchDrag,
  useDemo,
  vmField,
  waitFrontFrame,
  waitToast,
  waitTopWindow,
  windowNames,
  withHook,
} from './harness'

const demo = useDemo()

const top = (page: Page): Locator => topScreen(page)
/**
 * Gives one text per course shown, in list order and with repeats, and reads whatever is on screen
 * at that moment.
 */
const cateNames = (page: Page) => part(top(page), 'course-category').allInnerTexts()

/** Waits until every shown course lies in one of these categories. */
async function waitCates(page: Page, allowed: string[]): Promise<void> {
  // Polls because the old list may still show just after a tap. An empty list counts as not ready,
  // since `every` is true for no items. With only "机电工程" allowed, a list that still holds "建筑工程"
  // keeps it waiting.
  await expect.poll(async () => {
    const names = await cateNames(page)
    return names.length > 0 && names.every((n) => allowed.includes(n))
  }).toBe(true)
}

/** Opens a course detail as a list would, and waits for its data. */
async function openCourse(page: Page, id: number): Promise<void> {
  await router(page, 'courses_dtl', { id })
  await waitTopWindow(page, 'courses_dtl')
  // `isBuy` is -1 until the detail has arrived, so the window being on top is not enough to go on.
  await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).not.toBe(-1)
}

describe('catalogue', () => {
  it('goes from the courses tab to a list narrowed by tab and chip, into a course and its outline', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await tapTab(page, '课程')
    await waitFrontFrame(page, 'courses_type_frm')
    await tapText(page, '建造师')
    await waitTopWindow(page, 'courses_list')
    await waitCates(page, ['建筑工程', '机电工程', '市政公用'])

    await tapText(page, '二级建造师')
    // Passes when nothing outside these two is shown; it doesn't demand that both appear. "机电工程",
    // allowed a step earlier, must now be gone.
    await waitCates(page, ['建筑工程', '市政公用'])
    await tapText(page, '一级建造师')
    await top(page).getByRole('button', { name: '机电工程', exact: true }).tap()
    await waitCates(page, ['机电工程'])

    await courseItems(top(page)).first().tap()
    await waitTopWindow(page, 'courses_dtl')
    await byText(page, '导师：孙立伟').waitFor()
    await tapText(page, '大纲')
    await tapText(page, '第1章 - 基础知识')
    await byText(page, '第1节 - 概述').waitFor()
    // not bought: the lesson has no address
    await tapText(page, '第1节 - 概述')
    await waitToast(page, '请先购买课程')
    // the trial carousel shows the media store's snapshot as poster
    const poster = await part(top(page), 'trial').first().getAttribute('poster')
    expect(poster).toMatch(/\.mp4\?x-oss-process=video\/snapshot,t_0,m_fast$/)
    // The poster address is the video's own with a snapshot query, so it is fetched to show that
    // an image comes back and not the video.
    const res = await page.request.get(poster!)
    expect(res.headers()['content-type']).toBe('image/jpeg')
  })

  it('favourites a course, finds it in 我的收藏 under a filter, and follows its teacher', async () => {
    const page = await openApp(demo, { login: '13700137002' })
    await openCourse(page, 20)
    const name = await vmField<{ name: string }>(page, 'courses_dtl', 'info').then((i) => i.name)
    // `exact` matters because "已收藏" contains "收藏". The tap needs a course that isn't a favourite
    // yet, and the changed label proves the new state.
    await top(page).getByRole('button', { name: '收藏', exact: true }).tap()
    await waitToast(page, '收藏成功')
    await top(page).getByRole('button', { name: '已收藏', exact: true }).waitFor()

    await tapText(page, '关注')
    await waitToast(page, '关注成功')
    await byText(page, '已关注').waitFor()

    await router(page, 'mine_fav')
    await waitTopWindow(page, 'mine_fav')
    await byText(page, name).waitFor()
    const cascade = part(top(page), 'cascade')
    await part(top(page), 'category-head').tap()
    // A category the favourite doesn't belong to, so the empty state shows that the filter really
    // applies.
    await cascade.getByRole('button', { name: '消防工程师', exact: true }).tap()
    await part(top(page), 'empty').waitFor()
    expect(await part(top(page), 'category-label').innerText()).toBe('消防工程师')

    await part(top(page), 'category-head').tap()
    // "全部" can appear at more than one level of the filter; the first one lifts it and brings the
    // course back.
    await cascade.getByRole('button', { name: '全部', exact: true }).first().tap()
    await byText(page, name).waitFor()
    await tapText(page, '价格')
    await top(page).getByRole('button', { name: '价格从低到高', exact: true }).tap()
    await byText(page, name).waitFor()
    await part(top(page), 'sort-direction').waitFor()
    // The arrow's direction is read from the view model, as its being visible doesn't tell up from
    // down.
    expect(await withHook(page, (h, p) => (h.screen(p)?.vm as unknown as { bar: { priceIcon: string } }).bar.priceIcon, 'mine_fav')).toBe('up')
  })
})

describe('reviews and sharing', () => {
  it('opens a review picture and swipes it without wrapping, then closes it with the back key', async () => {
    const page = await openApp(demo)
    await openCourse(page, 1)
    await tapText(page, '评价')
    await byText(page, '8人评价').waitFor()
    // Takes the first review that has pictures, since reviews without any can come before it.
    const first = part(top(page), 'entry').filter({ has: page.locator('[data-part="picture"]') }).first()
    await part(first, 'picture').first().tap()
    const counter = part(top(page), 'counter')
    await expect.poll(() => counter.innerText()).toBe('1/3')
    const y = 360
    // A drag to the right on the first picture asks for the one before it. The counter must stay
    // at 1/3 and not jump to 3/3.
    await touchDrag(page, { x: 80, y }, { x: 240, y }, { steps: 6 })
    expect(await counter.innerText()).toBe('1/3')
    await touchDrag(page, { x: 300, y }, { x: 120, y }, { steps: 6 })
    await expect.poll(() => counter.innerText()).toBe('2/3')
    // A drag of 20 pixels is too short to turn the page, whereas the one of 180 just before did.
    await touchDrag(page, { x: 300, y }, { x: 280, y }, { steps: 3 })
    expect(await counter.innerText()).toBe('2/3')
    // Escape plays the back key here: it must close the picture viewer and leave the course window
    // on top.
    await page.keyboard.press('Escape')
    await counter.waitFor({ state: 'hidden' })
    await waitTopWindow(page, 'courses_dtl')
  })

  it('reports a review and shows the notice for a moment; signed in, own reviews offer only deleting', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await openCourse(page, 1)
    await tapText(page, '评价')
    // Exactly one review offers deletion, the signed-in user's own; the others offer reporting.
    await expect.poll(() => part(top(page), 'entry').filter({ hasText: '删除！' }).count()).toBe(1)
    await top(page).getByRole('button', { name: '举报！', exact: true }).first().tap()
    const notice = top(page).getByRole('img', { name: '举报成功' })
    await notice.waitFor()
    // The notice must go away by itself within three seconds, with no tap.
    await notice.waitFor({ state: 'hidden', timeout: 3000 })
  })

  it('shares a course through the WeChat stand-in and says "分享成功"', async () => {
    const page = await openApp(demo)
    await openCourse(page, 2)
    await top(page).getByRole('button', { name: '分享', exact: true }).tap()
    await byText(page, '分享到').waitFor()
    await tapText(page, '微信')
    const sheet = page.locator('.cv-social')
    await sheet.waitFor()
    // The shared text must carry the id of the course opened above.
    expect(await sheet.innerText()).toContain('?id=2')
    await sheet.getByRole('button', { name: '分享', exact: true }).tap()
    await waitToast(page, '分享成功')
    await byText(page, '分享到').waitFor({ state: 'hidden' })
  })

  it('the back key takes the WeChat stand-in away unshared, leaving the course open', async () => {
    const page = await openApp(demo)
    await openCourse(page, 2)
    await top(page).getByRole('button', { name: '分享', exact: true }).tap()
    await tapText(page, '微信')
    const sheet = page.locator('.cv-social')
    await sheet.waitFor()
    // One press of back must close the sheet and nothing else, so the window list still ends with
    // the course.
    await back(page)
    await sheet.waitFor({ state: 'detached' })
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl'])
    // Looks in the page's record of toasts, because one that had already faded would be missed on
    // screen.
    expect(await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)).not.toContain('分享成功')
  })
})

describe('seeded course names', () => {
  it('show whole on their line in every first-level category\'s list', async () => {
    const page = await openApp(demo)
    const cates = (await demo.service.post<{ list: { id: number }[] }>('/pub/getFirstCate', { isRec: 0 })).list
    for (const c of cates) {
      await router(page, 'courses_list', c.id)
      await waitTopWindow(page, 'courses_list')
      // Without a name on screen there would be nothing to measure, and the check below would pass
      // on an empty list.
      await top(page).locator('.course-item__name').first().waitFor()
      expect(await cutTexts(top(page), '.course-item__name'), `category ${c.id}`).toEqual([])
      // Returns to the root before the next category, so windows don't pile up and the next wait
      // can't be met by the previous list.
      await back(page)
      await waitTopWindow(page, 'root')
    }
  })
})
