/*
 * Drives the order routes through a service built anew before each test and checks the replies
 * together with the stored rows and points. User 1 is the usual caller and user 2 the outsider.
 * Orders are placed with `place`, settled through the demo payment endpoint by `paid`, and read
 * back with `detail` and `list`. Raising `shift` moves the clock the service reads, so expiry is
 * tested without waiting. Refusals are mostly proved by comparing `written` before and after the
 * calls. The last test leaves the service aside and runs two migrations on an in-memory database.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { DEMO_PROVIDER } from './orders_pay'
import { ORDER_TEXT } from './orders'
import { expireRows, MY_ORDER_TEXT, ordersLayerOf } from './my_orders'
import { release1 } from '../migrations/001_release1'
import { freeOrders } from '../migrations/005_free_orders'
import { adminCall, login } from '../admin/admin_testing'

type Rec = Record<string, unknown>

let s: Service
let me: string
let other: string
/** The service's clock runs with the real one (orders are stamped by it), moved on by the tests. */
let shift = 0
beforeEach(async () => {
  shift = 0
  // The closure reads `shift` at each call, so a later `minutes()` moves the running service too;
  // passing a computed number here would freeze it.
  s = await testService({ now: () => Date.now() + shift })
  me = await tokenFor(s, 1)
  other = await tokenFor(s, 2)
})
afterEach(async () => {
  // Closing the app also runs the order module's onClose hook, which clears its sweep timer.
  await s.app.close()
})

/**
 * The cast hides a missing row: a query that matches nothing gives undefined, and the helpers that
 * read a field straight off the result then throw.
 */
const one = async <T,>(q: string, ...p: unknown[]): Promise<T> => await s.db.statement(q).get(...p) as T
const balance = async (userId = 1): Promise<number> => (await one<{ points: number }>('SELECT points FROM users WHERE id = ?', userId)).points
const logRows = async (reason: string, userId = 1): Promise<number> => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND reason = ?', userId, reason)).n
/** Every row this module may write, counted: a refused call changes none of them. */
const written = async (): Promise<string> =>
  JSON.stringify(
    (await Promise.all(['orders', 'points_log', 'order_invoices', 'order_closings', 'course_buys'].map(async (t) => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)).n))).concat(await balance(), await balance(2)),
  )
/**
 * The cheapest priced online course user 1 does not own yet. The answer changes once an order is
 * paid, because the course then stands in course_buys, so calling it again after `paid()` gives
 * another course. The filter looks at user 1 even when the order is placed for user 2.
 */
const priced = async (): Promise<number> => (await one<{ id: number }>('SELECT id FROM courses WHERE online = 1 AND price > 0 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY price, id')).id
const free = async (): Promise<number> => (await one<{ id: number }>('SELECT id FROM courses WHERE online = 1 AND price = 0 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY id')).id

/**
 * Places a single-course order unless the body overrides isSerial, and fails the test at once if
 * the order is refused, so callers can rely on the number returned.
 */
async function place(body: Rec, token = me): Promise<string> {
  const r = await call(s, '/order/subOrder', { isSerial: 0, ...body }, token)
  expect(r.reply).toMatchObject({ status: 1 })
  return r.reply.orderNo as string
}
const provider = (path: string, body: Rec) => s.app.inject({ method: 'POST', url: path, payload: body }).then((r) => r.json() as Rec)
/**
 * The text returned is what the demo provider takes as orderInfo. A test can fetch it early and
 * settle with it later, after the order's time has run out.
 */
async function alipayText(no: string): Promise<string> {
  const r = await call(s, '/pay/aliPay', { orderNo: no }, me)
  expect(r.reply.status).toBe(1)
  return r.reply.postData as string
}
/**
 * Goes the whole way of an Alipay payment: order, payment text, then the provider's call that
 * settles it. The order's state is therefore set by the service and not written into the table by
 * the test.
 */
async function paid(): Promise<string> {
  const no = await place({ id: await priced(), payType: 1 })
  expect(await provider(DEMO_PROVIDER.alipay, { orderInfo: await alipayText(no) })).toMatchObject({ status: 1 })
  return no
}
const detail = async (no: string, token = me) => (await call(s, '/order/getOrderDetail', { orderNo: no }, token)).reply
/**
 * Cuts each order down to its number and shown state, so one toEqual checks membership, sequence
 * and state together.
 */
const list = async (tab: string) => ((await call(s, '/order/getMyOrders', { tab, page: 1, size: 20 }, me)).reply.list as Rec[]).map((o) => [o.orderNo, o.state])
/**
 * Adds to the shift already made: `minutes(29)` followed by `minutes(1)` stands 30 minutes after
 * the start.
 */
const minutes = (m: number): void => {
  shift += m * 60_000
}

describe('another user and bad input: status 2, nothing written', () => {
  // The body is a function because the order number exists only once the test runs. The invoice
  // body must be valid in itself: the form is checked before the order is looked up, so a bad
  // field would be refused with a different message.
  it.each<[string, string, (no: string) => Rec]>([
    ['detail', '/order/getOrderDetail', (no) => ({ orderNo: no })],
    ['cancel', '/order/cancelOrder', (no) => ({ orderNo: no })],
    ['invoice', '/order/applyInvoice', (no) => ({ orderNo: no, titleType: 1, title: '张三', email: 'a@b.cn' })],
  ])("another user's order is not there to them: %s", async (_n, path, body) => {
    const open = await place({ id: await priced(), payType: 2, points: '100' })
    const done = await paid()
    const before = await written()
    // An open and a paid order get the same answer as a number that does not exist, so the reply
    // does not tell an outsider that the order is there or what state it is in.
    for (const no of [open, done]) expect((await call(s, path as '/order/cancelOrder', body(no), other)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.noOrder })
    expect(await written()).toBe(before)
    expect((await call(s, '/order/getMyOrders', { tab: 'all', page: 1, size: 20 }, other)).reply.list).toEqual([])
  })

  // The invoice rows leave out the order number and the priced course has the placeholder id -1,
  // since neither value is known when the table is built; the test fills them in. Each invoice row
  // has one wrong field, as the checks stop at the first fault: 51 characters is one over the
  // title limit, and 'a@b' has no dot after the @.
  it.each<[string, string, Rec, string]>([
    ['an unknown tab', '/order/getMyOrders', { tab: 'mine', page: 1, size: 10 }, MY_ORDER_TEXT.badTab],
    ['an order number that is not text', '/order/getOrderDetail', { orderNo: 123 }, ORDER_TEXT.noOrder],
    ['no order number', '/order/cancelOrder', {}, ORDER_TEXT.noOrder],
    ['a course id that is not one', '/order/takeFree', { id: 'x' }, MY_ORDER_TEXT.noCourse],
    ['a free take of a priced course', '/order/takeFree', { id: -1 }, MY_ORDER_TEXT.priced],
    ['no title type', '/order/applyInvoice', { titleType: 3, title: '张三', email: 'a@b.cn' }, MY_ORDER_TEXT.badTitleType],
    ['an empty title', '/order/applyInvoice', { titleType: 1, title: '  ', email: 'a@b.cn' }, MY_ORDER_TEXT.noTitle],
    ['a title too long', '/order/applyInvoice', { titleType: 1, title: '名'.repeat(51), email: 'a@b.cn' }, MY_ORDER_TEXT.longTitle],
    ['a company without a tax number', '/order/applyInvoice', { titleType: 2, title: '某公司', taxNo: '', email: 'a@b.cn' }, MY_ORDER_TEXT.badTaxNo],
    ['a bad e-mail', '/order/applyInvoice', { titleType: 1, title: '张三', email: 'a@b' }, MY_ORDER_TEXT.badEmail],
  ])('%s', async (_n, path, body, msg) => {
    const no = await paid()
    // A copy, so that filling in the order number or course id leaves the shared table row as it
    // was.
    const b = { ...body }
    if (path === '/order/applyInvoice') b.orderNo = no
    if (b.id === -1) b.id = await priced()
    // Taken after the paid order exists, so the comparison covers the refused call alone.
    const before = await written()
    expect((await call(s, path as '/order/getMyOrders', b, me)).reply).toMatchObject({ status: 2, msg })
    expect(await written()).toBe(before)
  })

  it('status 3 without a token on every new path', async () => {
    for (const path of ['/order/getMyOrders', '/order/getOrderDetail', '/order/cancelOrder', '/order/takeFree', '/order/applyInvoice'] as const) {
      expect((await call(s, path, {})).reply.status).toBe(3)
    }
  })
})

describe('the order list and its detail', () => {
  it('lists newest first under each tab, a bank transfer waiting as 待确认 under 待支付, with its transfer details', async () => {
    const done = await paid()
    // Sets the two orders a minute apart, so the expected sequence follows from the time placed
    // and does not lean on the id that breaks ties.
    minutes(1)
    const bank = await place({ id: await priced(), payType: 3 })
    expect(await list('all')).toEqual([
      [bank, 'confirming'],
      [done, 'paid'],
    ])
    // The tab filters on the stored state, which is 'pending' for a bank transfer as well;
    // 'confirming' is worked out from pay type 3 when the order is read.
    expect(await list('pending')).toEqual([[bank, 'confirming']])
    expect(await list('paid')).toEqual([[done, 'paid']])
    expect(await list('closed')).toEqual([])
    const info = (await detail(bank)).info as Rec
    expect(info).toMatchObject({ orderNo: bank, payType: 3, state: 'confirming', canInvoice: 0 })
    // The detail gives its amount as a number but the transfer amount as text with two decimals,
    // hence toFixed(2). The remark is the order number.
    expect(info.transfer).toEqual({ bank: '中国工商银行北京中关村支行', accountName: '北京柯维纳教育科技有限公司', account: '0200004509200123456', amount: (info.amount as number).toFixed(2), remark: bank })
    expect(typeof info.thumb === 'string' && info.thumb.startsWith('http://localhost/')).toBe(true)
    // a bank transfer waits for an administrator however long it takes
    minutes(24 * 60)
    expect((await detail(bank)).info).toMatchObject({ state: 'confirming' })
  })

  it('cancelling returns the points at once with a log row, once', async () => {
    const start = await balance()
    const no = await place({ id: await priced(), payType: 1, points: '200' })
    // Points are taken when the order is placed, not when it is paid, which is why closing an
    // unpaid order has to give them back.
    expect(await balance()).toBe(start - 200)
    expect((await call(s, '/order/cancelOrder', { orderNo: no }, me)).reply).toMatchObject({ status: 1, points: 200 })
    expect([await balance(), await logRows(MY_ORDER_TEXT.cancelledReason)]).toEqual([start, 1])
    expect((await call(s, '/order/cancelOrder', { orderNo: no }, me)).reply).toMatchObject({ status: 2, msg: MY_ORDER_TEXT.notOpen })
    expect(await list('closed')).toEqual([[no, 'cancelled']])
    // and a cancelled order is never paid
    expect((await call(s, '/pay/aliPay', { orderNo: no }, me)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.closed })
  })
})

describe('expiry', () => {
  it('an open online order expires after 30 minutes: points back once, whoever reads, sweeps or settles at the same time', async () => {
    const start = await balance()
    const no = await place({ id: await priced(), payType: 1, points: '300' })
    const text = await alipayText(no)
    // One minute short of the limit. The comparison includes the limit itself, so the next minute,
    // 30 in all, makes the order overdue.
    minutes(29)
    expect((await detail(no)).info).toMatchObject({ state: 'pending' })
    minutes(1)
    // Five paths meet the overdue order together: settlement, detail, list, sweep and cancel.
    // Moving the demo clock by 0 minutes changes no time and only triggers the sweep. The closing
    // update applies only while the stored state is still 'pending', so a single path closes the
    // order and returns the 300 points.
    const [settled] = await Promise.all([
      provider(DEMO_PROVIDER.alipay, { orderInfo: text }),
      detail(no),
      call(s, '/order/getMyOrders', { tab: 'all', page: 1, size: 10 }, me),
      s.app.inject({ method: 'POST', url: '/demo/clock', payload: { minutes: 0 } }),
      call(s, '/order/cancelOrder', { orderNo: no }, me),
    ])
    expect(settled).toMatchObject({ status: 2, msg: ORDER_TEXT.closed })
    // No cancellation row appears even though cancel was called: that route expires an overdue
    // order before it looks at the state, and then finds it closed.
    expect([await balance(), await logRows(MY_ORDER_TEXT.expiredReason), await logRows(MY_ORDER_TEXT.cancelledReason)]).toEqual([start, 1, 0])
    expect((await detail(no)).info).toMatchObject({ state: 'expired' })
    expect(await list('closed')).toEqual([[no, 'expired']])
    expect((await call(s, '/pay/aliPay', { orderNo: no }, me)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.closed })
  })

  it('an expiry working from a read taken before another closed the order returns nothing again', async () => {
    const start = await balance()
    const no = await place({ id: await priced(), payType: 1, points: '120' })
    // Kept as read while the order was open, so `overdue` still says yes for this copy after the
    // stored row has been closed.
    const stale = await one<{ id: number; user_id: number; points: number; state: string; pay_type: number; created_at: number }>('SELECT id, user_id, points, state, pay_type, created_at FROM orders WHERE order_no = ?', no)
    minutes(31)
    expect((await detail(no)).info).toMatchObject({ state: 'expired' })
    const { k, clock } = ordersLayerOf(s.db)!
    // The conditional update matches no row, so the loop moves on before the closing row and the
    // points, and the count stays 0. Without that condition the 120 points would come back a
    // second time.
    expect(await k.transaction().execute((trx) => expireRows(trx, s.db, clock, [stale]))).toBe(0)
    expect([await balance(), await logRows(MY_ORDER_TEXT.expiredReason)]).toEqual([start, 1])
  })

  it('the sweep expires what nobody reads, and a settlement before the time still pays', async () => {
    const start = await balance(2)
    const lost = await place({ id: await priced(), payType: 2, points: '50' }, other)
    const done = await place({ id: await priced(), payType: 1 })
    const text = await alipayText(done)
    // Pays one order at 10 minutes; the next step brings both to 35, past the limit. The sweep
    // then counts 1, because it picks up only orders still stored as pending.
    minutes(10)
    expect(await provider(DEMO_PROVIDER.alipay, { orderInfo: text })).toMatchObject({ status: 1 })
    minutes(25)
    expect(await s.app.inject({ method: 'POST', url: '/demo/clock', payload: { minutes: 0 } }).then((r) => r.json() as Rec)).toMatchObject({ status: 1, expired: 1 })
    // Checked before user 2's order is read, since reading it would expire it as well and hide a
    // sweep that did nothing.
    expect([await balance(2), await logRows(MY_ORDER_TEXT.expiredReason, 2)]).toEqual([start, 1])
    expect((await detail(lost, other)).info).toMatchObject({ state: 'expired' })
    expect((await detail(done)).info).toMatchObject({ state: 'paid' })
  })
})

describe('free courses', () => {
  it('one request takes a free course: an order of 0, paid, and its lessons play; a second take and a paid-type order are refused', async () => {
    const id = await free()
    const start = await balance()
    const r = await call(s, '/order/takeFree', { id }, me)
    expect(r.reply.status).toBe(1)
    // canInvoice is 0 although the order is paid, because an invoice also needs an amount above 0.
    expect((await detail(r.reply.orderNo as string)).info).toMatchObject({ amount: 0, points: 0, payType: 0, state: 'paid', canInvoice: 0 })
    const course = (await call(s, '/pub/getCourseDetail', { id }, me)).reply
    expect((course.info as Rec).isBuy).toBe(1)
    const lessons = (course.chapters as { sub: Rec[] }[]).flatMap((c) => c.sub)
    expect(lessons.length > 0 && lessons.every((l) => typeof l.url === 'string' && l.url.includes('&s='))).toBe(true)
    expect(await balance()).toBe(start)
    const before = await written()
    expect((await call(s, '/order/takeFree', { id }, me)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.owned })
    // `free()` now finds a different course, as the first one is owned, so the refusal is about
    // the price and not about ownership. The seed must therefore hold at least two free online
    // courses.
    expect((await call(s, '/order/subOrder', { id: await free(), isSerial: 0, payType: 1 }, me)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.free })
    expect(await written()).toBe(before)
  })
})

describe('a refunded order', () => {
  it('shows as 已退款 under 已取消 with what was paid back, never under 已完成, and takes no invoice', async () => {
    const no = await paid()
    const amount = (await detail(no)).info as Rec
    const support = await login(s, 'support')
    // Only 0.5 is paid back, yet the whole order counts as refunded: the state follows from the
    // refund row being there, not from its amount.
    const refund = await adminCall(s, support, '/orders/refund', { orderNo: no, amount: 0.5, reason: '用户申请' })
    expect(refund.reply.status).toBe(1)
    // the stored order is as it was: the refund is its own row
    expect(await one<{ state: string }>('SELECT state FROM orders WHERE order_no = ?', no)).toEqual({ state: 'paid' })

    expect(await list('all')).toEqual([[no, 'refunded']])
    expect(await list('closed')).toEqual([[no, 'refunded']])
    expect(await list('paid')).toEqual([])
    const listed = ((await call(s, '/order/getMyOrders', { tab: 'all', page: 1 }, me)).reply.list as Rec[])[0]
    // The order keeps the amount originally paid, and the sum returned stands beside it in
    // refundAmount.
    expect(listed).toMatchObject({ state: 'refunded', amount: amount.amount, refundAmount: 0.5 })
    const info = (await detail(no)).info as Rec
    expect(info).toMatchObject({ state: 'refunded', canInvoice: 0, refundAmount: 0.5 })
    expect(info.refundTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // nor the success screen's points and course group
    expect((await call(s, '/pay/afterPay', { orderNo: no }, me)).reply).toEqual({ status: 1, msg: '', points: 0, groupCode: '' })

    const before = await written()
    const ask = { orderNo: no, titleType: 1, title: '周同学', email: 'a@example.cn' }
    expect((await call(s, '/order/applyInvoice', ask, me)).reply).toMatchObject({ status: 2, msg: MY_ORDER_TEXT.noInvoice })
    expect(await written()).toBe(before)
  })
})

describe('invoices', () => {
  it('a paid order takes one invoice request, shown with the order; another order state refuses it', async () => {
    const no = await paid()
    // The tax number is sent in lower case on purpose: it is put into capitals before the check
    // for 15 to 20 digits and capital letters, and the detail must show the capitals.
    const ask = { orderNo: no, titleType: 2, title: '北京某某科技有限公司', taxNo: '91110108ma01abcd2x', email: 'fin@example.cn' }
    expect((await call(s, '/order/applyInvoice', ask, me)).reply.status).toBe(1)
    expect((await detail(no)).info).toMatchObject({ canInvoice: 0, invoice: { titleType: 2, title: '北京某某科技有限公司', taxNo: '91110108MA01ABCD2X', email: 'fin@example.cn' } })
    const before = await written()
    // The changed form is valid, so the refusal comes from the order already having its one
    // invoice row; the insert does nothing on a conflict and the first request stays.
    expect((await call(s, '/order/applyInvoice', { ...ask, titleType: 1 }, me)).reply).toMatchObject({ status: 2, msg: MY_ORDER_TEXT.invoiced })
    const open = await place({ id: await priced(), payType: 2 })
    expect((await call(s, '/order/applyInvoice', { ...ask, orderNo: open }, me)).reply).toMatchObject({ status: 2, msg: MY_ORDER_TEXT.noInvoice })
    expect(await written()).not.toBe(before)
  })
})

it('a database made before free orders keeps its orders and takes an order of 0', async () => {
  const db = new Database(':memory:')
  // the first release's tables, orders with its checks that refuse an amount of 0 and pay type 0
  release1.sqlite(db)
  db.exec("INSERT INTO users (id, mobile, invite_code, created_at) VALUES (1, '13000000000', 'X', 0)")
  db.exec("INSERT INTO orders (order_no, user_id, kind, item_id, title, pay_type, price_fen, amount_fen, created_at) VALUES ('A', 1, 'course', 1, 'x', 1, 100, 100, 1)")
  db.pragma('foreign_keys = OFF')
  freeOrders.sqlite(db)
  db.pragma('foreign_keys = ON')
  // Pay type 0 with an amount of 0 is the row the first release's checks would refuse; that it
  // goes in shows the new checks hold, and the query below shows order A was kept.
  db.exec("INSERT INTO orders (order_no, user_id, kind, item_id, title, pay_type, price_fen, amount_fen, created_at) VALUES ('B', 1, 'course', 2, 'y', 0, 0, 0, 2)")
  expect(db.prepare('SELECT order_no FROM orders ORDER BY id').all()).toEqual([{ order_no: 'A' }, { order_no: 'B' }])
  db.close()
})
