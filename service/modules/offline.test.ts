/*
 * Runs offline courses through the service's own paths: the two lists, the course detail,
 * enrolment, and the change from open to ended when a course's day is over. A fresh service is
 * built before each test and closed after it, so rows changed in one test do not reach the next.
 * The small helpers send the requests and unpack the replies. SQL run on the service's database
 * sets up the states the tests need, such as a venue without coordinates or a date in the past,
 * and the replies are then compared with the seeded plans.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { COURSES_TEXT } from './courses'
import { OFFLINE_TEXT } from './offline'
import { settleOrder, type OrderRow } from './orders'
import { dateFrom, OFFLINE_PLANS } from './offline_seed'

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
 * Size 10 takes in all nine seeded plans (five open, four ended), so page 1 is the whole list;
 * more than ten on one side would need a larger size.
 */
const offline = async (past: 0 | 1, page = 1) => list(await call(s, '/pub/getCourseList', { page, size: 10, online: 0, past }))
/**
 * Gives the whole reply rather than its info, because the unknown-id test reads status and msg.
 */
const detail = async (id: unknown, token = '') => (await call(s, '/pub/getCourseDetail', { id }, token)).reply

describe('offline course lists', () => {
  it('lists open courses soonest first and ended ones latest first, each with date and venue', async () => {
    const open = await offline(0)
    const past = await offline(1)
    // Each plan must land in exactly one of the two lists. The sum also shows that the seed found
    // a category for each plan, since it skips a plan whose category is missing.
    expect(open.length + past.length).toBe(OFFLINE_PLANS.length)
    // This works because the ended plans are written latest first (-2, -38, -96, -185 days); a new
    // ended plan has to keep that order.
    expect(past.map((c) => c.name)).toEqual(OFFLINE_PLANS.filter((p) => p.ended).map((p) => p.name))
    const dates = open.map((c) => c.date as string)
    // Dates as YYYY-MM-DD sort as text in calendar order. The copy matters, since sort would
    // reorder the array it is compared with.
    expect([...dates].sort()).toEqual(dates)
    for (const c of [...open, ...past]) {
      expect(c.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(c.lng).toBeTypeOf('number')
      expect(c.lat).toBeTypeOf('number')
    }
    expect(await offline(0, 2)).toEqual([])
  })

  it('keeps offline courses out of the online lists and out of the recommended ones', async () => {
    const names = new Set(OFFLINE_PLANS.map((p) => p.name))
    const online = list(await call(s, '/pub/getCourseList', { page: 1, size: 50 }))
    // Without a filled list the next check would pass on nothing.
    expect(online.length).toBeGreaterThan(10)
    expect(online.some((c) => names.has(c.name as string))).toBe(false)
    const rec = list(await call(s, '/pub/getRecCourses', { page: 1, size: 50, online: 1 }))
    expect(rec.some((c) => names.has(c.name as string))).toBe(false)
    const recOffline = list(await call(s, '/pub/getRecCourses', { page: 1, size: 6, online: 0 }))
    // The seed stores these courses with is_rec 0, yet the offline recommendations are expected to
    // be the open courses in list order; six is enough for all five.
    expect(recOffline.map((c) => c.id)).toEqual((await offline(0)).slice(0, 6).map((c) => c.id))
  })
})

describe('offline course detail', () => {
  it('sends an ended course with its reels and pictures, an open one without, and enrolment per user', async () => {
    const [open] = await offline(0)
    const [past] = await offline(1)
    const ended = (await detail(past!.id)).info as Rec
    expect(ended).toMatchObject({ isReview: 1, date: past!.date, lng: past!.lng, lat: past!.lat })
    expect((ended.videoReview as string[]).every((u) => /^http:\/\/.+\.mp4$/.test(u))).toBe(true)
    // An empty array passes every(), so the length is checked as well.
    expect((ended.videoReview as string[]).length).toBeGreaterThan(0)
    expect((ended.picReview as string[]).length).toBeGreaterThan(0)
    expect(ended.detail).toContain('上课地点')

    const info = (await detail(open!.id)).info as Rec
    // The seed adds media to ended plans only, hence the empty arrays here.
    expect(info).toMatchObject({ isReview: 0, isBuy: 0, videoReview: [], picReview: [] })
    // The purchase goes straight into the table for user 2; user 3 then shows that isBuy depends
    // on whose token asks.
    await s.db.statement('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (2, ?, 0)').run(open!.id)
    expect(((await detail(open!.id, await tokenFor(s, 2))).info as Rec).isBuy).toBe(1)
    expect(((await detail(open!.id, await tokenFor(s, 3))).info as Rec).isBuy).toBe(0)
  })

  it('sends an online course without offline fields, and status 2 for an unknown id', async () => {
    // Course 1 is an online one with no venue row, so offlineDetail adds nothing to it.
    const info = (await detail(1)).info as Rec
    expect(info).not.toHaveProperty('isReview')
    expect(info).not.toHaveProperty('lng')
    expect(await detail(99999)).toMatchObject({ status: 2, msg: COURSES_TEXT.noCourse })
  })

  it('leaves out the coordinates of a venue that has none', async () => {
    const [open] = await offline(0)
    await s.db.statement('UPDATE offline_venues SET lng = NULL, lat = NULL WHERE course_id = ?').run(open!.id)
    const listed = (await offline(0)).find((c) => c.id === open!.id)!
    // The list and the detail build the coordinates in separate functions, so one is checked for
    // lng and the other for lat.
    expect(listed).not.toHaveProperty('lng')
    expect((await detail(open!.id)).info).not.toHaveProperty('lat')
  })
})

describe('enrolment', () => {
  const enrol = (id: unknown, payType: number, token: string) => call(s, '/order/subOrder', { id, isSerial: 0, payType }, token)
  const isBuy = async (id: unknown, token: string) => ((await detail(id, token)).info as Rec).isBuy

  it('by bank transfer holds the seat while it waits, and refuses a second enrolment meanwhile', async () => {
    const [open] = await offline(0)
    const token = await tokenFor(s, 2)
    const r = await enrol(open!.id, 3, token)
    expect(r.reply.status).toBe(1)
    // This pending order of pay type 3 is the row awaitsTransfer looks for; no course_buys row
    // exists yet, so isBuy 1 below comes from the order alone.
    expect(await s.db.statement('SELECT kind, state FROM orders WHERE order_no = ?').get(r.reply.orderNo) as Rec).toEqual({ kind: 'offline', state: 'pending' })
    expect(await isBuy(open!.id, token)).toBe(1)
    expect(await isBuy(open!.id, await tokenFor(s, 3))).toBe(0)
    // Asked with pay type 1 on purpose: the waiting transfer blocks a second enrolment however it
    // would be paid.
    expect((await enrol(open!.id, 1, token)).reply).toMatchObject({ status: 2, msg: OFFLINE_TEXT.waiting })
  })

  it('paid online enrols the user once, and an ended course takes no enrolment', async () => {
    const [past] = await offline(1)
    const token = await tokenFor(s, 4)
    // an open course this user has not enrolled in
    const enrolled = new Set((await s.db.all<{ id: number }>('SELECT course_id AS id FROM course_buys WHERE user_id = 4')).map((r) => r.id))
    const open = (await offline(0)).find((c) => !enrolled.has(c.id as number))
    const placed = await enrol(open!.id, 2, token)
    // The second argument puts the service's refusal text into the failure message.
    expect(placed.reply.status, String(placed.reply.msg)).toBe(1)
    const orderNo = placed.reply.orderNo as string
    const o = await s.db.statement('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow
    // Settles directly with the order's own amount, leaving the provider's signing out of this
    // test.
    await settleOrder(s.db, orderNo, 2, o.amount_fen, 'W-1')
    expect(await isBuy(open!.id, token)).toBe(1)
    // Now the course_buys row exists, so refuse answers enrolled before it looks for a waiting
    // transfer.
    expect((await enrol(open!.id, 1, token)).reply).toMatchObject({ status: 2, msg: OFFLINE_TEXT.enrolled })
    expect((await enrol(past!.id, 1, token)).reply).toMatchObject({ status: 2, msg: OFFLINE_TEXT.ended })
  })
})

describe('an offline course whose day is over', () => {
  it('is ended: in the past tab, shown as ended, taking no enrolment; one today is still open', async () => {
    const open = await offline(0)
    // Despite its name, this is the course moved two days back; second is the one dated today.
    const today = open[0]!
    // Setting ended to 0 leaves the date as the only thing that can end the course.
    await s.db.statement('UPDATE offline_venues SET date = ?, ended = 0 WHERE course_id = ?').run(dateFrom(Date.now(), -2), today.id)
    const second = open[1]!
    // The comparison is strictly earlier than today, so a course held today stays open.
    await s.db.statement('UPDATE offline_venues SET date = ?, ended = 0 WHERE course_id = ?').run(dateFrom(Date.now(), 0), second.id)
    expect((await offline(1)).map((c) => c.id)).toContain(today.id)
    expect((await offline(0)).map((c) => c.id)).not.toContain(today.id)
    // The detail works out isReview in code while the lists use the SQL condition; both must
    // agree.
    expect(((await detail(today.id)).info as Rec).isReview).toBe(1)
    expect(((await detail(second.id)).info as Rec).isReview).toBe(0)
    expect((await offline(0)).map((c) => c.id)).toContain(second.id)
    const refused = await call(s, '/order/subOrder', { id: today.id, isSerial: 0, payType: 1, isUsePoints: 0 }, await tokenFor(s, 2))
    expect(refused.reply).toMatchObject({ status: 2, msg: OFFLINE_TEXT.ended })
  })
})
