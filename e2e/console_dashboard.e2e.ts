/*
 * Compares what the console's dashboard shows with the service's own database, and follows a
 * refund from the console into the phone app. Purchases are made through the app's API, the
 * expected revenue is summed by SQL from the database file, and the page is reloaded so that it
 * shows the new state. The tests share one demo service and one buyer, so each purchase takes a
 * course that buyer does not own yet. Screenshots are a by-product, taken only when a folder for
 * them is set in the environment.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callAs, openApp, part, router, tapText, topScreen, useDemo, waitTopWindow } from './harness'
import { message, openConsole, sidebar } from './console_harness'
import { dashboardDays } from '../service/admin/dashboard'

const demo = useDemo()
const BUYER = '13900139001'
const SHOTS = process.env.E2E_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  // With `E2E_SHOTS` unset or empty nothing is written, and the tests check the same things either
  // way.
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A priced online course the buyer has not bought, bought by Alipay through the demo provider. */
async function buyOne(): Promise<{ orderNo: string; name: string }> {
  const { list } = (await callAs(demo, BUYER, '/pub/getCourseList', { page: 1, size: 50 })) as { list: { id: number; name: string; price: number }[] }
  // The list gives the price but not whether this buyer owns the course, so the detail is asked
  // for one course at a time until one has `isBuy` 0. A later call passes over courses bought by
  // then.
  for (const c of list.filter((x) => x.price > 0)) {
    const d = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: c.id })) as { info: { isBuy: number } }
    if (d.info.isBuy !== 0) continue
    const { orderNo } = (await callAs(demo, BUYER, '/order/subOrder', { id: c.id, isSerial: 0, payType: 1, points: '0' })) as { orderNo: string }
    const { postData } = (await callAs(demo, BUYER, '/pay/aliPay', { orderNo })) as { postData: string }
    const paid = await demo.service.post<{ status: number }>('/paydemo/alipay/pay', { orderInfo: postData })
    expect(paid.status).toBe(1)
    return { orderNo, name: c.name }
  }
  // Reached when none of the up to 50 courses listed is both priced and unbought; failing here is
  // clearer than going on without an order.
  throw new Error('no course for sale')
}

/**
 * Looks for a course as `buyOne` does but orders it with pay type 3 and stops there. With no
 * payment made, the order is left among the transfers waiting to be confirmed.
 */
async function placeTransfer(): Promise<string> {
  const { list } = (await callAs(demo, BUYER, '/pub/getCourseList', { page: 1, size: 50 })) as { list: { id: number; price: number }[] }
  for (const c of list.filter((x) => x.price > 0)) {
    const d = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: c.id })) as { info: { isBuy: number } }
    if (d.info.isBuy === 0) return ((await callAs(demo, BUYER, '/order/subOrder', { id: c.id, isSerial: 0, payType: 3, points: '0' })) as { orderNo: string }).orderNo
  }
  throw new Error('no course for sale')
}

/** The buyer watches the first lesson of the course an order bought (a play-position report). */
async function reportPlay(orderNo: string): Promise<void> {
  // Opened read-only beside the running service, so the test cannot change the data it looks at.
  const db = new Database(join(demo.service.dataDir, 'corvena.db'), { readonly: true })
  // Goes from the order to its course, then to the chapters and their lessons. Chapter order comes
  // first, then lesson order, with the lesson id to settle ties, and `LIMIT 1` keeps the first.
  // The order must therefore exist before this is called.
  const lesson = db
    .prepare('SELECT o.item_id AS course, l.id AS lesson FROM orders o JOIN chapters ch ON ch.course_id = o.item_id JOIN lessons l ON l.chapter_id = ch.id WHERE o.order_no = ? ORDER BY ch.sort, l.sort, l.id LIMIT 1')
    .get(orderNo) as { course: number; lesson: number }
  db.close()
  // The field named `chapterId` carries the lesson's id here, not that of a chapter.
  const r = await callAs(demo, BUYER, '/user/addBrowseHistory', { courseId: lesson.course, chapterId: lesson.lesson, browsePoint: 30 })
  expect(r.status).toBe(1)
}

/** The 30 days' money as SQL counts it in the service's own file: paid by a pay type, not refunded. */
function paidInSql(): number {
  const db = new Database(join(demo.service.dataDir, 'corvena.db'), { readonly: true })
  try {
    // the first of the 30 days shown, in the demo's zone
    const since = dashboardDays(Date.now(), 'Asia/Shanghai').bounds[0]
    // `COALESCE` turns the sum over no rows from NULL into 0. Orders with pay type 0 are left out,
    // and a single refund row takes out the whole order whatever its amount.
    const r = db
      .prepare(
        `SELECT COALESCE(SUM(o.amount_fen), 0) AS fen FROM orders o
         WHERE o.state = 'paid' AND o.pay_type <> 0 AND o.paid_at >= ? AND NOT EXISTS (SELECT 1 FROM order_refunds r WHERE r.order_id = o.id)`,
      )
      .get(since) as { fen: number }
    // Amounts are stored in fen, 100 to the yuan: 6600 becomes 66, the unit the page shows.
    return r.fen / 100
  } finally {
    // Closes the file even when the query throws.
    db.close()
  }
}

/**
 * Strips the currency sign and the thousands commas, so `¥1,234.50` becomes 1234.5 and can be
 * compared with the SQL figure.
 */
const shownMoney = async (page: Page): Promise<number> => Number((await page.locator('[data-part="revenue-30"]').innerText()).replace(/[¥,]/g, ''))

/** Whether a chart's canvas has anything drawn on it. */
const inked = (page: Page, part: string): Promise<boolean> =>
  page.locator(`[data-part="${part}"] canvas`).first().evaluate((c: HTMLCanvasElement) => {
    // The data holds four bytes a pixel, red, green, blue and alpha, so the loop reads bytes 3, 7,
    // 11 and so on. A canvas nobody has drawn on has alpha 0 throughout; one other value is
    // enough.
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) return true
    return false
  })

describe('the dashboard', () => {
  it('shows the 30 days\' revenue as SQL sums the paid orders, on the seed and after a purchase, with its charts drawn; its chart code loads with it only', async () => {
    const staff = await openConsole(demo, 'support')
    const scripts: string[] = []
    // Listens from here on, so scripts fetched while the console was opening are not in the list.
    staff.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.url())
    })
    // the other sections first: none of them fetches the chart code
    for (const name of ['订单', '用户']) {
      await sidebar(staff).getByRole('menuitem', { name, exact: true }).click()
      // Waits for the section to finish loading; checking the scripts earlier could miss one still
      // on its way.
      await staff.locator('[data-loaded="yes"]').waitFor()
    }
    expect(scripts.filter((u) => u.includes('DashboardPage'))).toEqual([])
    await sidebar(staff).getByRole('menuitem', { name: '数据看板', exact: true }).click()
    await staff.locator('[data-drawn="yes"]').waitFor()
    expect(scripts.filter((u) => u.includes('DashboardPage'))).toHaveLength(1)
    expect(await shownMoney(staff)).toBe(paidInSql())

    const bought = await buyOne()
    // Needs the order from the line before. The play report is what should bring the course into
    // the chart by learners, checked below.
    await reportPlay(bought.orderNo)
    await staff.reload()
    await staff.locator('[data-drawn="yes"]').waitFor()
    const money = await shownMoney(staff)
    expect(money).toBe(paidInSql())
    // Equality alone would also hold if both figures were 0, so the purchase has to show as money.
    expect(money).toBeGreaterThan(0)
    expect(await staff.locator('[data-part="chart-by-learners"]').getAttribute('aria-label')).toContain(bought.name)
    // The chart's name is part of the compared object, so a failure says which chart is blank.
    for (const chart of ['chart-money', 'chart-people', 'chart-by-revenue', 'chart-by-learners']) expect({ chart, inked: await inked(staff, chart) }).toEqual({ chart, inked: true })
    // the course bought is in the top list (a chart says its rows in its label)
    expect(await staff.locator('[data-part="chart-by-revenue"]').getAttribute('aria-label')).toContain(bought.name)
    await shot(staff, 'console_dashboard')
    if (SHOTS) await staff.screenshot({ path: join(SHOTS, 'console_dashboard_full.png'), fullPage: true })

    // the transfers to confirm open the orders filtered to them
    const transfer = await placeTransfer()
    await staff.reload()
    await staff.locator('[data-loaded="yes"]').waitFor()
    // Compared with at least 1 because other transfers may be waiting besides the one just placed.
    expect(Number(await staff.locator('[data-part="pending-transfers"]').locator('strong').innerText())).toBeGreaterThanOrEqual(1)
    await staff.locator('[data-part="pending-transfers"]').click()
    await staff.waitForURL(/\/admin\/orders\?state=confirming$/)
    await staff.getByRole('cell', { name: transfer }).waitFor()
    // The course bought earlier is paid, so its absence shows that the filter works. The wait for
    // the transfer's row above makes sure the list has loaded before counting.
    expect(await staff.getByRole('cell', { name: bought.orderNo }).count()).toBe(0)
  })

  it('is not in the sidebar of an editor, and its path sends them to the welcome page', async () => {
    const editor = await openConsole(demo, 'editor')
    expect(await sidebar(editor).getByRole('menuitem', { name: '数据看板', exact: true }).count()).toBe(0)
    // Opens the path directly, since hiding the menu item would not stop someone who types the
    // address.
    await editor.goto(`${demo.service.url}/admin/dashboard`)
    await editor.waitForURL(/\/admin\/$/)
  })
})

describe('a refund seen in the app', () => {
  it('the refunded order shows 已退款 with the amount paid back in my orders, and offers no invoice', async () => {
    // Buys its own course, so the refund does not depend on an order left by another test.
    const { orderNo } = await buyOne()
    const staff = await openConsole(demo, 'support', '/admin/orders')
    await staff.getByLabel('订单号').fill(orderNo)
    await staff.getByLabel('订单号').press('Enter')
    await staff.getByRole('cell', { name: orderNo }).click()
    await staff.getByRole('dialog', { name: `订单 ${orderNo}` }).waitFor()
    // `exact` keeps 确认退款, which contains the same word, from matching.
    await staff.getByRole('button', { name: '退款', exact: true }).click()
    await staff.getByLabel('退款原因').fill('用户申请退款')
    await staff.getByRole('button', { name: '确认退款' }).click()
    // The app is opened only after this message, so its order list is loaded with the refund
    // already made.
    await message(staff, '退款成功').waitFor()

    const app = await openApp(demo, { login: BUYER, size: { width: 390, height: 844 } })
    await router(app, 'order_list')
    await waitTopWindow(app, 'order_list')
    const item = topScreen(app).locator(`[data-part="order"][data-order-no="${orderNo}"]`)
    await item.getByText('已退款', { exact: true }).waitFor()
    await tapText(app, '已完成')
    // Waits for either an order or the empty-list picture, since both are valid here. Without it,
    // the count of 0 on the next line could be taken before the tab has loaded.
    await part(topScreen(app), 'order').first().or(topScreen(app).getByRole('img', { name: '暂无订单' })).waitFor()
    expect(await topScreen(app).locator(`[data-order-no="${orderNo}"]`).count()).toBe(0)
    // A refunded order is listed under 已取消 and not under 已完成, so it is opened from this tab.
    await tapText(app, '已取消')
    await topScreen(app).locator(`[data-order-no="${orderNo}"]`).tap()
    await waitTopWindow(app, 'order_dtl')
    const refund = part(topScreen(app), 'refund')
    // Accepts an amount with the full-width sign and two decimals, such as ￥66.00.
    await refund.getByText(/^￥\d+\.\d{2}$/).waitFor()
    await part(topScreen(app), 'order-state').getByText('已退款').waitFor()
    // The state was waited for just above, so the page is drawn by now and a count of 0 means that
    // the button is not offered.
    expect(await topScreen(app).getByRole('button', { name: '申请发票' }).count()).toBe(0)
    expect(await topScreen(app).getByRole('button', { name: /继续支付|取消订单/ }).count()).toBe(0)
    await shot(app, 'order_dtl_refunded')
  })
})
