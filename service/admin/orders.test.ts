/*
 * Exercises the console's order actions, order list, CSV export and audit log on a service started
 * anew for each test. Orders are placed through the app as user 1, moved on through the console,
 * and then checked by the replies and by direct queries. User 1 starts each test with 1000 points
 * and an empty points log, so the balance should equal 1000 plus the sum of the log as long as
 * points move through the service. Refusals are tested by comparing snapshots of the tables an
 * action may write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { ADMIN_TEXT, type AdminPath } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'
import { csvText, prefixEnd } from './orders'

let s: Service
let support: StaffSession
let me: string
beforeEach(async () => {
  s = await consoleService()
  support = await login(s, 'support')
  // This token belongs to the user whose points are reset below; `place` orders with it.
  me = await tokenFor(s, 1)
  // a known balance and an empty log, so the log's sum is the change
  await s.db.run('UPDATE users SET points = 1000 WHERE id = 1')
  await s.db.run('DELETE FROM points_log WHERE user_id = 1')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The cast hides a missing row: reading a field of the result then throws, which fails the test.
 */
const one = async <T>(q: string, ...p: unknown[]): Promise<T> => (await s.db.get(q, ...p)) as T
const balance = async (): Promise<number> => (await one<{ points: number }>('SELECT points FROM users WHERE id = 1')).points
/**
 * `COALESCE` turns the null sum of an empty log into 0. A result of 0 later means that what was
 * spent and earned has been fully reversed.
 */
const ledger = async (): Promise<number> => Number((await one<{ n: number }>('SELECT COALESCE(SUM(delta), 0) AS n FROM points_log WHERE user_id = 1')).n)
const owns = async (courseId: number): Promise<boolean> => (await s.db.get('SELECT 1 FROM course_buys WHERE user_id = 1 AND course_id = ?', courseId)) !== undefined
/** Everything an action may write, to show a refusal wrote nothing. */
const written = async () => ({
  orders: await s.db.all('SELECT order_no, state, paid_at FROM orders ORDER BY id'),
  points: await s.db.value('SELECT COUNT(*) FROM points_log'),
  buys: await s.db.value('SELECT COUNT(*) FROM course_buys'),
  refunds: await s.db.value('SELECT COUNT(*) FROM order_refunds'),
  audit: await s.db.value('SELECT COUNT(*) FROM audit_log'),
})

interface Course {
  id: number
  cost_points: number
}
/** Online courses for sale user 1 has not bought. */
const forSale = async (): Promise<Course[]> =>
  s.db.all<Course>('SELECT id, cost_points FROM courses WHERE online = 1 AND price >= 1 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) ORDER BY id')

/**
 * Pay type 3 is the transfer that staff confirm by hand; the tests use type 1 for an order paid
 * online. Points are sent as a string and leave the balance as soon as the order is placed.
 */
async function place(courseId: number, payType: 1 | 2 | 3, points = 0): Promise<string> {
  const r = await call(s, '/order/subOrder', { id: courseId, isSerial: 0, payType, points: String(points) }, me)
  expect(r.reply).toMatchObject({ status: 1 })
  return r.reply.orderNo as string
}

/**
 * A refund asks for 0.01 so that it stays within what was paid, since `forSale` picks courses
 * priced at 1 or more.
 */
const act = (path: AdminPath, orderNo: string, staff = support) =>
  adminCall(s, staff, path, path === '/orders/refund' ? { orderNo, amount: 0.01, reason: '用户申请' } : { orderNo })

describe('console orders: actions', () => {
  it('allows each action only from its state, and a refused one writes nothing', async () => {
    // Five different courses are needed, one for each state, so the database must offer user 1 at
    // least five.
    const courses = (await forSale())
    const made: Record<string, string> = {
      confirming: await place(courses[0]!.id, 3, 5),
      pending: await place(courses[1]!.id, 1, 5),
      paid: await place(courses[2]!.id, 3),
      cancelled: await place(courses[3]!.id, 3),
      refunded: await place(courses[4]!.id, 3),
    }
    expect((await act('/orders/confirm', made.paid!)).reply.status).toBe(1)
    expect((await act('/orders/cancel', made.cancelled!)).reply.status).toBe(1)
    // A refund is allowed only from paid, so this order is confirmed first and refunded next.
    expect((await act('/orders/confirm', made.refunded!)).reply.status).toBe(1)
    expect((await act('/orders/refund', made.refunded!)).reply.status).toBe(1)

    // refusals first: the allowed ones at the end move their order on
    const table: [AdminPath, string, string | null][] = [
      ['/orders/confirm', 'pending', ADMIN_TEXT.notTransfer],
      ['/orders/confirm', 'paid', ADMIN_TEXT.notTransfer],
      ['/orders/confirm', 'cancelled', ADMIN_TEXT.notTransfer],
      ['/orders/confirm', 'refunded', ADMIN_TEXT.notTransfer],
      ['/orders/cancel', 'paid', ADMIN_TEXT.notPending],
      ['/orders/cancel', 'cancelled', ADMIN_TEXT.notPending],
      ['/orders/cancel', 'refunded', ADMIN_TEXT.notPending],
      ['/orders/refund', 'confirming', ADMIN_TEXT.notPaid],
      ['/orders/refund', 'pending', ADMIN_TEXT.notPaid],
      ['/orders/refund', 'cancelled', ADMIN_TEXT.notPaid],
      ['/orders/refund', 'refunded', ADMIN_TEXT.refunded],
      ['/orders/confirm', 'confirming', null],
      ['/orders/cancel', 'pending', null],
      ['/orders/refund', 'paid', null],
    ]
    for (const [path, state, refusal] of table) {
      // Taken anew for each row, because the allowed actions at the end change the tables.
      const before = (await written())
      const r = await act(path, made[state]!)
      if (refusal) {
        // Path and state are put into both sides so that a failure names the row it came from.
        expect({ path, state, reply: r.reply }).toEqual({ path, state, reply: { status: 2, msg: refusal } })
        expect({ path, state, written: (await written()) }).toEqual({ path, state, written: before })
      } else {
        expect({ path, state, status: r.reply.status }).toEqual({ path, state, status: 1 })
      }
    }
  })

  it('confirms a transfer as a payment: the course opens, points spent stay spent and the earned ones come once, even from two staff at once', async () => {
    // A course that earns points is preferred; the fallback may earn none, which the checks on
    // `cost_points` below allow for.
    const course = (await forSale()).find((c) => c.cost_points > 0) ?? (await forSale())[0]!
    const no = await place(course.id, 3, 7)
    // The 7 points are taken at placing: 1000 - 7 = 993.
    expect((await balance())).toBe(993)
    const admin = await login(s, 'admin')
    const [a, b] = await Promise.all([act('/orders/confirm', no), act('/orders/confirm', no, admin)])
    // One staff member confirms and the other is refused, in either order.
    expect([a.reply.status, b.reply.status].sort()).toEqual([1, 2])
    expect((await owns(course.id))).toBe(true)
    // `cost_points` is what the buyer earns. The 7 spent are not returned, so a course earning 20
    // would give 993 + 20 = 1013; earning twice would give 1033.
    expect((await balance())).toBe(993 + course.cost_points)
    expect(Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM points_log WHERE user_id = 1 AND delta > 0")).n)).toBe(course.cost_points > 0 ? 1 : 0)
    const app = await call(s, '/order/getOrderDetail', { orderNo: no }, me)
    expect(app.reply).toMatchObject({ status: 1, info: { state: 'paid' } })
    const audit = await s.db.all<{ before: string; after: string }>("SELECT staff_name, before, after FROM audit_log WHERE action = 'order.confirm'")
    // Two calls but one record, since the refused confirmation is not audited.
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.before)).toMatchObject({ state: 'confirming' })
    expect(JSON.parse(audit[0]!.after)).toMatchObject({ state: 'paid' })
  })

  it('cancels an open order with its points back', async () => {
    const no = await place((await forSale())[0]!.id, 3, 9)
    // 1000 - 9 = 991 while the order is open; the cancel returns the 9.
    expect((await balance())).toBe(991)
    expect((await act('/orders/cancel', no)).reply).toMatchObject({ status: 1, order: { state: 'cancelled' } })
    expect((await balance())).toBe(1000)
    // The return is logged as well: -9 and +9 add up to 0.
    expect((await ledger())).toBe(0)
  })

  it('refunds once, never more than was paid: access gone, spent points back, earned points taken back', async () => {
    // The course must earn points, or the taking back would go untested.
    const course = (await forSale()).find((c) => c.cost_points > 0)!
    const no = await place(course.id, 3, 4)
    await act('/orders/confirm', no)
    // The table holds the amount in fen and the console takes yuan, hence the division by 100
    // below.
    const paid = (await one<{ amount_fen: number }>('SELECT amount_fen FROM orders WHERE order_no = ?', no)).amount_fen
    const refund = (amount: unknown, reason: unknown = '课程不符') => adminCall(s, support, '/orders/refund', { orderNo: no, amount, reason })
    // In turn: one fen more than was paid, a negative amount, less than one fen, a string instead
    // of a number, and a reason that is blank once trimmed. The order is paid throughout, so its
    // state causes none of these refusals.
    for (const [amount, reason, msg] of [
      [paid / 100 + 0.01, '课程不符', ADMIN_TEXT.badRefundAmount],
      [-1, '课程不符', ADMIN_TEXT.badRefundAmount],
      [0.001, '课程不符', ADMIN_TEXT.badRefundAmount],
      ['1', '课程不符', ADMIN_TEXT.badRefundAmount],
      [1, ' ', ADMIN_TEXT.noRefundReason],
    ] as const) {
      const before = (await written())
      expect((await refund(amount, reason)).reply).toEqual({ status: 2, msg })
      expect((await written())).toEqual(before)
    }
    // Both ask for the full amount at the same moment, and the money must go back once.
    const [first, second] = await Promise.all([refund(paid / 100), refund(paid / 100)])
    expect([first.reply.status, second.reply.status].sort()).toEqual([1, 2])
    expect((await owns(course.id))).toBe(false)
    // The 4 spent points come back and the earned ones are removed: 1000 - 4 + earned - earned + 4
    // = 1000.
    expect((await balance())).toBe(1000)
    expect((await ledger())).toBe(0)
    expect((await one<{ amount_fen: number }>('SELECT amount_fen FROM order_refunds')).amount_fen).toBe(paid)
    const detail = await adminCall(s, support, '/orders/get', { orderNo: no })
    expect(detail.reply).toMatchObject({ status: 1, order: { state: 'refunded', refund: { amount: paid / 100, reason: '课程不符', staffName: 'support' } } })
  })

  it('refuses a refund whose earned points were already spent, leaving the order paid', async () => {
    const course = (await forSale()).find((c) => c.cost_points > 0)!
    const no = await place(course.id, 3)
    await act('/orders/confirm', no)
    // Stands for a user who has spent everything. It bypasses the log, so this test checks no
    // ledger sum.
    await s.db.run('UPDATE users SET points = 0 WHERE id = 1')
    expect((await act('/orders/refund', no)).reply).toEqual({ status: 2, msg: ADMIN_TEXT.pointsSpent })
    // Access must survive a refused refund; removing the course before the points check, without a
    // rollback, would fail here.
    expect((await owns(course.id))).toBe(true)
    expect(Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM order_refunds')).n)).toBe(0)
  })

  it('keeps every order path from 编辑 (403) and from no session', async () => {
    const editor = await login(s, 'editor')
    const no = await place((await forSale())[0]!.id, 3)
    const paths: AdminPath[] = ['/orders/list', '/orders/get', '/orders/confirm', '/orders/cancel', '/orders/refund', '/orders/export', '/audit/list']
    for (const path of paths) {
      const r = await adminCall(s, editor, path, { orderNo: no, amount: 0, reason: 'x' })
      expect({ path, http: r.http, reply: r.reply }).toEqual({ path, http: 403, reply: { status: 2, msg: ADMIN_TEXT.forbidden } })
      // With no session the answer is 401, distinct from the 403 of a signed-in role that may not
      // enter.
      expect((await adminCall(s, undefined, path, {})).http).toBe(401)
    }
    // 客服 runs the orders but not the audit log
    expect((await adminCall(s, support, '/audit/list', {})).http).toBe(403)
    // The table stores 'pending' for an unconfirmed transfer, while the console shows the same
    // order as 'confirming'. Queries on the column have to use the stored word.
    expect((await one<{ state: string }>('SELECT state FROM orders WHERE order_no = ?', no)).state).toBe('pending')
  })
})

describe('console orders: list and export', () => {
  it('filters by state, pay type, order number and mobile, paged on the service', async () => {
    const courses = (await forSale())
    const transfer = await place(courses[0]!.id, 3)
    const online = await place(courses[1]!.id, 1)
    const mobile = (await one<{ mobile: string }>('SELECT mobile FROM users WHERE id = 1')).mobile
    const list = (body: Record<string, unknown>) => adminCall(s, support, '/orders/list', body).then((r) => r.reply as unknown as { list: { orderNo: string }[]; total: number })
    const nos = (r: { list: { orderNo: string }[] }) => r.list.map((o) => o.orderNo)
    expect(nos(await list({ state: 'confirming', mobile }))).toEqual([transfer])
    // The open transfer is not in this list, although its stored state is 'pending' too: the
    // filter goes by the state the console shows.
    expect(nos(await list({ state: 'pending', mobile }))).toEqual([online])
    expect(nos(await list({ payType: 3, orderNo: transfer }))).toEqual([transfer])
    // wildcards in a search are plain characters
    expect((await list({ mobile: '%' })).total).toBe(0)
    // An underscore matches any one character in SQL LIKE, so an unescaped search would find every
    // order number.
    expect((await list({ orderNo: '_' })).total).toBe(0)
    const all = await list({ mobile, size: 1 })
    expect(all.list).toHaveLength(1)
    // The total counts the matches, not the one row on this page.
    expect(all.total).toBe(2)
    expect((await list({ mobile, from: Date.now() + 60_000 })).total).toBe(0)
    // by prefix, and a lower-case letter finds the capital the numbers have
    expect(nos(await list({ orderNo: transfer.slice(0, 8), mobile, sort: 'createdAt', order: 'asc' }))).toEqual([transfer, online])
    // The first seven digits are enough, so a mobile is searched by prefix too.
    expect((await list({ mobile: mobile.slice(0, 7) })).total).toBe(2)
    // The number gets a leading capital so that the lower-case search below has a letter to
    // convert.
    await s.db.run("UPDATE orders SET order_no = ? WHERE order_no = ?", `F${transfer}`, transfer)
    expect(nos(await list({ orderNo: `f${transfer.slice(0, 4)}` }))).toEqual([`F${transfer}`])
  })

  it.each([
    ['2026', '2027'],
    ['2029', '203'],
    ['1399', '14'],
    ['F9Z', 'G'],
    ['999', undefined],
  ])('the range of the prefix %s ends before %s', (prefix, end) => {
    // The end is the first value past everything that starts with the prefix. Trailing characters
    // that cannot go up are dropped and the one before them is raised: '1399' loses both nines and
    // 3 becomes 4, giving '14'. For '999' nothing is left to raise, so the range has no end.
    expect(prefixEnd(prefix)).toBe(end)
  })

  it('exports CSV that a spreadsheet opens with Chinese intact and runs no formula', async () => {
    expect(csvText([['名称', '=1+1', '+86', '-2', '@x', 'a"b', 3]])).toBe(`\uFEFF"名称","'=1+1","'+86","'-2","'@x","a""b","3"\r\n`)
    const no = await place((await forSale())[0]!.id, 3)
    await s.db.run("UPDATE orders SET title = '=HYPERLINK(\"x\")' WHERE order_no = ?", no)
    const r = await adminCall(s, support, '/orders/export', { state: 'confirming' })
    const csv = r.reply.csv as string
    expect(csv.startsWith('\uFEFF"订单号"')).toBe(true)
    const lines = csv.slice(1).split('\r\n')
    // A header, the one confirming order, and the empty string after the last line break.
    expect(lines).toHaveLength(3)
    expect(lines[1]).toContain(`"${no}","线上课程","'=HYPERLINK(""x"")"`)
    expect(lines[1]).toContain('"待确认"')
  })
})

describe('console audit log', () => {
  it('lists the actions with before and after, filtered by who and kind', async () => {
    // The log is read as admin because 客服 gets a 403 on it.
    const admin = await login(s, 'admin')
    const no = await place((await forSale())[0]!.id, 3)
    await act('/orders/confirm', no)
    const r = await adminCall(s, admin, '/audit/list', { staffName: 'support', kind: 'order' })
    expect(r.reply).toMatchObject({ status: 1, total: 1, list: [{ staffName: 'support', action: 'order.confirm', entryKey: no }] })
    const row = (r.reply.list as { before: string; after: string }[])[0]!
    expect(JSON.parse(row.before)).toMatchObject({ state: 'confirming' })
    expect(JSON.parse(row.after)).toMatchObject({ state: 'paid' })
    // The admin has signed in and read the log but changed nothing, so neither of these leaves a
    // record.
    expect((await adminCall(s, admin, '/audit/list', { staffName: 'admin' })).reply).toMatchObject({ total: 0 })
  })
})
