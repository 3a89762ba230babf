/*
 * Checks the dashboard's numbers against a service started for each test, comparing replies from
 * the console's route with SQL run on the same database. Shop requests and direct inserts change
 * the data between two readings, so most checks compare a reading with an earlier one and don't
 * depend on what the seed holds. The tests of exact midnights call the day and dashboard functions
 * with a fixed moment and zone instead. Helpers place and pay orders as user 1, while staff
 * sessions confirm, refund and read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { dayKey } from '../clock'
import { serviceTimeZone } from '../options'
import { DEMO_PROVIDER } from '../modules/orders_pay'
import type { DashboardView } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'
import { dashboard, dashboardDays } from './dashboard'
import { adminDb } from './kysely'

let s: Service
let support: StaffSession
let me: string
// Setup runs per test because the tests write to the database, and one of them empties the orders
// table.
beforeEach(async () => {
  s = await consoleService()
  support = await login(s, 'support')
  // The token has to belong to user 1, the id written into the SQL that picks unowned courses and
  // owned lessons.
  me = await tokenFor(s, 1)
})
afterEach(async () => {
  // Closing runs the console's onClose hooks, which stop its session-pruning timer.
  await s.app.close()
})

const open = async (staff = support): Promise<DashboardView> => {
  const r = await adminCall(s, staff, '/dashboard/get', {})
  expect(r.reply.status).toBe(1)
  return r.reply.dashboard as DashboardView
}
/**
 * Adding amounts with decimals drifts in floating point. Rounding to whole fen before dividing
 * gives the same number as an SQL total divided by 100, so toBe can compare them exactly.
 */
const sum = (xs: number[]): number => Math.round(xs.reduce((a, b) => a + b, 0) * 100) / 100
/** The 30 days' money as SQL counts it: paid by a pay type within the days, no refund beside it. */
async function paidInSql(from: number): Promise<{ fen: number; n: number }> {
  const r = await s.db.get<{ fen: number | null; n: number }>(
    `SELECT SUM(o.amount_fen) AS fen, COUNT(*) AS n FROM orders o
     WHERE o.state = 'paid' AND o.pay_type <> 0 AND o.paid_at >= ? AND NOT EXISTS (SELECT 1 FROM order_refunds r WHERE r.order_id = o.id)`,
    from,
  )
  // SUM over no rows is null, which becomes 0 here.
  return { fen: Number(r?.fen ?? 0), n: Number(r?.n ?? 0) }
}
/**
 * Ordered by id so the picks are repeatable. Courses user 1 owns are left out, as are those priced
 * below 1, which leaves room for a 0.01 refund to be a partial one.
 */
const forSale = async (): Promise<number[]> =>
  (await s.db.all<{ id: number }>('SELECT id FROM courses WHERE online = 1 AND price >= 1 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY id')).map((r) => r.id)

/**
 * Returns the number of an order that is not paid yet: type 1 still needs the payment call, type 3
 * a confirmation by staff.
 */
async function place(courseId: number, payType: 1 | 3): Promise<string> {
  const r = await call(s, '/order/subOrder', { id: courseId, isSerial: 0, payType, points: '0' }, me)
  expect(r.reply).toMatchObject({ status: 1 })
  return r.reply.orderNo as string
}
async function payByAlipay(courseId: number): Promise<string> {
  const no = await place(courseId, 1)
  const text = (await call(s, '/pay/aliPay', { orderNo: no }, me)).reply.postData as string
  const paid = (await s.app.inject({ method: 'POST', url: DEMO_PROVIDER.alipay, payload: { orderInfo: text } })).json() as { status: number }
  expect(paid.status).toBe(1)
  return no
}

describe('dashboard: the money', () => {
  it('the 30 days\' revenue is the sum of the paid orders in SQL, on the seed and after purchases; refunds, open and free orders count for nothing', async () => {
    const { bounds } = dashboardDays(Date.now(), serviceTimeZone())
    const seed = await open()
    const before = await paidInSql(bounds[0]!)
    expect(seed.days).toHaveLength(30)
    expect(sum(seed.days.map((d) => d.revenue))).toBe(before.fen / 100)
    expect(seed.days.reduce((n, d) => n + d.paidOrders, 0)).toBe(before.n)

    // Five different courses, one for each outcome: paid, transfer confirmed, refunded, transfer
    // waiting, left open.
    const [a, b, c, d, e] = await forSale()
    const alipay = await payByAlipay(a!)
    const transfer = await place(b!, 3)
    expect((await adminCall(s, support, '/orders/confirm', { orderNo: transfer })).reply.status).toBe(1)
    const refunded = await payByAlipay(c!)
    // A refund of 0.01 is enough: any row in order_refunds takes the whole order out of the
    // revenue, not just the refunded part.
    expect((await adminCall(s, support, '/orders/refund', { orderNo: refunded, amount: 0.01, reason: '用户申请' })).reply.status).toBe(1)
    await place(d!, 3) // waits for a confirmation
    await place(e!, 1) // open
    const free = await s.db.get<{ id: number }>('SELECT id FROM courses WHERE online = 1 AND price = 0 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY id')
    if (free) expect((await call(s, '/order/takeFree', { id: free.id }, me)).reply.status).toBe(1)

    const after = await open()
    const sql = await paidInSql(bounds[0]!)
    // Only the orders for a and b are added; the refunded, waiting, open and free ones are not.
    expect(sql.n).toBe(before.n + 2)
    expect(sum(after.days.map((x) => x.revenue))).toBe(sql.fen / 100)
    expect(after.days.reduce((n, x) => n + x.paidOrders, 0)).toBe(sql.n)
    // everything was paid today: the last day
    const today = after.days[29]!
    expect(today.day).toBe(dayKey(Date.now(), serviceTimeZone()))
    // Subtracting decimal amounts can leave a tiny error, hence toBeCloseTo.
    expect(today.revenue - (seed.days[29]?.revenue ?? 0)).toBeCloseTo(sql.fen / 100 - before.fen / 100, 2)
    // the same money as the orders page's 已完成 list
    const page = (await adminCall(s, support, '/orders/list', { state: 'paid', from: bounds[0], size: 100 })).reply
    const listed = page.list as { amount: number; payType: number; paidAt: number }[]
    // its count too (the paid ones less the refunded) is what SQL counts
    const paidCount = await s.db.value("SELECT COUNT(*) FROM orders o WHERE o.state = 'paid' AND o.created_at >= ? AND o.id NOT IN (SELECT order_id FROM order_refunds)", bounds[0])
    expect(page.total).toBe(Number(paidCount))
    expect(listed).toHaveLength(Number(paidCount))
    // The list also holds free orders, and the SQL total goes by the time of payment, so both
    // conditions are applied again here.
    expect(sum(listed.filter((o) => o.payType !== 0 && o.paidAt >= bounds[0]!).map((o) => o.amount))).toBe(sql.fen / 100)

    const paidFen = await s.db.all<{ item_id: number; amount_fen: number }>('SELECT item_id, amount_fen FROM orders WHERE order_no IN (?, ?)', alipay, transfer)
    for (const o of paidFen) expect(after.topByRevenue).toContainEqual(expect.objectContaining({ id: o.item_id, value: o.amount_fen / 100 }))
    expect(after.topByRevenue.map((x) => x.id)).not.toContain(c)
    // One more, for d: the transfer for b is confirmed by now, and e has pay type 1.
    expect(after.today.pendingTransfers).toBe(seed.today.pendingTransfers + 1)
    expect(after.today.newTransfers).toBe(seed.today.newTransfers + 1)
  })

  it('puts a row into the day of the service\'s zone it falls in, at the midnights, on either engine', async () => {
    const now = Date.UTC(2026, 11, 25, 4) // 12:00 in China
    const { keys, bounds } = dashboardDays(now, 'Asia/Shanghai')
    expect([keys[0], keys[29], bounds[30]! - bounds[29]!]).toEqual(['2026-11-26', '2026-12-25', 86_400_000])
    expect(bounds[29]).toBe(Date.UTC(2026, 11, 24, 16))
    const course = (await forSale())[0]!
    // Written straight into the table so that paid_at can sit exactly on a boundary.
    const insert = (no: string, paidAt: number, fen: number) =>
      s.db.run(
        "INSERT INTO orders (order_no, user_id, kind, item_id, title, pay_type, price_fen, points, amount_fen, earn, state, trade_no, created_at, paid_at) VALUES (?, 1, 'course', ?, 't', 1, ?, 0, ?, 0, 'paid', 'x', ?, ?)",
        no,
        course,
        fen,
        fen,
        paidAt,
        paidAt,
      )
    await s.db.run('DELETE FROM orders')
    // Each amount doubles the one before, so a wrong total shows which rows got in.
    await insert('T1', bounds[29]! - 1, 100) // 23:59:59.999 on the 24th
    await insert('T2', bounds[29]!, 200) // midnight: the 25th
    await insert('T3', bounds[0]!, 400) // the first moment shown
    await insert('T4', bounds[0]! - 1, 800) // before it
    await insert('T5', bounds[30]!, 1600) // tomorrow
    const d = await dashboard(adminDb(s.db), now, 'Asia/Shanghai')
    // T3 lands in day 0. T1 is below bounds[29], so it gets index 28, and T2 falls through to the
    // ELSE, 29. The range filter drops T4 and T5 first; without it they would be put into the
    // first and last day.
    expect(d.days.map((x) => x.revenue)).toEqual([4, ...Array<number>(27).fill(0), 1, 2])
    // 4 + 1 + 2 = 7, the three rows inside the window.
    expect(d.topByRevenue).toEqual([expect.objectContaining({ id: course, value: 7 })])
  })

  it('a day a change of clocks makes 23 hours long is still one day', () => {
    // New York moves its clocks on 2026-03-08
    const { keys, bounds } = dashboardDays(Date.UTC(2026, 2, 20, 15), 'America/New_York')
    const i = keys.indexOf('2026-03-08')
    // Here i is 17. Stepping by a fixed 24 hours would put every later bound an hour off midnight.
    expect(bounds[i + 1]! - bounds[i]!).toBe(23 * 3_600_000)
    expect(new Set(keys).size).toBe(30)
  })
})

describe('dashboard: users and learners', () => {
  it('counts new users by the day they joined and each learner once a day, from the play reports', async () => {
    const { bounds } = dashboardDays(Date.now(), serviceTimeZone())
    const joined = Number(await s.db.value('SELECT COUNT(*) FROM users WHERE created_at >= ?', bounds[0]))
    const first = await open()
    expect(first.days.reduce((n, d) => n + d.newUsers, 0)).toBe(joined)

    const lessons = await s.db.all<{ course_id: number; lesson_id: number }>(
      'SELECT ch.course_id, l.id AS lesson_id FROM course_buys b JOIN chapters ch ON ch.course_id = b.course_id JOIN lessons l ON l.chapter_id = ch.id WHERE b.user_id = 1 ORDER BY ch.course_id, l.id',
    )
    // The order by course puts two lessons of one course first, which the next line verifies.
    const [l1, l2] = lessons
    expect(l2?.course_id).toBe(l1?.course_id)
    // Three reports over two lessons by one user must add a single learner.
    for (const l of [l1!, l2!, l1!]) expect((await call(s, '/user/addBrowseHistory', { courseId: l.course_id, chapterId: l.lesson_id, browsePoint: 10 }, me)).reply.status).toBe(1)
    // an earlier day's learning stays counted, though the viewing history keeps only the last report
    await s.db.run('INSERT INTO learning_days (day, user_id, course_id) VALUES (?, 2, ?)', dashboardDays(Date.now(), serviceTimeZone()).keys[27], l1!.course_id)

    const d = await open()
    expect(d.days[29]!.learners).toBe((first.days[29]?.learners ?? 0) + 1)
    expect(d.days[27]!.learners).toBe(1)
    // Users 1 and 2 learnt this course on different days, so it counts 2 over the window.
    expect(d.topByLearners[0]).toEqual({ id: l1!.course_id, name: expect.any(String), value: 2 })
  })
})

describe('dashboard: today\'s reports', () => {
  it('counts each entry with open reports once, and every report made today', async () => {
    const before = (await open()).today
    const now = Date.now()
    const add = (userId: number, type: number, id: number, closed: number | null) =>
      s.db.run('INSERT INTO user_reports (user_id, type, comment_id, created_at, closed_at) VALUES (?, ?, ?, ?, ?)', userId, type, id, now, closed)
    // Two users report the same entry: one open entry, two new reports. The closed report below
    // adds only to the new ones, which gives 1 and 3.
    await add(1, 4, 900001, null)
    await add(2, 4, 900001, null)
    await add(1, 2, 900002, now) // handled already
    const after = (await open()).today
    expect([after.openReports - before.openReports, after.newReports - before.newReports]).toEqual([1, 3])
  })
})

describe('dashboard: access', () => {
  it.each([
    ['admin', 1],
    ['support', 1],
    ['editor', 2],
  ])('%s: status %i', async (name, status) => {
    const r = await adminCall(s, await login(s, name), '/dashboard/get', {})
    expect(r.reply.status).toBe(status)
    // The editor's login succeeds, so the refusal comes from the section's role check, not from a
    // missing session, which would be 401 with status 3.
    if (status === 2) expect(r.http).toBe(403)
  })
})
