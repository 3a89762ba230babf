/*
 * Exercises what a logged-in user reaches from the 我的 tab: profile, bought courses and reviews,
 * points, invitations, feedback and questions. Each test opens its own page with a login, enters
 * the tab and works through windows, waiting for the expected one to be on top before touching it.
 * Results are checked twice where possible, on the screen and through direct service calls under
 * the same account. The tests share one demo service, so what one of them stores stays visible to
 * those that run later under that account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { back, byText, callAs, DEMO_PHOTO, openApp, pickPicture, pressDialog, selectedTab, SMS_CODE, tapTab, tapText, topWindow, useDemo, vmField, waitFrontFrame, waitToast, waitTopWindow } from './harness'

const demo = useDemo()

/** The demo user owns courses 1 and 3; the others in this file each take their own account. */
const DEMO = '13800138000'

/**
 * Queries are scoped to the window marked as top, so a window lying below with the same text is
 * not matched.
 */
const top = (page: Page) => page.locator('.cv-win[data-top]')
const mineTab = (page: Page) => page.locator('[data-cv-frame="mine_frm"]')

/**
 * The tab tap alone is not enough: later queries go straight to the mine_frm frame, so it has to
 * be in front first.
 */
async function openMine(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await waitFrontFrame(page, 'mine_frm')
}

describe('profile', () => {
  it('edits name, sex and avatar and the mine tab shows them; leaving without saving keeps the old values', async () => {
    const page = await openApp(demo, { login: '13900139001' })
    await openMine(page)
    await mineTab(page).getByText('建工老王').tap()
    await waitTopWindow(page, 'mine_info')
    await top(page).getByText('建工老王').waitFor()

    // leaving while editing asks; "直接退出" keeps what was stored
    await tapText(page, '修改')
    // This name must never reach the tab; the wait for the old name after 直接退出 is what proves the
    // edit was dropped.
    await top(page).getByPlaceholder('请输入姓名').fill('不该保存')
    await back(page)
    await pressDialog(page, '直接退出')
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('建工老王').waitFor()

    await mineTab(page).getByText('建工老王').tap()
    await waitTopWindow(page, 'mine_info')
    await top(page).getByText('建工老王').waitFor()
    await tapText(page, '修改')
    await top(page).getByPlaceholder('请输入姓名').fill('王工')
    await top(page).getByRole('radio', { name: '女' }).tap()
    // Taken before the cropper is touched, so that the later wait can tell a newly uploaded avatar
    // from the one already shown.
    const before = await vmField<string>(page, 'mine_info', 'avatar')

    // the back key with the cropper open closes only the cropper
    await top(page).getByRole('button', { name: /头像/ }).tap()
    // The chooser listener is registered before the dialog button is pressed; awaiting the press
    // first could miss the event and hang until the timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pressDialog(page, '相册')])
    await chooser.setFiles(DEMO_PHOTO)
    await page.locator('.cv-cropper').waitFor()
    await back(page)
    await page.locator('.cv-cropper').waitFor({ state: 'detached' })
    // The next three checks show that one back press was used up by the cropper: its bar is
    // hidden, no leave-without-saving dialog came up, and the profile window is still on top.
    expect(await top(page).locator('.crop-bar').isVisible()).toBe(false)
    expect(await page.locator('.cv-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await topWindow(page)).toBe('mine_info')

    await pickPicture(page, () => top(page).getByRole('button', { name: /头像/ }).tap())
    // Saving must wait for the upload. The function runs in the browser and cannot see test
    // variables, so the old avatar is passed in as an argument; the wait ends once the value
    // differs from it and holds an uploads path.
    await page.waitForFunction((old) => {
      const a = (window.__corvena!.screen('mine_info')?.vm as unknown as { avatar: string } | undefined)?.avatar
      return typeof a === 'string' && a !== old && a.includes('/uploads/')
    }, before)
    const avatar = await vmField<string>(page, 'mine_info', 'avatar')
    await tapText(page, '保存')
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('王工').waitFor()
    // The same avatar value is compared in three places: the profile window's state, the tab's
    // image and the stored user record read below.
    expect(await mineTab(page).locator('.mine__avatar').getAttribute('src')).toBe(avatar)
    const info = (await callAs(demo, '13900139001', '/user/getUserInfo', {})).info as Record<string, unknown>
    expect(info).toMatchObject({ name: '王工', sex: 2, avatar })
  })
})

describe('my courses and reviews', () => {
  it('lists a bought course; "去评价" with a picture adds a review the detail shows and counts', async () => {
    const page = await openApp(demo, { login: DEMO })
    await openMine(page)
    await mineTab(page).getByText('我的课程').tap()
    await waitTopWindow(page, 'mine_course_win')
    const rows = top(page).locator('.course-item')
    await rows.first().waitFor()
    const names = await rows.locator('.course-item__name').allTextContents()
    // Two rows match the two courses this account owns, so a test that buys a course for it on the
    // same service would break this count.
    expect(names).toHaveLength(2)

    // the other tabs of this user are empty; the offline one leads to the offline courses
    await tapText(page, '线下课程')
    await top(page).getByRole('button', { name: '查看线下活动' }).waitFor()
    await tapText(page, '线上课程')
    // Going back to the online tab needs its rows drawn again before the first one can be tapped.
    await rows.first().waitFor()

    await rows.first().tap()
    await waitTopWindow(page, 'courses_dtl')
    await top(page).getByRole('tab', { name: '评价' }).tap()
    const heading = top(page).getByText(/^\d+人评价$/)
    await heading.waitFor()
    // Strips everything but digits, so a heading of 12人评价 gives 12 and the test later waits for
    // 13人评价.
    const count = Number((await heading.textContent())!.replace(/\D/g, ''))

    await tapText(page, '去评价')
    await waitTopWindow(page, 'mine_course_c')
    // Publishing with no text has to be refused with a toast, and the window must stay open for
    // the real review that follows.
    await tapText(page, '发布')
    await waitToast(page, '请输入文字')
    await top(page).getByPlaceholder('请输入文字').fill('案例讲得透彻，受益匪浅')
    await pickPicture(page, () => top(page).getByRole('button', { name: '添加图片' }).tap())
    // The picture must be listed before publishing, or the review could be sent without it.
    await top(page).getByRole('button', { name: '图片1' }).waitFor()
    await tapText(page, '发布')
    await top(page).getByText('发布成功').waitFor()
    await waitTopWindow(page, 'courses_dtl')
    // The exact match matters: with 3 expected, a loose match would also accept 13人评价.
    await top(page).getByText(`${count + 1}人评价`, { exact: true }).waitFor()
    await top(page).getByText('案例讲得透彻，受益匪浅').waitFor()
  })

  it('shows an enrolled offline course with its state and a package to its year', async () => {
    const page = await openApp(demo, { login: '13600136003' })
    await openMine(page)
    await mineTab(page).getByText('我的课程').tap()
    await waitTopWindow(page, 'mine_course_win')
    await tapText(page, '线下课程')
    await top(page).getByText('已结束').waitFor()
    await top(page).getByText('未开始').waitFor()
    await tapText(page, '课程合集')
    await top(page).getByText(/课程截止于\d{4}年年末！/).waitFor()
  })
})

describe('points and invitations', () => {
  // Adds up the signed amounts on the top window. The sign is read from the first character and
  // the digits separately, so +20 and -5 give 20 - 5 = 15. Non-digits are dropped, which means
  // amounts have to be whole numbers. With no rows the sum is 0.
  const logSum = async (page: Page) => {
    const rows = await top(page).locator('.points__amount').allTextContents()
    return rows.reduce((n, t) => n + (t.startsWith('-') ? -1 : 1) * Number(t.replace(/\D/g, '')), 0)
  }

  it('the balance equals the sum of the log; a daily sign-in adds a row', async () => {
    const page = await openApp(demo, { login: '13700137002' })
    await openMine(page)
    await mineTab(page).getByText('我的积分').tap()
    await waitTopWindow(page, 'mine_points')
    await top(page).getByText('积分可以完整代替金钱消费哦~').waitFor()
    // allTextContents does not wait, so the first row must exist before logSum reads the log.
    await top(page).locator('.points__row').first().waitFor()
    const balance = Number(await top(page).locator('.points__balance strong').textContent())
    expect(await logSum(page)).toBe(balance)

    // The sign-in goes through the service rather than the page, so the points window is closed
    // and opened again to load the new balance.
    expect((await callAs(demo, '13700137002', '/user/signIn', {})).status).toBe(1)
    await back(page)
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('我的积分').tap()
    await waitTopWindow(page, 'mine_points')
    // Waiting for the sign-in row at the top makes sure the reloaded log is on screen before the
    // balance is read.
    await top(page).locator('.points__row').first().getByText('每日签到').waitFor()
    const after = Number(await top(page).locator('.points__balance strong').textContent())
    // Only growth is required, not a fixed reward; the sum check below still ties the balance to
    // the log exactly.
    expect(after).toBeGreaterThan(balance)
    expect(await logSum(page)).toBe(after)
  })

  it('shows the code, shares it through the WeChat stand-in, and a registration with it credits the inviter', async () => {
    const page = await openApp(demo, { login: DEMO })
    await openMine(page)
    await mineTab(page).getByText('邀请好友').tap()
    await waitTopWindow(page, 'mine_yqm')
    // The code is fetched from the service, so the screen, the shared link and the registration
    // are all compared with the stored value.
    const code = (await callAs(demo, DEMO, '/user/getUserInfo', {})).info as { inviteCode: string }
    await top(page).locator('.yqm__code').getByText(code.inviteCode).waitFor()
    await top(page).getByText('安卓下载').waitFor()
    await top(page).getByText('iOS下载').waitFor()

    await tapText(page, '一键分享')
    await page.locator('.share-pop').getByText('微信', { exact: true }).tap()
    const sheet = page.locator('.cv-social')
    await sheet.getByText(`?code=${code.inviteCode}`).waitFor()
    await sheet.getByRole('button', { name: '分享' }).tap()
    await waitToast(page, '分享成功')

    const mobile = '13512340001'
    // The SMS code has to be requested for this number before the registration can present it.
    expect((await demo.service.post<{ status: number }>('/user/sendRegCode', { mobile })).status).toBe(1)
    const reg = await demo.service.post<{ status: number }>('/user/register', { mobile, code: SMS_CODE, password: 'abc12345', inviteCode: code.inviteCode })
    expect(reg.status).toBe(1)
    await back(page)
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('我的积分').tap()
    await waitTopWindow(page, 'mine_points')
    // The credit must be the newest entry of the inviter's log, which is why only the first row is
    // looked at.
    await top(page).locator('.points__row').first().getByText('邀请好友注册').waitFor()
  })
})

describe('feedback and questions', () => {
  it('sends an opinion and shows the thanks; a question opens its formatted answer', async () => {
    const page = await openApp(demo, { login: DEMO })
    await openMine(page)
    await mineTab(page).getByText('意见反馈').tap()
    await waitTopWindow(page, 'mine_idea')
    await top(page).getByPlaceholder('请输入您的意见').fill('希望增加课程下载功能')
    // The opinion is ten characters long, so the counter has to read 10 of 140.
    await top(page).getByText('10/140').waitFor()
    await tapText(page, '确认')
    await waitTopWindow(page, 'mine_idea_suc')
    await tapText(page, '返回首页')
    await waitTopWindow(page, 'index')

    expect(await selectedTab(page)).toBe('首页')

    // The first page ended on the home tab after the thanks screen; the question part starts over
    // on a second page.
    const again = await openApp(demo, { login: DEMO })
    await openMine(again)
    await mineTab(again).getByText('常见问题').tap()
    await waitTopWindow(again, 'mine_cq')
    await tapText(again, '积分有什么用？怎样获得积分？')
    await waitTopWindow(again, 'mine_cq_dtl')
    await top(again).locator('.rich-text li').first().waitFor()
    // List items were found above, and no list tag may appear as plain text, so the answer was
    // rendered and not escaped.
    expect(await byText(again, '<ul>').count()).toBe(0)
  })
})
