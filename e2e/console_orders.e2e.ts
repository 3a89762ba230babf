/*
 * Follows a course order from the app to the console and back: the buyer chooses a bank transfer,
 * staff confirm and later refund it, and the app's course list and the points balance must follow
 * each step. A second test has staff adjust points by hand. Both work on the same buyer, and each
 * reads the balance itself before its change, so amounts are compared with that start and no fixed
 * number is assumed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callAs, openApp, pressDialog, router, tapTab, tapText, topScreen, useDemo, vmField, waitFrontFrame, waitTopWindow } from './harness'
import { confirmBox, message, openConsole } from './console_harness'

const demo = useDemo()
const BUYER = '13700137002'

interface Course {
  id: number
  name: string
  price: number
}

/**
 * Asks the service anew at each call, so a value taken earlier stays as the "before" of a
 * comparison.
 */
const balanceOf = async (): Promise<number> => ((await callAs(demo, BUYER, '/user/getUserInfo')) as { info: { points: number } }).info.points

/** A priced online course the buyer has not bought. */
async function courseForSale(): Promise<Course> {
  const { list } = (await callAs(demo, BUYER, '/pub/getCourseList', { page: 1, size: 50 })) as { list: Course[] }
  // Whether a course is bought is read from its detail, so this makes one call per priced course
  // and stops at the first with `isBuy` 0.
  for (const c of list.filter((x) => x.price > 0)) {
    const d = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: c.id })) as { info: { isBuy: number } }
    if (d.info.isBuy === 0) return c
  }
  // Fails here with a clear reason, rather than later in the purchase, when the buyer already owns
  // every priced course listed.
  throw new Error('no course for sale')
}

/** The app's "我的课程" list, opened afresh, holds the course or not. */
async function myCoursesHold(page: Page, name: string): Promise<boolean> {
  await tapTab(page, '我的')
  await waitFrontFrame(page, 'mine_frm')
  await page.locator('[data-cv-frame="mine_frm"]').getByText('我的课程').tap()
  await waitTopWindow(page, 'mine_course_win')
  const list = page.locator('.cv-win[data-top]')
  // The count below doesn't wait, so the list must have its data first; otherwise an owned course
  // could be reported as missing.
  await page.waitForLoadState('networkidle')
  const held = (await list.getByText(name, { exact: true }).count()) > 0
  // Goes back to where the tab bar is, so the function can be called again on the same page.
  await page.goBack()
  return held
}

/** Opens an order's detail in the console by filtering on its number. */
async function openOrder(page: Page, orderNo: string): Promise<void> {
  await page.getByLabel('订单号').fill(orderNo)
  await page.getByLabel('订单号').press('Enter')
  await page.getByRole('cell', { name: orderNo }).click()
  await page.getByRole('dialog', { name: `订单 ${orderNo}` }).waitFor()
}

describe('a bank transfer confirmed and refunded in the console', () => {
  it('the app shows the course bought with its points credited once, and gone again after the refund', async () => {
    const course = await courseForSale()
    const app = await openApp(demo, { login: BUYER, size: { width: 390, height: 844 } })
    await router(app, 'courses_dtl', { id: course.id })
    await waitTopWindow(app, 'courses_dtl')
    await tapText(app, '立即购买')
    await waitTopWindow(app, 'courses_pay')
    await topScreen(app).getByRole('radio', { name: '银行转账' }).tap()
    await topScreen(app).getByRole('checkbox', { name: '同意课程购买需知' }).tap()
    await tapText(app, '立即支付')
    await pressDialog(app, '我记住了')
    await waitTopWindow(app, 'order_dtl')
    // The order number is read from the data of the order window, which opens once the payment
    // step is through.
    const { orderNo } = await vmField<{ orderNo: string }>(app, 'order_dtl', 'info')
    // Read after the order is placed and before it is confirmed, so the difference measured later
    // comes from the confirmation.
    const before = await balanceOf()

    const staff = await openConsole(demo, 'support', '/admin/orders')
    await openOrder(staff, orderNo)
    await staff.getByRole('button', { name: '确认收款', exact: true }).click()
    await confirmBox(staff, '确认收款')
    await message(staff, '确认收款成功').waitFor()
    const detail = (await callAs(demo, BUYER, '/order/getOrderDetail', { orderNo })) as { info: { state: string } }
    expect(detail.info.state).toBe('paid')
    // a second confirmation (a second tab, a double click) is refused and credits nothing more
    const again = await staff.evaluate(async (no) => {
      const me = (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { csrf: string }
      const r = await fetch('/admin/api/orders/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-csrf-token': me.csrf }, body: JSON.stringify({ orderNo: no }) })
      return ((await r.json()) as { status: number }).status
    }, orderNo)
    expect(again).toBe(2)
    const earned = (await callAs(demo, BUYER, '/pay/afterPay', { orderNo })) as { points: number }
    // With 100 points before and 20 earned, the balance must be 120 even after the two
    // confirmations; 140 would mean they were credited twice.
    expect(await balanceOf()).toBe(before + earned.points)

    // Starts the app over, so that the list is built from what the service holds after the
    // confirmation.
    await app.reload()
    expect(await myCoursesHold(app, course.name)).toBe(true)

    await staff.getByRole('button', { name: '退款', exact: true }).click()
    await staff.getByLabel('退款原因').fill('用户申请退款')
    await staff.getByRole('button', { name: '确认退款' }).click()
    await message(staff, '退款成功').waitFor()
    await staff.getByText('已退款').first().waitFor()
    // The refund must take back exactly the points the purchase gave, which brings the balance to
    // its starting value.
    expect(await balanceOf()).toBe(before)
    expect(await myCoursesHold(app, course.name)).toBe(false)
  })
})

describe('a 客服 helps a user with points', () => {
  it('adjusts them with a reason that the user sees in the app', async () => {
    const before = await balanceOf()
    const staff = await openConsole(demo, 'support', '/admin/users')
    await staff.getByLabel('手机号或昵称').fill(BUYER)
    await staff.getByLabel('手机号或昵称').press('Enter')
    await staff.getByRole('cell', { name: BUYER }).click()
    await staff.getByRole('button', { name: '调整积分', exact: true }).click()
    // The label can match more than one element, and the last match in the page is the field to
    // fill.
    await staff.getByLabel('调整积分', { exact: true }).last().fill('30')
    await staff.getByLabel('调整原因').fill('活动补偿')
    await staff.getByRole('button', { name: '确定', exact: true }).click()
    await message(staff, '积分已调整').waitFor()
    expect(await balanceOf()).toBe(before + 30)
    const log = (await callAs(demo, BUYER, '/user/getPointsLogList', { page: 1, size: 10 })) as { list: unknown[] }
    // The newest entry is expected first. It is searched as JSON text, so the check doesn't depend
    // on which field holds the reason.
    expect(JSON.stringify(log.list[0])).toContain('活动补偿')
  })
})
