/*
 * Covers following a teacher, a teacher's course list with and without prices, and recommending a
 * course from the home banner. The tests that need a user go through openSignedIn, each with a
 * different mobile, so one user's follows do not show up for another. All of them share one
 * service, so the test that changes its online switch has to put it back.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, byText, openApp, openDialog, part, pressDialog, router, tapTab, tapText, useDemo, waitFrontFrame, waitTopWindow, waitToast } from './harness'

const demo = useDemo()

const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')
const home = (page: Page): Locator => page.locator('.cv-frame[data-cv-frame="index_frm"]')

/** Opens the app logged in, signed in for today already, so the daily sign-in keeps off the home tab. */
async function openSignedIn(mobile: string): Promise<Page> {
  // This token serves only the sign-in request below; openApp gets the mobile and logs in for
  // itself.
  const { token } = await demo.service.post<{ token: string }>('/demo/token', { mobile })
  await fetch(`${demo.service.url}/user/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: '{}' })
  return openApp(demo, { login: mobile })
}

describe('teachers', () => {
  it('follows a teacher in the library, finds them in 我的导师 and lists only their courses', async () => {
    const page = await openSignedIn('13700137002')
    await home(page).getByRole('button', { name: '导师库' }).tap()
    await waitTopWindow(page, 'teachers')
    // The card is found by position each time it is used, so the order must hold after the follow
    // for the last wait to look at the same teacher.
    const card = top(page).locator('.teacher-card').nth(1)
    await card.waitFor()
    // The bare name is kept because other screens put it in other words: 导师：, 讲师： or 的课程.
    const name = (await card.locator('.teacher-card__name').innerText()).replace('导师：', '')
    // exact matters here, since 关注 is also part of 已关注.
    await card.getByRole('button', { name: '关注', exact: true }).tap()
    await waitToast(page, '关注成功')
    await card.getByRole('button', { name: '已关注', exact: true }).waitFor()

    await back(page)
    await waitTopWindow(page, 'root')
    await tapTab(page, '我的')
    await waitFrontFrame(page, 'mine_frm')
    await tapText(page, '我的导师')
    await waitTopWindow(page, 'mine_teacher')
    const mine = top(page).locator('.teacher-card')
    // Polled because the window can be on top before its list arrives. Comparing with a one-item
    // list also proves that nobody else is followed.
    await expect.poll(() => mine.locator('.teacher-card__name').allInnerTexts()).toEqual([`导师：${name}`])

    await mine.getByRole('button', { name: '他的课程' }).tap()
    await waitTopWindow(page, 'teacher_courses')
    await byText(page, `${name}的课程`).waitFor()
    await top(page).locator('.course-item').first().waitFor()
    const teachers = await top(page).locator('.course-item__teacher').allInnerTexts()
    expect(new Set(teachers)).toEqual(new Set([`讲师：${name}`]))
    await top(page).locator('.fbar').waitFor()
    const prices = await top(page).locator('.course-item__price').allInnerTexts()
    expect(prices.every((p) => /^￥[\d.]+\s*\d+积分$/.test(p.trim()))).toBe(true)

    // unfollowed from 我的导师, the teacher stays listed with 关注 until the list reloads
    await back(page)
    await waitTopWindow(page, 'mine_teacher')
    await mine.getByRole('button', { name: '已关注', exact: true }).tap()
    await waitToast(page, '已取消关注')
    await mine.getByRole('button', { name: '关注', exact: true }).waitFor()
  })

  it('with the online switch off, a teacher’s courses show their points but no price', async () => {
    // The switch acts on the whole service, so it is set before the app opens and restored in
    // finally even when a check fails. Otherwise the next test would start with it off.
    await demo.service.post('/demo/online', { on: false })
    try {
      const page = await openApp(demo)
      await router(page, 'teacher_courses', { id: 3, name: '王志强' })
      await waitTopWindow(page, 'teacher_courses')
      await top(page).locator('.course-item').first().waitFor()
      const prices = await top(page).locator('.course-item__price').allInnerTexts()
      expect(prices.length).toBeGreaterThan(0)
      // The pattern is tied to the start of the text: "120积分" passes, while "￥99 120积分" fails.
      expect(prices.every((p) => /^\d+积分$/.test(p.trim()))).toBe(true)
    } finally {
      await demo.service.post('/demo/online', { on: true })
    }
  })

  it('recommends a course from the home banner and empties the form on the way back', async () => {
    const page = await openSignedIn('13600136003')
    const banner = part(home(page), 'banner').first()
    await banner.waitFor()
    await banner.tap()
    await waitTopWindow(page, 'teachers_rec')
    // The five fields share one placeholder and can be told apart only by position, so texts must
    // keep the order of the form.
    const fields = top(page).getByPlaceholder('请输入文字')
    const texts = ['李工', '小周', '13912345678', '施工现场临时用电', '讲透临电方案的编制与验收']
    for (const [i, t] of texts.entries()) await fields.nth(i).fill(t)
    await tapText(page, '提交')
    expect(await openDialog(page)).toMatchObject({ title: '', msg: '是否确认推荐？', buttons: ['取消', '确认'] })
    await pressDialog(page, '确认')
    await waitTopWindow(page, 'teacher_rec_suc')
    await byText(page, '恭喜获得20积分！').waitFor()

    await back(page)
    await waitTopWindow(page, 'teachers_rec')
    // The locator is resolved again here, so it reads the form as it stands after the return and
    // not the inputs filled earlier.
    for (let i = 0; i < texts.length; i++) expect(await fields.nth(i).inputValue()).toBe('')
  })
})
