/*
 * Follows orders from purchase to their end: cancelled, awaiting a transfer, paid, free or
 * expired. Helpers ask the service for a course the account can still buy, open and fill its
 * purchase window, and read balances and order counts, so the tests compare the screen with stored
 * state before and after. The demo service is shared by the tests, so orders and purchases of one
 * remain for the next; courses are therefore picked at run time. The expiry test moves the service
 * clock and has to move it back.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { back, byText, callAs, openApp, openDialog, part, passwordLogin, pressDialog, router, tapTab, tapText, topScreen, useDemo, vmField, waitFrontFrame, waitToast, waitTopWindow, windowNames } from './harness'

const demo = useDemo()
const PHONE = { width: 390, height: 844 }
/**
 * When this is unset or empty, shot returns at once and the tests run without the extra pauses.
 */
const SHOTS = process.env.E2E_SHOTS

/** Keeps a picture of the screen when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  // A short pause lets window transitions settle, so the picture does not catch a screen halfway
  // in.
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const cashier = (page: Page): Locator => page.locator('.cv-cashier')

/**
 * Just the fields the tests read from a listed course; the service may send more.
 */
interface Course {
  id: number
  name: string
  price: number
}

/** Online courses this user has not bought, priced (or free), as the lists show them. */
async function courses(mobile: string, free: boolean): Promise<Course[]> {
  // One page of up to 50 is read, so a course beyond that is not considered.
  const { list } = (await callAs(demo, mobile, '/pub/getCourseList', { page: 1, size: 50 })) as { list: Course[] }
  const out: Course[] = []
  // Comparing the two booleans serves both cases: a price of 0 gives true and is kept only for
  // free, a price of 99 gives false and is kept only for priced.
  for (const c of list.filter((x) => (x.price === 0) === free)) {
    // Whether the course is bought is read from its detail under this account, one request after
    // another, which keeps the order of the list.
    const d = (await callAs(demo, mobile, '/pub/getCourseDetail', { id: c.id })) as { info: { isBuy: number } }
    if (d.info.isBuy === 0) out.push(c)
  }
  return out
}

const balanceOf = async (mobile: string): Promise<number> => ((await callAs(demo, mobile, '/user/getUserInfo')) as { info: { points: number } }).info.points
/**
 * Counts a single page of at most 100 orders; beyond that the number would stop growing and a
 * before-and-after comparison would fail.
 */
const orderCount = async (mobile: string): Promise<number> => ((await callAs(demo, mobile, '/order/getMyOrders', { tab: 'all', page: 1, size: 100 })) as { list: unknown[] }).list.length

/**
 * Opens the detail by id alone and goes on to the purchase window. It needs a priced course that
 * the user does not own, as 立即购买 has to be on offer.
 */
async function openPurchase(page: Page, course: Course): Promise<void> {
  await router(page, 'courses_dtl', { id: course.id })
  await waitTopWindow(page, 'courses_dtl')
  await tapText(page, '立即购买')
  await waitTopWindow(page, 'courses_pay')
  // The window can be on top before its discount data has arrived; filling it in earlier would
  // work on a form that is not ready.
  await expect.poll(() => vmField(page, 'courses_pay', 'discount.rate')).toBeGreaterThan(0)
}

/**
 * Chooses the payment row, optionally spends points, and agrees to the terms; paying is left to
 * the caller. Leaving out points keeps the switch untouched, whereas 0 would turn it on and enter
 * 0.
 */
async function fillPurchase(page: Page, payRow: string, points?: number): Promise<void> {
  await topScreen(page).getByRole('radio', { name: payRow }).tap()
  if (points !== undefined) {
    await topScreen(page).getByRole('switch', { name: '使用积分' }).tap()
    await topScreen(page).getByPlaceholder('输入积分').fill(String(points))
  }
  await topScreen(page).getByRole('checkbox', { name: '同意课程购买需知' }).tap()
}

/** The mine tab's "我的订单", behind its login gate. */
async function openOrders(page: Page, picture?: string): Promise<void> {
  await tapTab(page, '我的')
  await waitFrontFrame(page, 'mine_frm')
  if (picture) await shot(page, picture)
  await tapText(page, '我的订单')
  await waitTopWindow(page, 'order_list')
}

/**
 * Both conditions have to hold on the same element: being an order row of the top window and
 * carrying this order number.
 */
const orderItem = (page: Page, orderNo: string): Locator => part(topScreen(page), 'order').and(page.locator(`[data-order-no="${orderNo}"]`))

describe('my orders', () => {
  it('a cancelled payment leaves the order under 待支付; cancelling it there gives the points back at once', async () => {
    const mobile = '13800138000'
    const page = await openApp(demo, { login: mobile, size: PHONE })
    const before = await balanceOf(mobile)
    await openPurchase(page, (await courses(mobile, false))[0]!)
    await fillPurchase(page, '支付宝支付', 100)
    await tapText(page, '立即支付')
    await cashier(page).getByRole('button', { name: '取消' }).tap()
    await waitToast(page, '已取消支付')
    // The points are taken when the order is placed and stay taken after the payment is cancelled,
    // because the order itself is still open.
    expect(await balanceOf(mobile)).toBe(before - 100)
    // The first back raises a dialog that has to be answered with 看看其他; the second leaves the
    // course for root.
    await back(page)
    await pressDialog(page, '看看其他')
    await back(page)
    await waitTopWindow(page, 'root')

    await openOrders(page, 'mine_frm')
    await tapText(page, '待支付')
    const item = part(topScreen(page), 'order').first()
    await item.getByText('待支付', { exact: true }).waitFor()
    await item.getByText('积分抵扣 100').waitFor()
    await shot(page, 'order_list_pending')
    await item.tap()
    await waitTopWindow(page, 'order_dtl')
    await byText(page, '继续支付').waitFor()
    await part(topScreen(page), 'expiry').waitFor()
    await shot(page, 'order_dtl_pending')
    await tapText(page, '取消订单')
    expect(await openDialog(page)).toMatchObject({ msg: '确定取消该订单吗？使用的积分将立即退还。', buttons: ['再想想', '取消订单'] })
    await pressDialog(page, '取消订单')
    await waitToast(page, '订单已取消')
    await part(topScreen(page), 'order-state').getByText('已取消').waitFor()
    // Back to the starting balance: before - 100 while the order was open, then the 100 returned
    // on cancelling.
    expect(await balanceOf(mobile)).toBe(before)
    await shot(page, 'order_dtl_cancelled')

    // the list below reloaded: the order is under 已取消 now, and the points log says why
    await back(page)
    await waitTopWindow(page, 'order_list')
    await tapText(page, '已取消')
    await part(topScreen(page), 'order').first().getByText('已取消', { exact: true }).waitFor()
    await back(page)
    await tapText(page, '我的积分')
    await waitTopWindow(page, 'mine_points')
    await byText(page, '订单取消退还').waitFor()
  })

  it('a bank transfer: its order shows bank, account name and number, amount and the order number as the remark, each copied', async () => {
    const mobile = '13700137002'
    const page = await openApp(demo, { login: mobile, size: PHONE })
    // Reading and writing the clipboard needs the browser's permission, granted here for the demo
    // service's origin before the first copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.service.url })
    await openPurchase(page, (await courses(mobile, false))[0]!)
    await fillPurchase(page, '银行转账')
    await tapText(page, '立即支付')
    await pressDialog(page, '我记住了')
    await waitTopWindow(page, 'order_dtl')
    const transfer = part(topScreen(page), 'transfer')
    await transfer.waitFor()
    // The order number and amount are known only once the order is placed, so they are read from
    // the window's state and serve as the expected values below.
    const info = await vmField<{ orderNo: string; amount: number; state: string }>(page, 'order_dtl', 'info')
    expect(info.state).toBe('confirming')
    await part(topScreen(page), 'order-state').getByText('待确认').waitFor()
    await transfer.getByText('转账确认后订单即开通').waitFor()
    await shot(page, 'order_dtl_transfer')
    const expected: [string, string][] = [
      ['收款银行', '中国工商银行北京中关村支行'],
      ['账户名称', '北京柯维纳教育科技有限公司'],
      ['收款账号', '0200004509200123456'],
      ['转账金额', info.amount.toFixed(2)],
      ['转账备注', info.orderNo],
    ]
    // Each copy button is checked against the real clipboard, not just the toast, because the
    // toast reads the same for all five. The amount is copied with two decimals, so 99 has to
    // arrive as 99.00.
    for (const [label, value] of expected) {
      await transfer.getByRole('button', { name: `复制${label}` }).tap()
      await waitToast(page, '已复制')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value)
    }
    // it waits under 待支付 as 待确认
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    // The list is opened directly here instead of through the 我的 tab, as the course window is
    // still in front.
    await router(page, 'order_list')
    await waitTopWindow(page, 'order_list')
    await tapText(page, '待支付')
    await orderItem(page, info.orderNo).getByText('待确认', { exact: true }).waitFor()
  })

  it('after paying, back from the success screen lands on the course shown as bought', async () => {
    const mobile = '13900139001'
    const page = await openApp(demo, { login: mobile, size: PHONE })
    await openPurchase(page, (await courses(mobile, false))[0]!)
    await fillPurchase(page, '微信支付')
    await tapText(page, '立即支付')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'courses_p_suc')
    // The purchase window has been replaced by the success window, so one back press leads to the
    // course.
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl', 'courses_p_suc'])
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    // The course must have refreshed underneath: the group code entry takes the place of the buy
    // button without reopening the window.
    await byText(page, '查看进群二维码').waitFor()
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl'])
  })

  it('a double tap on "立即支付" places one order, and the cashier takes no stray tap', async () => {
    const mobile = '13600136003'
    const page = await openApp(demo, { login: mobile, size: PHONE })
    const before = await orderCount(mobile)
    await openPurchase(page, (await courses(mobile, false))[0]!)
    await fillPurchase(page, '支付宝支付')
    const pay = topScreen(page).getByRole('button', { name: '立即支付' })
    // Measured once, before the first tap, because the button may be covered when the second one
    // comes.
    const box = (await pay.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.touchscreen.tap(at.x, at.y)
    await page.waitForTimeout(60)
    // Tapping by coordinates skips the checks a locator tap makes, so the second tap lands on
    // whatever is there 60 ms later, be it the button or the cashier.
    await page.touchscreen.tap(at.x, at.y)
    await cashier(page).waitFor()
    await shot(page, 'courses_pay_cashier')
    // Gives a second order half a second to turn up; counting at once could miss it.
    await page.waitForTimeout(500)
    expect(await orderCount(mobile)).toBe(before + 1)
    // The confirm button is still there, so the stray tap neither paid nor closed the cashier.
    await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()
    await cashier(page).getByRole('button', { name: '取消' }).tap()
    await waitToast(page, '已取消支付')
  })

  it('a goods order ends on a goods success screen with the order and where it goes, and its invoice is asked once', async () => {
    const mobile = '13800138000'
    const page = await openApp(demo, { login: mobile, size: PHONE })
    // The goods item is handed over as window parameters, with an empty teacher object, rather
    // than picked from a list.
    await router(page, 'textbook', { info: { id: 137, name: '圆规', price: 16, thumb: '' }, teacher: {} })
    await waitTopWindow(page, 'textbook')
    await topScreen(page).getByRole('radio', { name: '微信支付' }).tap()
    await topScreen(page).getByPlaceholder('请输入姓名').fill('周同学')
    await topScreen(page).getByPlaceholder('请输入电话').fill('13800138000')
    await topScreen(page).getByPlaceholder('请输入地址').fill('上海市徐汇区漕溪北路1号')
    await tapText(page, '立即支付')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'goods_p_suc')
    const delivery = part(topScreen(page), 'delivery')
    await delivery.getByText('上海市徐汇区漕溪北路1号').waitFor()
    await part(topScreen(page), 'goods-order').getByText('圆规').waitFor()
    // Texts about studying and chat groups belong to courses and must not show up for goods; the
    // delivery block awaited above proves that the screen is drawn.
    expect(await topScreen(page).getByText(/前去学习|聊天群/).count()).toBe(0)
    await byText(page, '返回首页').waitFor()
    await shot(page, 'goods_p_suc')

    await tapText(page, '查看订单')
    await waitTopWindow(page, 'order_dtl')
    await part(topScreen(page), 'delivery').getByText('周同学').waitFor()
    await tapText(page, '申请发票')
    await topScreen(page).getByRole('radio', { name: '单位' }).tap()
    await topScreen(page).getByLabel('发票抬头').fill('北京某某科技有限公司')
    await topScreen(page).getByLabel('税号').fill('91110108MA01ABCD2X')
    await topScreen(page).getByLabel('接收邮箱').fill('fin@example.cn')
    await shot(page, 'order_dtl_invoice_form')
    await tapText(page, '提交申请')
    await waitToast(page, '发票申请已提交')
    await part(topScreen(page), 'invoice').getByText('已申请').waitFor()
    // Once the invoice is requested the button is gone, so the same order cannot ask for a second
    // one.
    expect(await topScreen(page).getByRole('button', { name: '申请发票' }).count()).toBe(0)
    await shot(page, 'order_dtl_paid_invoice')
  })

  it('a free course: "免费" and "立即学习", taken behind the login gate, then its lesson plays', async () => {
    const mobile = '13900139001'
    const course = (await courses(mobile, true))[0]!
    // Opened without a login on purpose, although the course was chosen for a certain account: the
    // gate should appear only on 立即学习.
    const page = await openApp(demo, { size: PHONE })
    await router(page, 'courses_dtl', { id: course.id })
    await waitTopWindow(page, 'courses_dtl')
    await part(topScreen(page), 'free').getByText('免费').waitFor()
    expect(await topScreen(page).getByText('立即购买').count()).toBe(0)
    await shot(page, 'courses_dtl_free')
    await tapText(page, '立即学习')
    expect(await openDialog(page)).toMatchObject({ msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await pressDialog(page, '我这就去')
    await passwordLogin(page, mobile, 'courses_dtl')
    // The first tap was spent on the login dialog, so the course is taken by tapping again.
    await tapText(page, '立即学习')
    await waitToast(page, '已加入我的课程')
    await byText(page, '查看进群二维码').waitFor()
    await tapText(page, '大纲')
    // The names come from the window's state, so the test can build the titles it taps without
    // knowing the demo content.
    const [chapter] = await vmField<{ name: string; subName: string; sub: { name: string; subName: string; url?: string }[] }[]>(page, 'courses_dtl', 'chapters')
    expect(chapter!.sub[0]!.url).toBeTruthy()
    // The chapter is opened first; its lessons can be tapped only after that.
    await tapText(page, `${chapter!.name} - ${chapter!.subName}`)
    await tapText(page, `${chapter!.sub[0]!.name} - ${chapter!.sub[0]!.subName}`)
    await waitTopWindow(page, 'video')
  })

  it('an order left unpaid expires with the clock and its points are back, the app closed meanwhile', async () => {
    const mobile = '13700137002'
    const before = await balanceOf(mobile)
    // Takes the last priced course, while the bank-transfer test ordered the first one under this
    // same account.
    const course = (await courses(mobile, false)).at(-1)!
    // Placed through the service with no page open, so nothing in the app can be what expires the
    // order.
    const placed = await callAs(demo, mobile, '/order/subOrder', { id: course.id, isSerial: 0, payType: 2, points: '50' })
    expect(placed.status).toBe(1)
    expect(await balanceOf(mobile)).toBe(before - 50)
    try {
      // the earlier tests' open orders expire with it
      const moved = await demo.service.post<{ status: number; expired: number }>('/demo/clock', { minutes: 31 })
      expect(moved.status).toBe(1)
      // At least one rather than exactly one, because the moved clock also reaches open orders
      // left by other tests.
      expect(moved.expired).toBeGreaterThanOrEqual(1)
      const page = await openApp(demo, { login: mobile, size: PHONE })
      await openOrders(page)
      await tapText(page, '已取消')
      await orderItem(page, placed.orderNo as string).getByText('已过期', { exact: true }).waitFor()
      await shot(page, 'order_list_closed')
      await back(page)
      await tapText(page, '我的积分')
      await waitTopWindow(page, 'mine_points')
      await byText(page, '订单过期退还').waitFor()
      // The balance is before - 50 + 50. The earlier bank transfer of this account used no points,
      // so its order cannot disturb the sum.
      expect(await vmField(page, 'mine_points', 'points')).toBe(before)
    } finally {
      // Runs even when a check above fails: 31 minutes forward and 31 back leave the shared
      // service clock where it was.
      await demo.service.post('/demo/clock', { minutes: -31 })
    }
  })
})
