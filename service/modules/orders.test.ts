/*
 * Follows an order through the service: placing it, with points taken off the price, then settling
 * it through the demo payment provider, and confirming it afterwards. Orders are placed through
 * the order path, the pay paths turn them into signed requests, and those requests go to the
 * provider's paths, changed or unchanged. The tests then read the tables directly to see the
 * order's state, the purchase and the points. User 1 starts each test with 320 points and no
 * orders, and many expected figures are counted from there. The parallel tests use a real port
 * instead of injected requests.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { DEMO_PAY } from '../options'
import { DEMO_PROVIDER, PROVIDER_TEXT } from './orders_pay'
import { ORDER_TEXT } from './orders'

let s: Service
/**
 * Token of user 1. A test that replaces the service has to make this token again before it uses
 * the helpers that default to it.
 */
let me: string
beforeEach(async () => {
  s = await testService()
  me = await tokenFor(s, 1)
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
interface Course {
  id: number
  price: number
  cost_points: number
  group_code: string
}

/** Online courses for sale the user has not bought, cheapest first. */
const forSale = async (userId = 1): Promise<Course[]> =>
  await s.db.statement('SELECT id, price, cost_points, group_code FROM courses WHERE online = 1 AND price > 0 AND id NOT IN (SELECT course_id FROM course_buys WHERE user_id = ?) ORDER BY price, id')
    .all(userId) as Course[]
/**
 * The stored balance, as opposed to the one the log adds up to.
 */
const balance = async (userId = 1): Promise<number> => (await s.db.statement('SELECT points FROM users WHERE id = ?').get(userId) as { points: number }).points
/**
 * The sum of all logged changes, 0 when there are none. It has to equal the stored balance at any
 * time, so tests compare the two to catch points moved without a log row.
 */
const ledger = async (userId = 1): Promise<number> => (await s.db.statement('SELECT COALESCE(SUM(delta), 0) AS n FROM points_log WHERE user_id = ?').get(userId) as { n: number }).n
/**
 * Counts the orders of all users, which works as proof that nothing was written because a new
 * service has none.
 */
const orderCount = async (): Promise<number> => (await s.db.statement('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
const state = async (orderNo: unknown): Promise<string> => (await s.db.statement('SELECT state FROM orders WHERE order_no = ?').get(orderNo) as { state: string }).state
/**
 * The await binds tighter than the comparison, so it is the fetched row that is compared with
 * undefined.
 */
const owns = async (courseId: number, userId = 1): Promise<boolean> => await s.db.statement('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined

/**
 * The default token is read at each call, so it follows a reassigned me. Returns the raw reply,
 * for tests that expect a refusal.
 */
const order = (body: Rec, token = me) => call(s, '/order/subOrder', body, token)
/**
 * For orders that must succeed: a refusal fails the test here instead of passing on an undefined
 * order number.
 */
async function orderNo(body: Rec, token = me): Promise<string> {
  const r = await order(body, token)
  expect(r.reply).toMatchObject({ status: 1 })
  return r.reply.orderNo as string
}

/**
 * Sent without a user token: the provider's paths go by the signature in the request, not by who
 * is logged in.
 */
const provider = (path: string, body: unknown) => s.app.inject({ method: 'POST', url: path, payload: body as Rec }).then((r) => r.json() as Rec)

/** Pays an Alipay order as the cashier's "确认支付" does: the signed text to the stand-in provider. */
async function alipayText(no: string, token = me): Promise<string> {
  // Asking for the text does not pay the order. A test can therefore keep it and send it later,
  // twice, or after the order was replaced.
  const r = await call(s, '/pay/aliPay', { orderNo: no }, token)
  expect(r.reply.status).toBe(1)
  return r.reply.postData as string
}
const settleAli = (text: string) => provider(DEMO_PROVIDER.alipay, { orderInfo: text })

/** The order text's fields, and a re-signed text of changed fields. */
const fieldsOf = (text: string): Record<string, string> => Object.fromEntries(new URLSearchParams(text))
/**
 * Builds the signature the way the service expects it, so that a test can change a field and still
 * sign correctly, or sign with a wrong key. For the fields b=2, a=1 and an old sign, the signed
 * content is a=1&b=2.
 */
function signed(fields: Record<string, string>, key = DEMO_PAY.signKey): string {
  // The old signature must not be part of the signed content; the void below only marks the
  // dropped value as used.
  const { sign: _drop, ...rest } = fields
  void _drop
  const content = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${rest[k]}`)
    .join('&')
  // The digest covers the plain values; URL encoding is applied only to the text that is returned.
  const sign = createHmac('sha256', key).update(content).digest('hex').toUpperCase()
  return new URLSearchParams({ ...rest, sign }).toString()
}

async function wxRequest(no: string, token = me): Promise<Rec> {
  const r = await call(s, '/pay/wechatPay', { orderNo: no }, token)
  expect(r.reply.status).toBe(1)
  // The reply names its fields differently from the provider's request, so each is mapped by hand
  // below; a missed one would break the signature check.
  const p = r.reply.postData as Record<string, string>
  // as the WeChat Pay app is handed them by the client
  return { appId: p.appid, partnerId: p.mch_id, prepayId: p.prepayid, nonceStr: p.noncestr, timeStamp: p.timestamp, package: p.package, sign: p.sign }
}

describe('placing an order', () => {
  it('prices the order on the service: points buy at the rate, the rest is signed for Alipay', async () => {
    const c = (await forSale())[0]!
    // The leading zero must still read as 150 points, and the price sent by the client must have
    // no effect.
    const no = await orderNo({ id: c.id, isSerial: 0, payType: 1, points: '0150', price: 0.01 })
    // Points leave the balance when the order is placed, not when it is paid.
    expect(await balance()).toBe(320 - 150)
    const biz = JSON.parse(fieldsOf(await alipayText(no)).biz_content!) as Rec
    // 150 points take 1.50 off, at 100 points for one yuan: a price of 99 would be signed as
    // 97.50.
    expect(biz).toMatchObject({ out_trade_no: no, total_amount: (c.price - 1.5).toFixed(2) })
    expect(await ledger()).toBe(await balance())
  })

  it('a bank transfer stays pending with the account from the settings', async () => {
    // afterEach closes only the service held in s, so the first one is closed here before it is
    // replaced.
    await s.app.close()
    s = await testService({ pay: { bankName: '测试银行', bankAccount: '12345' } })
    const r = await order({ id: (await forSale())[0]!.id, isSerial: 0, payType: 3 }, await tokenFor(s, 1))
    expect(r.reply).toMatchObject({ status: 1, account: { bank: '测试银行', account: '12345' } })
    expect(await state(r.reply.orderNo)).toBe('pending')
    // A transfer order cannot be switched to Alipay by asking for a payment text; it has to be
    // placed again with another pay type.
    expect(await call(s, '/pay/aliPay', { orderNo: r.reply.orderNo }, await tokenFor(s, 1))).toMatchObject({ reply: { status: 2, msg: ORDER_TEXT.wrongPayType } })
  })

  // Each row holds a case name, a function that builds the request, and the expected message. The
  // request is built by a function because the course is known only once the test's service
  // exists. The case of 321 points is one above the starting balance, and the last case relies on
  // user 1 owning course 1 in the demo data.
  it.each<[string, (c: Course) => Rec, string]>([
    ['a course that does not exist', () => ({ id: 999999, isSerial: 0, payType: 1 }), ORDER_TEXT.noItem],
    ['no id', () => ({ isSerial: 0, payType: 1 }), ORDER_TEXT.noItem],
    ['a package number as a course', (c) => ({ id: c.id, isSerial: 2, payType: 1 }), ORDER_TEXT.badSerial],
    ['points with letters', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: '12a' }), ORDER_TEXT.badPoints],
    ['negative points as text', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: '-5' }), ORDER_TEXT.badPoints],
    ['negative points as a number', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: -5 }), ORDER_TEXT.badPoints],
    ['fractional points', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: 1.5 }), ORDER_TEXT.badPoints],
    ['huge points', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: '9'.repeat(40) }), ORDER_TEXT.badPoints],
    ['points above the balance', (c) => ({ id: c.id, isSerial: 0, payType: 1, points: '321' }), ORDER_TEXT.notEnough],
    ['pay type 0', (c) => ({ id: c.id, isSerial: 0, payType: 0 }), ORDER_TEXT.badPayType],
    ['pay type 4', (c) => ({ id: c.id, isSerial: 0, payType: 4 }), ORDER_TEXT.badPayType],
    ['no pay type', (c) => ({ id: c.id, isSerial: 0 }), ORDER_TEXT.badPayType],
    ['a course bought already', () => ({ id: 1, isSerial: 0, payType: 1 }), ORDER_TEXT.owned],
  ])('refuses %s with status 2 and writes nothing', async (_n, body, msg) => {
    const c = (await forSale())[0]!
    const r = await order(body(c))
    expect(r.reply).toMatchObject({ status: 2, msg })
    // A refused order must leave no trace: no order row, and neither the balance nor the log moved
    // from 320.
    expect([await orderCount(), await balance(), await ledger()]).toEqual([0, 320, 320])
  })

  it('refuses a free course and points worth the whole price, naming the bound', async () => {
    const free = await s.db.statement('SELECT id FROM courses WHERE online = 1 AND price = 0').get() as { id: number }
    expect((await order({ id: free.id, isSerial: 0, payType: 1 })).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.free })
    await s.app.close()
    // a rate at which the balance reaches a price
    s = await testService({ pay: { pointsRate: 1 } })
    // The helpers default to this variable, so it must hold a token from the new service.
    me = await tokenFor(s, 1)
    const c = (await forSale())[0]!
    // At this rate one point is worth one yuan, so as many points as the price would leave nothing
    // to pay. The message ends with the price as the bound that may not be reached.
    expect((await order({ id: c.id, isSerial: 0, payType: 1, points: String(c.price) })).reply).toMatchObject({ status: 2, msg: `${ORDER_TEXT.pointsBound}${c.price}` })
    expect([await orderCount(), await balance()]).toEqual([0, 320])
    // One point fewer leaves one yuan to pay, which is accepted.
    expect((await order({ id: c.id, isSerial: 0, payType: 1, points: String(c.price - 1) })).reply.status).toBe(1)
  })

  it('a new order of the same item replaces the unpaid one of any pay type and gives its points back', async () => {
    const c = (await forSale())[0]!
    // Balance through this test: 300 after this order, 220 after the next (20 back, 100 taken),
    // 270 after the third (100 back, 50 taken).
    const bank = await orderNo({ id: c.id, isSerial: 0, payType: 3, points: '20' })
    const first = await orderNo({ id: c.id, isSerial: 0, payType: 1, points: '100' })
    // Fetched while the order is still open, so that a correctly signed text is at hand after the
    // order has been replaced.
    const text = await alipayText(first)
    const second = await orderNo({ id: c.id, isSerial: 0, payType: 2, points: '50' })
    expect([await state(bank), await state(first), await state(second)]).toEqual(['cancelled', 'cancelled', 'pending'])
    expect(await balance()).toBe(320 - 50)
    expect(await ledger()).toBe(await balance())
    // the replaced order cannot be paid any more
    expect(await settleAli(text)).toMatchObject({ status: 2, msg: ORDER_TEXT.closed })
  })

  it('keeps one pending order per item and user however many bank transfers are asked for', async () => {
    const [c, other] = await forSale()
    // Placed one after another, each order cancelling the one before, so thirty requests leave a
    // single pending row.
    for (let i = 0; i < 30; i++) await orderNo({ id: c!.id, isSerial: 0, payType: 3 })
    await orderNo({ id: other!.id, isSerial: 0, payType: 3 })
    const pending = await s.db.statement("SELECT item_id, COUNT(*) AS n FROM orders WHERE user_id = 1 AND state = 'pending' GROUP BY item_id ORDER BY item_id").all()
    // forSale sorts by price while the query sorts by item, so the expected ids are put in numeric
    // order first.
    expect(pending).toEqual([c!.id, other!.id].sort((a, b) => a - b).map((id) => ({ item_id: id, n: 1 })))
  })
})

describe('settling a payment', () => {
  it('Alipay: the stand-in provider settles once; the course is bought and its points credited', async () => {
    const c = (await forSale())[0]!
    const no = await orderNo({ id: c.id, isSerial: 0, payType: 1, points: '20' })
    const text = await alipayText(no)
    // Confirming before payment settles nothing. The exact comparison also shows that no points
    // figure is sent yet.
    expect((await call(s, '/pay/afterPay', { orderNo: no }, me)).reply).toEqual({ status: 1, msg: '', groupCode: '' })
    expect(await settleAli(text)).toMatchObject({ status: 1 })
    expect(await owns(c.id)).toBe(true)
    // The 20 points spent stay spent and the course's own points are added: with cost_points 100
    // the balance would be 400.
    expect(await balance()).toBe(320 - 20 + c.cost_points)
    const after = (await call(s, '/pay/afterPay', { orderNo: no }, me)).reply
    expect(after).toMatchObject({ status: 1, points: c.cost_points })
    expect(String(after.groupCode)).toContain(c.group_code)
    // replayed: refused, nothing credited again
    expect(await settleAli(text)).toMatchObject({ status: 2, msg: ORDER_TEXT.paid })
    // A repeated confirmation must not credit again either, as the unchanged balance shows.
    await call(s, '/pay/afterPay', { orderNo: no }, me)
    expect(await balance()).toBe(320 - 20 + c.cost_points)
    expect(await ledger()).toBe(await balance())
    // the detail now sends the buyer the lesson addresses
    const detail = (await call(s, '/pub/getCourseDetail', { id: c.id }, me)).reply as { info: { isBuy: number }; chapters: { sub: { url?: string }[] }[] }
    expect(detail.info.isBuy).toBe(1)
    expect(detail.chapters.flatMap((ch) => ch.sub).some((l) => typeof l.url === 'string' && l.url !== '')).toBe(true)
  })

  // Each row changes a genuine text in one way. The first three must fail on the signature. The
  // last is signed correctly with a smaller amount, so only the comparison with the stored order
  // can stop it.
  it.each<[string, (f: Record<string, string>) => string, string]>([
    ['a changed amount under the old signature', (f) => new URLSearchParams({ ...f, biz_content: f.biz_content!.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"') }).toString(), PROVIDER_TEXT.badSign],
    ['a text signed with another key', (f) => signed(f, 'guessed-key'), PROVIDER_TEXT.badSign],
    ['no signature', (f) => new URLSearchParams({ ...f, sign: '' }).toString(), PROVIDER_TEXT.badSign],
    ['a signed amount that is not the order', (f) => signed({ ...f, biz_content: f.biz_content!.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"') }), PROVIDER_TEXT.badAmount],
  ])('Alipay: %s is refused and the order stays unpaid', async (_n, forge, msg) => {
    const c = (await forSale())[0]!
    const no = await orderNo({ id: c.id, isSerial: 0, payType: 1 })
    const forged = forge(fieldsOf(await alipayText(no)))
    expect(await settleAli(forged)).toMatchObject({ status: 2, msg })
    // After a refusal the order is still pending, the course is not owned and no points were
    // credited.
    expect([await state(no), await owns(c.id), await balance()]).toEqual(['pending', false, 320])
  })

  it('WeChat Pay: the cashier shows the amount registered for the prepayment; a forged request is refused, the real one settles once', async () => {
    const c = (await forSale())[0]!
    const no = await orderNo({ id: c.id, isSerial: 0, payType: 2 })
    const req = await wxRequest(no)
    // The provider looks the order up by its prepayment id and sends the amount as text with two
    // decimals.
    expect(await provider(DEMO_PROVIDER.wxOrder, { prepayId: req.prepayId })).toMatchObject({ status: 1, orderNo: no, amount: c.price.toFixed(2) })
    // The nonce is covered by the signature, so changing it alone is enough to be refused.
    expect(await provider(DEMO_PROVIDER.wxPay, { ...req, nonceStr: 'other' })).toMatchObject({ status: 2, msg: PROVIDER_TEXT.badSign })
    // An unknown prepayment id gets the same message as a bad signature.
    expect(await provider(DEMO_PROVIDER.wxPay, { ...req, prepayId: 'wx-unknown' })).toMatchObject({ status: 2, msg: PROVIDER_TEXT.badSign })
    // The refusals must leave the order open, or the genuine request below could not settle it.
    expect(await state(no)).toBe('pending')
    expect(await provider(DEMO_PROVIDER.wxPay, req)).toMatchObject({ status: 1 })
    expect(await provider(DEMO_PROVIDER.wxPay, req)).toMatchObject({ status: 2, msg: ORDER_TEXT.paid })
    // No points were spent on this order, so the balance is the start plus one single credit, even
    // after the second request.
    expect(await balance()).toBe(320 + c.cost_points)
  })

  it('a user reaches only their own orders', async () => {
    const no = await orderNo({ id: (await forSale())[0]!.id, isSerial: 0, payType: 1 })
    const other = await tokenFor(s, 2)
    for (const path of ['/pay/aliPay', '/pay/wechatPay', '/pay/afterPay'] as const) {
      // Another user's order is answered as if it did not exist, not as forbidden, whichever path
      // is asked.
      expect((await call(s, path, { orderNo: no }, other)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.noOrder })
    }
    // Without a token the answer is status 3, not the status 2 of a refused order.
    expect((await call(s, '/pay/afterPay', { orderNo: no })).reply.status).toBe(3)
  })
})

describe('at the same time', () => {
  /** The service listening on a port, and parallel HTTP requests to it. */
  async function listening(): Promise<(path: string, body: unknown, token?: string) => Promise<Rec>> {
    // Port 0 lets the system pick a free port, so test runs do not collide; closing the app in
    // afterEach frees it.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    return async (path, body, token = '') => {
      // Real requests are sent here so that several can be in progress at once.
      const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: JSON.stringify(body) })
      return await res.json() as Rec
    }
  }

  it('parallel orders never spend the same points twice', async () => {
    const post = await listening()
    // Eight different courses, because a second order of the same course would replace the first
    // and give its points back.
    const courses = (await forSale()).slice(0, 8)
    const replies = await Promise.all(courses.map((c) => post('/order/subOrder', { id: c.id, isSerial: 0, payType: 1, points: '100' }, me)))
    // 320 points cover three orders of 100 and leave 20. Five requests must be refused, also when
    // they arrive before the others have finished.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 2).every((r) => r.msg === ORDER_TEXT.notEnough)).toBe(true)
    expect(await balance()).toBe(20)
    expect(await ledger()).toBe(20)
  })

  it('parallel settlements and confirmations of one order credit its points once', async () => {
    const post = await listening()
    const c = (await forSale())[0]!
    const no = await orderNo({ id: c.id, isSerial: 0, payType: 1 })
    const text = await alipayText(no)
    // Counts log rows: two entries that cancel each other out would not show in the balance.
    const rows = async () => (await s.db.statement('SELECT COUNT(*) AS n FROM points_log WHERE user_id = 1').get() as { n: number }).n
    const before = await rows()
    const settled = await Promise.all(Array.from({ length: 6 }, () => post(DEMO_PROVIDER.alipay, { orderInfo: text })))
    // All six carry the same valid text, so exactly one may find the order still pending.
    expect(settled.filter((r) => r.status === 1)).toHaveLength(1)
    const confirmed = await Promise.all(Array.from({ length: 6 }, () => post('/pay/afterPay', { orderNo: no }, me)))
    // Each confirmation reports the points of the order, but reporting must not credit them.
    expect(confirmed.every((r) => r.points === c.cost_points)).toBe(true)
    expect(await balance()).toBe(320 + c.cost_points)
    // One new row in all, across six settlements and six confirmations.
    expect(await rows()).toBe(before + 1)
  })
})

describe('public figures', () => {
  it('the points rate comes from the settings and the notice from the service', async () => {
    // Asked without a token: the rate and the notice are public, and the rate must be the one
    // orders are priced with.
    expect((await call(s, '/pub/getPointsRate')).reply).toMatchObject({ status: 1, rate: DEMO_PAY.pointsRate })
    expect((await call(s, '/pub/getBuyNotice')).reply.value).toContain('课程购买须知')
  })
})
