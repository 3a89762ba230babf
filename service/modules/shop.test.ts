/*
 * Drives the stationery goods through the routes of a test service, then reads its tables for what
 * a reply does not show. Each test starts its own service, so the order counts begin at zero and
 * nothing ordered in one test reaches the next. In the replies status 1 is success and 2 a refusal
 * with its message. Payment is made by calling `settleOrder` on the order row itself, after which
 * the routes are asked again what the buyer holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { ORDER_TEXT, settleOrder, type OrderRow } from './orders'
import { GOODS, SHOP_TEXT } from './shop'

let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
/**
 * Written already trimmed, because the delivery row read back is compared with this object as a
 * whole.
 */
const TO = { name: '周同学', telephone: '13800138000', address: '上海市浦东新区世纪大道100号' }
/**
 * `over` is spread last, so a case can replace a valid field or take it away, as `{ telephone:
 * undefined }` does.
 */
const order = (over: Rec = {}): Rec => ({ id: 135, isSerial: 0, payType: 2, ...TO, ...over })
const orderCount = async (): Promise<number> => (await s.db.statement('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

describe('goods in the catalogue', () => {
  it('each item is a course record under the goods table’s id, with its price and reviews', async () => {
    for (const g of GOODS) {
      const r = await call(s, '/pub/getCourseDetail', { id: g.id })
      expect(r.reply.status).toBe(1)
      expect((r.reply.info as Rec).price).toBe(g.price)
    }
    const reviews = await call(s, '/pub/getCourseComment', { id: 135, page: 1, size: 6 })
    // The seed gives the item at index i `4 - i` reviews, so the pencil at index 0 has 4, which
    // fit the page of 6.
    expect(reviews.reply.total).toBeGreaterThan(2)
    expect((reviews.reply.list as Rec[])[0]!.imageList).toEqual(expect.any(Array))
  })

  it('stays out of the course lists, the category tree and course search', async () => {
    const ids = GOODS.map((g) => g.id as number)
    const listed = async (body: Rec) => ((await call(s, '/pub/getCourseList', { page: 1, size: 50, ...body })).reply.list as Rec[]).map((c) => c.id)
    expect((await listed({ online: 1 })).some((id) => ids.includes(id as number))).toBe(false)
    expect(await listed({ online: 1, keyword: '铅笔' })).toEqual([])
    const cates = (await call(s, '/pub/getCourseCates')).reply.list as Record<string, Rec[]>
    expect(Object.values(cates).flat().some((c) => c.value === '文具')).toBe(false)
  })
})

describe('goods orders', () => {
  it('keeps the delivery details with the order; once paid the buyer may review it, and it is not among their courses', async () => {
    const token = await tokenFor(s, 2)
    const r = await call(s, '/order/subOrder', order({ name: ' 周同学 ' }), token)
    expect(r.reply.status).toBe(1)
    const o = await s.db.statement('SELECT * FROM orders WHERE order_no = ?').get(r.reply.orderNo) as OrderRow
    // The price of 2 yuan is held as 200 fen, and a goods order spends no points.
    expect([o.kind, o.amount_fen, o.points]).toEqual(['goods', 200, 0])
    expect(await s.db.statement('SELECT name, telephone, address FROM order_deliveries WHERE order_id = ?').get(o.id)).toEqual(TO)

    await settleOrder(s.db, o.order_no, 2, o.amount_fen, 'W-1')
    expect(((await call(s, '/pub/getCourseDetail', { id: 135 }, token)).reply.info as Rec).isBuy).toBe(1)
    // The 20 points go back to the seed: `Math.round(2 * 10)` is stored as `cost_points`, which
    // `GOODS_KIND.find` returns as `earn`.
    expect((await call(s, '/pay/afterPay', { orderNo: o.order_no }, token)).reply).toMatchObject({ status: 1, points: 20 })
    const mine = (await call(s, '/order/getOrderCourses', { page: 1, size: 50, online: 1, orderBy: { time: '', price: '' } }, token)).reply.list as Rec[]
    // Payment has put the item into `course_buys`, so its `online` value of 2 has to keep it out
    // of this list.
    expect(mine.some((c) => c.id === 135)).toBe(false)
    // another pencil later is a new order
    expect((await call(s, '/order/subOrder', order(), token)).reply.status).toBe(1)
  })

  it.each([
    ['no name', { name: '' }, SHOP_TEXT.noName],
    ['a blank name', { name: '   ' }, SHOP_TEXT.noName],
    ['a name of 21 characters', { name: '名'.repeat(21) }, SHOP_TEXT.longName],
    ['no telephone', { telephone: undefined }, SHOP_TEXT.noTelephone],
    ['a telephone that is no phone number', { telephone: '12345' }, SHOP_TEXT.badTelephone],
    ['no address', { address: '' }, SHOP_TEXT.noAddress],
    ['an address as a record', { address: { city: '上海' } }, SHOP_TEXT.noAddress],
    ['an address of 201 characters', { address: '址'.repeat(201) }, SHOP_TEXT.longAddress],
    ['bank transfer', { payType: 3 }, ORDER_TEXT.payTypeRefused],
    ['points', { points: '10' }, ORDER_TEXT.pointsRefused],
  ])('refuses %s and keeps no order', async (_what, over, msg) => {
    const r = await call(s, '/order/subOrder', order(over), await tokenFor(s, 2))
    expect(r.reply).toMatchObject({ status: 2, msg })
    expect(await orderCount()).toBe(0)
    // `accept` checks the details when the order already has an id, so a refusal there must leave
    // neither the order nor a delivery row behind.
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM order_deliveries').get()).toEqual({ n: 0 })
  })

  it('a refused address leaves an earlier unpaid order of the item as it was', async () => {
    const token = await tokenFor(s, 2)
    const first = (await call(s, '/order/subOrder', order(), token)).reply.orderNo
    await call(s, '/order/subOrder', order({ address: '' }), token)
    // The second submission fails on its empty address; whatever it did to the earlier order of
    // the same item must be undone with it.
    expect(await s.db.statement('SELECT state FROM orders WHERE order_no = ?').get(first)).toEqual({ state: 'pending' })
  })
})
