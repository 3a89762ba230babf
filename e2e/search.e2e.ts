/*
 * Drives the course search from the home tab: searching, narrowing by category, and reusing or
 * clearing the history. The helpers look up the top window afresh on each use, so they follow
 * whichever window is in front. openSearch has to come before searchFor, which types into the box
 * that openSearch waits for. The history outlives the search window, which is why the tests go
 * back and open it again to check it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, byText, openApp, openDialog, pressDialog, storedValue, tapText, useDemo, waitTopWindow, waitToast } from './harness'

const demo = useDemo()

/**
 * Windows below stay out of the match, so their texts and buttons cannot be picked up by mistake.
 */
const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')
const home = (page: Page): Locator => page.locator('.cv-frame[data-cv-frame="index_frm"]')
const box = (page: Page): Locator => top(page).getByRole('searchbox', { name: '请输入关键字' })
/**
 * This does not wait: it gives the rows drawn at that moment, or [] when there are none.
 */
const historyRows = (page: Page) => top(page).locator('.search-history__row').allInnerTexts()

async function openSearch(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '搜索' }).tap()
  await waitTopWindow(page, 'search')
  await box(page).waitFor()
}

/** Types a keyword and presses the keyboard's search key; waits for the results. */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await box(page).fill(keyword)
  await box(page).press('Enter')
  // The bar belongs to the results view and not to a result, so a keyword without a match gets
  // past this too. After an earlier search in the same window it may already be there, so callers
  // then wait for their own rows or picture.
  await top(page).locator('.fbar').waitFor()
}

describe('course search', () => {
  it('searches from home, narrows by a category, remembers the keyword and clears the history', async () => {
    const page = await openApp(demo)
    await openSearch(page)
    // the box has the focus, so the keyboard is up
    await expect.poll(() => box(page).evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await historyRows(page)).toEqual([])

    await searchFor(page, '安全')
    expect(await box(page).evaluate((el) => el === document.activeElement)).toBe(false)
    await top(page).locator('.course-item').first().waitFor()
    const names = await top(page).locator('.course-item__name').allInnerTexts()
    // every() is true for an empty list, so the count is checked first.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('安全'))).toBe(true)
    // each result with its price and points
    const prices = await top(page).locator('.course-item__price').allInnerTexts()
    // A text like "￥99.00 120积分" passes; one without the price or without whole points does not.
    expect(prices.every((p) => /^￥[\d.]+\s*\d+积分$/.test(p.trim()))).toBe(true)

    await top(page).locator('.fbar__head--cate').tap()
    const cascade = top(page).locator('.fbar__cascade')
    await cascade.getByRole('button', { name: '安全工程师', exact: true }).tap()
    await cascade.getByRole('button', { name: '安全生产管理', exact: true }).tap()
    // 全部 can stand in more than one column, and the last is the deepest. It keeps everything under
    // 安全生产管理, so two categories are accepted below.
    await cascade.getByRole('button', { name: '全部', exact: true }).last().tap()
    // Rows of the unfiltered search can still be on screen after the tap, hence the polling. The
    // length check keeps a briefly empty list from passing.
    await expect
      .poll(async () => {
        const cates = await top(page).locator('.course-item__cate').allInnerTexts()
        return cates.length > 0 && cates.every((c) => ['法律法规', '管理实务'].includes(c))
      })
      .toBe(true)
    expect(await top(page).locator('.fbar__label').innerText()).toBe('安全生产管理')

    await back(page)
    await waitTopWindow(page, 'root')
    await openSearch(page)
    // The newest keyword comes first.
    expect((await historyRows(page))[0]).toBe('安全')

    await tapText(page, '清除记录')
    expect(await openDialog(page)).toMatchObject({ title: '提示', msg: '确认清除搜索记录？', buttons: ['取消', '确认'] })
    await pressDialog(page, '确认')
    await waitToast(page, '已清除')
    expect(await historyRows(page)).toEqual([])
    // The stored entry itself must be gone, not only the rows on the screen.
    expect(await storedValue(page, 'search_items')).toBeNull()
  })

  it('finds a teacher’s courses by the teacher’s name, and shows the empty picture for no match', async () => {
    const page = await openApp(demo)
    await openSearch(page)
    await searchFor(page, '王志强')
    await top(page).locator('.course-item').first().waitFor()
    const teachers = await top(page).locator('.course-item__teacher').allInnerTexts()
    expect(teachers.length).toBeGreaterThan(1)
    // The set folds repeats together, so a single row by another teacher would make it differ.
    expect(new Set(teachers)).toEqual(new Set(['讲师：王志强']))

    await searchFor(page, '量子力学')
    await top(page).getByRole('img', { name: '没有找到相关课程' }).waitFor()
    expect(await top(page).locator('.course-item').count()).toBe(0)
    // a history row searches again, leaving the box as it is
    await back(page)
    await openSearch(page)
    expect(await historyRows(page)).toEqual(['量子力学', '王志强'])
    await top(page).locator('.search-history__row', { hasText: '王志强' }).tap()
    await top(page).locator('.course-item').first().waitFor()
    expect(await box(page).inputValue()).toBe('')
    await byText(page, '讲师：王志强').first().waitFor()
  })
})
