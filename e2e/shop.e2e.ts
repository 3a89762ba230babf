/*
 * Walks one purchase from the home tab's stationery to the success screen. It begins logged out,
 * so the first press on 立即购买 ends at the login and the second reaches the order form. The cashier
 * is looked up on the page as a whole, apart from the top window that the other steps work in.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { byText, openApp, openDialog, pressDialog, tapText, useDemo, waitTopWindow, waitToast, windowNames, passwordLogin } from './harness'

// the online switch off: the home tab shows the stationery block
const demo = useDemo({ env: { ONLINE: '0' } })

const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')
const home = (page: Page): Locator => page.locator('.cv-frame[data-cv-frame="index_frm"]')
const cashier = (page: Page): Locator => page.locator('.cv-cashier')

describe('stationery shop', () => {
  it('goes from home’s stationery to a goods item, its reviews, the login, the order form and a paid order', async () => {
    const page = await openApp(demo)
    await home(page).getByRole('button', { name: '查看更多' }).tap()
    await waitTopWindow(page, 'good_list')
    expect(await top(page).locator('.glist__tile').count()).toBe(5)
    await top(page).locator('.glist__tile', { hasText: '铅笔' }).tap()
    await waitTopWindow(page, 'good_dtl')
    await byText(page, '￥2').first().waitFor()
    const banner = await top(page).locator('.gdtl__banner').boundingBox()
    // The banner's height is 0.6 of its width: 375 wide gives 225. Rounding both sides lets
    // fractions of a pixel pass.
    expect(Math.round(banner!.height)).toBe(Math.round(banner!.width * 0.6))

    await tapText(page, '评价')
    await top(page).locator('.thread__item').first().waitFor()
    await top(page).getByText(/^\d+人评价$/).waitFor()

    await tapText(page, '立即购买')
    expect(await openDialog(page)).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await pressDialog(page, '我这就去')
    await passwordLogin(page, '13900139001', 'good_dtl')
    // Logging in does not carry the purchase on, so the button is pressed again.
    await tapText(page, '立即购买')
    await waitTopWindow(page, 'textbook')
    await byText(page, '商品购买').waitFor()
    expect(await top(page).getByRole('radio').allInnerTexts()).toEqual(['微信支付', '支付宝支付'])
    // The form must not mention points anywhere, although the paid order earns some.
    expect(await top(page).getByText('积分').count()).toBe(0)

    await top(page).getByRole('radio', { name: '支付宝支付' }).tap()
    await top(page).getByPlaceholder('请输入姓名').fill('王建工')
    await top(page).getByPlaceholder('请输入电话').fill('13900139001')
    // Pressed with the address still empty on purpose. The form stays open with its other fields
    // kept, so only the address is filled before the next try.
    await tapText(page, '立即支付')
    await waitToast(page, '请输入地址')
    await top(page).getByPlaceholder('请输入地址').fill('北京市海淀区中关村大街1号')
    await tapText(page, '立即支付')

    await cashier(page).getByText('￥2.00').waitFor()
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'goods_p_suc')
    await byText(page, '恭喜获得20积分！').waitFor()
    // Neither the login nor the order form is left in the stack, so going back from the success
    // screen leads to the goods item.
    expect(await windowNames(page)).toEqual(['root', 'good_list', 'good_dtl', 'goods_p_suc'])
  })
})
