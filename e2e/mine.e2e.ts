/*
 * Walks one guest session through the 我的 tab on a single page: a dialog stops the guest, a
 * password login returns to the tab, two entries are opened, and logging out restores the guest
 * row. Each step relies on the window the step before left in front, so the order cannot be
 * changed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byText, openApp, pressDialog, tapTab, tapText, useDemo, waitFrontFrame, waitToast, waitTopWindow } from './harness'

const demo = useDemo()

const top = (page: Page) => page.locator('.cv-win[data-top]')
const mineTab = (page: Page) => page.locator('[data-cv-frame="mine_frm"]')

describe('mine tab', () => {
  it('invites to log in, logs in by password, shows the user, opens favourites and settings, and logs out', async () => {
    const page = await openApp(demo)
    await tapTab(page, '我的')
    await waitFrontFrame(page, 'mine_frm')

    // an entry row without a login offers the login screen
    await mineTab(page).getByText('课程收藏').tap()
    await pressDialog(page, '返回')

    await mineTab(page).getByText('您还未登陆？点击登录').tap()
    await waitTopWindow(page, 'login')
    await tapText(page, '账号密码登录')
    await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
    // The fallback also applies when the variable is set but empty, because || treats an empty
    // string as missing.
    await top(page).getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'demo1234')
    await tapText(page, '登录')
    await waitToast(page, '登录成功')
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('学员小周').waitFor()
    await mineTab(page).getByText('备考一建，每天进步一点点。').waitFor()

    await mineTab(page).getByText('课程收藏').tap()
    await waitTopWindow(page, 'mine_fav')
    await page.goBack()
    await waitTopWindow(page, 'root')

    await mineTab(page).getByRole('button', { name: '设置' }).tap()
    await waitTopWindow(page, 'mine_set')
    await tapText(page, '退出登录')
    await pressDialog(page, '确定')
    await waitToast(page, '已退出')
    await waitTopWindow(page, 'root')
    await mineTab(page).getByText('您还未登陆？点击登录').waitFor()
    // count() does not wait, so the guest row is awaited first; zero matches then means the name
    // is gone, not that the tab is yet to redraw.
    expect(await byText(page, '学员小周').count()).toBe(0)
  })
})
