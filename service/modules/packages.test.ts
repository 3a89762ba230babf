/*
 * Checks package listing, detail, purchase and the annual preview by calling the routes of a
 * seeded service and comparing the replies. The helpers share `s`, which is rebuilt before each
 * test, so purchases and changed years do not carry over. Where a state would take a payment or a
 * year to reach, the tests write it straight into the database and read the effect back through
 * the routes. The clock tests swap `s` for a service running on a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { settleOrder, ORDER_TEXT, type OrderRow } from './orders'
import { chinaYear, grantPackage, PACKAGES_TEXT } from './packages'

let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
const list = (r: { reply: Rec }): Rec[] => r.reply.list as Rec[]
/**
 * Looks packages up by seeded name, so the tests do not depend on the ids the inserts hand out.
 */
const serialId = async (name: string): Promise<number> => (await s.db.statement('SELECT id FROM serials WHERE name = ?').get(name) as { id: number }).id
const detail = async (id: unknown, token = '') => (await call(s, '/pub/getCourseSerialDetail', { id }, token)).reply

describe('package list and detail', () => {
  it('pages the packages six at a time with their year and price', async () => {
    const first = list(await call(s, '/pub/getCourseSerialList', { page: 1, size: 6 }))
    const second = list(await call(s, '/pub/getCourseSerialList', { page: 2, size: 6 }))
    // Seven packages are seeded: page 1 holds six, page 2 the seventh, and page 3 starts at offset
    // 12, past the end.
    expect(first).toHaveLength(6)
    expect(second.length).toBeGreaterThan(0)
    expect(list(await call(s, '/pub/getCourseSerialList', { page: 3, size: 6 }))).toEqual([])
    expect(Object.keys(first[0]!).sort()).toEqual(['id', 'name', 'price', 'thumb', 'validYear'])
    expect(first[0]!.thumb).toMatch(/^http:\/\//)
  })

  it('sends a package with its courses, and one still without courses with an empty list', async () => {
    const full = await detail(await serialId('一级建造师全科精讲合集'))
    expect((full.info as Rec).isBuy).toBe(0)
    expect((full.courses as Rec[]).length).toBeGreaterThan(2)
    expect(Object.keys((full.courses as Rec[])[0]!).sort()).toEqual(['cateName', 'chapters', 'costPoints', 'id', 'name', 'price', 'teacherName', 'thumb'])
    const empty = await detail(await serialId('职称评审专题合集'))
    expect(empty.status).toBe(1)
    expect(empty.courses).toEqual([])
  })

  // `findPackage` gives undefined both when `idOf` rejects the value and when no row has the id,
  // so either case ends in the same answer.
  it.each([[9999], ['x'], [null], [-1]])('answers status 2 for package id %s', async (id) => {
    expect(await detail(id)).toMatchObject({ status: 2, msg: PACKAGES_TEXT.noPackage })
  })
})

describe('a bought package', () => {
  it('marks the package and its courses bought for the buyer only, until its year has ended', async () => {
    const id = await serialId('一级建造师全科精讲合集')
    const courseId = ((await detail(id)).courses as Rec[])[0]!.id
    await grantPackage(s.db, 2, id, 'T1')
    const buyer = await tokenFor(s, 2)
    expect(((await detail(id, buyer)).info as Rec).isBuy).toBe(1)
    expect(((await detail(id, await tokenFor(s, 3))).info as Rec).isBuy).toBe(0)
    const course = async (token: string) => ((await call(s, '/pub/getCourseDetail', { id: courseId }, token)).reply.info as Rec).isBuy
    expect(await course(buyer)).toBe(1)
    expect(await course(await tokenFor(s, 3))).toBe(0)

    // The purchase row stays; only `valid_year` moves to last year, so the `valid_year >= ?`
    // condition stops matching and ownership ends without any cleanup.
    await s.db.statement('UPDATE serials SET valid_year = ? WHERE id = ?').run(chinaYear() - 1, id)
    expect(((await detail(id, buyer)).info as Rec).isBuy).toBe(0)
    expect(await course(buyer)).toBe(0)
  })

  it('counts the year in China time', () => {
    // 16:30 UTC on 31 December is already New Year in Beijing
    expect(chinaYear(Date.UTC(2026, 11, 31, 16, 30))).toBe(2027)
    // Eight hours on, this is 23:30 on 31 December in Beijing, half an hour before the year turns.
    expect(chinaYear(Date.UTC(2026, 11, 31, 15, 30))).toBe(2026)
  })
})

describe('ordering a package', () => {
  const order = (id: number, payType: number, token: string, more: Rec = {}) => call(s, '/order/subOrder', { id, isSerial: 1, payType, ...more }, token)
  const row = async (orderNo: unknown) => await s.db.statement('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow

  it('is refused by bank transfer and for an unknown package, and priced by the service otherwise', async () => {
    const id = await serialId('消防工程师冲刺套餐')
    const token = await tokenFor(s, 2)
    expect((await order(id, 3, token)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.payTypeRefused })
    expect((await order(99999, 1, token)).reply).toMatchObject({ status: 2, msg: ORDER_TEXT.noItem })
    const r = await order(id, 2, token, { points: '20' })
    expect(r.reply.status).toBe(1)
    // The body carries no price: 980 yuan comes from the package row and is stored as 98000 fen.
    // The points sent as text are stored as a number.
    expect(await row(r.reply.orderNo)).toMatchObject({ kind: 'package', item_id: id, price_fen: 98000, points: 20, state: 'pending' })
  })

  it('once paid opens its courses to the buyer, earns points and is not sold to them again', async () => {
    const id = await serialId('一级建造师全科精讲合集')
    const token = await tokenFor(s, 3)
    const orderNo = (await order(id, 1, token)).reply.orderNo as string
    const o = await row(orderNo)
    // Settles the order directly with its own stored amount; the package kind's `onPaid` then
    // records the purchase through `grantPackage`.
    await settleOrder(s.db, orderNo, 1, o.amount_fen, 'T-1')
    expect(((await detail(id, token)).info as Rec).isBuy).toBe(1)
    const courseId = ((await detail(id)).courses as Rec[])[0]!.id
    expect(((await call(s, '/pub/getCourseDetail', { id: courseId }, token)).reply.info as Rec).isBuy).toBe(1)
    expect((await call(s, '/pay/afterPay', { orderNo }, token)).reply).toMatchObject({ status: 1, points: o.earn })
    expect(o.earn).toBeGreaterThan(0)
    // `refuse` looks at the year first and the purchase row second, so this message needs a
    // package that is still valid.
    expect((await order(id, 1, token)).reply).toMatchObject({ status: 2, msg: PACKAGES_TEXT.owned })
  })

  it('refuses a package whose year has ended', async () => {
    const id = await serialId('消防工程师冲刺套餐')
    await s.db.statement('UPDATE serials SET valid_year = ? WHERE id = ?').run(chinaYear() - 1, id)
    expect((await order(id, 1, await tokenFor(s, 2))).reply).toMatchObject({ status: 2, msg: PACKAGES_TEXT.expired })
  })
})

describe('annual preview', () => {
  it('sends more than one page of date entries, each with its planned courses', async () => {
    // The seed writes 18 dates, two a month up to June and one a month after, so pages of six fill
    // three times and the fourth is empty.
    const pages = await Promise.all([1, 2, 3, 4].map(async (page) => list(await call(s, '/pub/getYearCourseList', { page, size: 6 }))))
    expect(pages[0]).toHaveLength(6)
    expect(pages[1]).toHaveLength(6)
    expect(pages[2]!.length).toBeGreaterThan(0)
    expect(pages[3]).toEqual([])
    const dates = pages.flat().map((e) => e.date as string)
    // Zero-padded dates sort as text in calendar order. The copy matters: `sort` works in place,
    // and sorting `dates` itself would make the comparison pass for any order.
    expect([...dates].sort()).toEqual(dates)
    const course = (pages[0]![0]!.courses as Rec[])[0]!
    expect(Object.keys(course).sort()).toEqual(['date', 'teacherName', 'thumb', 'timeRange', 'title'])
    expect(course.date).toBe(pages[0]![0]!.date)
  })
})

describe('dates of the demo follow the service clock', () => {
  const order = (id: number, payType: number, token: string) => call(s, '/order/subOrder', { id, isSerial: 1, payType }, token)
  // Takes the month counted from 1; 04:00 UTC is noon in China, so the date is the same in both
  // zones.
  const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 4)

  // The sales year is the China year 31 days ahead: 25 December 2026 leads to 25 January 2027,
  // while 10 June 2026 stays in 2026 and 3 January 2027 in 2027.
  it.each([
    ['late in December', at(2026, 12, 25), 2026, 2027],
    ['in the middle of the year', at(2026, 6, 10), 2026, 2026],
    ['early in January', at(2027, 1, 3), 2027, 2027],
  ])('%s the preview is of its year and the packages on sale are valid to the sales year; last year\'s has ended', async (_when, now, year, sales) => {
    // The service from `beforeEach` is closed here because `afterEach` will only see its
    // replacement. The clock is passed at creation, since the seeded years are worked out from it.
    await s.app.close()
    s = await testService({ now: () => now })
    const entries = list(await call(s, '/pub/getYearCourseList', { page: 1, size: 40 }))
    expect(new Set(entries.map((e) => (e.date as string).slice(0, 4)))).toEqual(new Set([String(year)]))
    const packages = list(await call(s, '/pub/getCourseSerialList', { page: 1, size: 20 }))
    const ended = packages.filter((p) => (p.validYear as number) < year)
    expect(ended.map((p) => p.name)).toEqual(['继续教育年度学习包'])
    // Packages on sale run to the sales year or one year beyond it, so the smallest of their years
    // is the sales year itself.
    expect(Math.min(...packages.filter((p) => !ended.includes(p)).map((p) => p.validYear as number))).toBe(sales)
    // the detail of one still on sale is not ended
    expect(((await detail(ended[0]!.id)).info as Rec).isEnd).toBe(1)
    expect(((await detail(packages[0]!.id)).info as Rec).isEnd).toBe(0)
  })

  it('an ended package is not sold', async () => {
    const ended = list(await call(s, '/pub/getCourseSerialList', { page: 1, size: 20 })).find((p) => p.name === '继续教育年度学习包')!
    expect((await order(ended.id as number, 1, await tokenFor(s, 2))).reply).toMatchObject({ status: 2, msg: PACKAGES_TEXT.expired })
  })
})
