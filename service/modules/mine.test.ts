/*
 * Exercises the personal centre through the service's own request paths: points log, feedback,
 * questions, bought courses and packages, reviews and the profile. Every test gets a newly built
 * service with seeded data and a token for the demo user, so it may write freely without affecting
 * the next. The helpers send a request and unwrap the reply, and direct SQL is used to set up
 * states or to check what was stored. In the replies, status 1 means success, 2 a refusal with a
 * message, and 3 a user path called without a valid login.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { DEMO_USER } from '../seed/base'
import { recordUpload } from '../uploads'
import { changePoints } from '../points'
import { ACCOUNT_TEXT } from './account'
import { MINE_TEXT } from './mine'
import { REVIEW_TEXT } from './mine_reviews'
import { PROBLEMS } from './mine_seed'

/**
 * Both are replaced before each test. The helpers read them when called, so they always talk to
 * the current service.
 */
let s: Service
let token: string
beforeEach(async () => {
  s = await testService()
  token = await tokenFor(s, DEMO_USER.id)
})
// Each test opens its own service, so each has to be closed again or they would pile up during the
// run.
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
/**
 * The default token is evaluated at call time, which is why it is the one from the latest
 * `beforeEach`. Passing an empty string sends the request without a login.
 */
const reply = async (path: string, body: unknown, tok = token): Promise<Rec> => (await call(s, path, body, tok)).reply
/**
 * The cast hides a refusal: a reply without `list` comes back as undefined and fails in the
 * expectation that follows.
 */
const list = async (path: string, body: unknown, tok = token): Promise<Rec[]> => (await reply(path, body, tok)).list as Rec[]
/**
 * The query must name its result `n`, as in `COUNT(*) AS n`.
 */
const count = async (sql: string, ...params: unknown[]): Promise<number> => (await s.db.statement(sql).get(...params) as { n: number }).n

/** A picture address as `/pub/saveImg` would have handed it out to a user (the demo user unless said). */
async function issued(userId = 1): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so two calls in one test do not clash.
  const path = `/uploads/${randomBytes(16).toString('hex')}.jpg`
  // Recording the path with its owner is what makes it count as issued; no picture file is written
  // here.
  await recordUpload(s.db, path, userId)
  return `http://localhost${path}`
}

/** Every row of a user's points log, page by page, as the screen would read it. */
async function wholeLog(tok = token): Promise<Rec[]> {
  const rows: Rec[] = []
  for (let page = 1; ; page++) {
    // The loop ends at the first empty page, so 23 rows take four requests: 10, 10, 3 and none. A
    // path that ignored `page` would keep it running.
    const got = await list('/user/getPointsLogList', { page, size: 10 }, tok)
    if (got.length === 0) return rows
    rows.push(...got)
  }
}
/**
 * Restores the signed change from its two halves: 5 in and 40 out give 1 * 5 + -1 * 40 = -35.
 */
const sumOf = (rows: Rec[]): number => rows.reduce((n, r) => n + (r.inOut as number) * (r.amount as number), 0)
/**
 * Read from the user's info rather than from the log, so comparing it with `sumOf` sets two
 * separate sources against each other.
 */
const balanceOf = async (tok = token): Promise<number> => ((await reply('/user/getUserInfo', {}, tok)).info as Rec).points as number

describe('points log', () => {
  it('holds a seeded history of several kinds that sums to the balance, newest first', async () => {
    const rows = await wholeLog()
    // More than ten rows also means that `wholeLog` had to cross a page border.
    expect(rows.length).toBeGreaterThan(10)
    // The central rule of the ledger: the log entries add up to the stored balance.
    expect(sumOf(rows)).toBe(await balanceOf())
    // Compared as an exact set, so a new kind of entry in the seed data has to be added here as
    // well.
    expect(new Set(rows.map((r) => r.usage))).toEqual(new Set(['注册赠送', '每日签到', '邀请好友注册', '购买课程抵扣', '购买课程赠送']))
    // `inOut` carries the direction and `amount` stays positive. A change of zero would show up as
    // `inOut` 0 and fail.
    expect(rows.every((r) => (r.inOut === 1 || r.inOut === -1) && (r.amount as number) > 0)).toBe(true)
    expect(rows.at(-1)).toMatchObject({ usage: '注册赠送', inOut: 1 })
  })

  it('shows each change made through the ledger at the top, and keeps summing to the balance', async () => {
    // Works because the seeded sign-ins stop at yesterday, leaving today open.
    expect((await reply('/user/signIn', {})).status).toBe(1)
    // The time lies a second ahead so that this entry sorts above the sign-in made just before.
    await s.db.transaction((trx) => changePoints(trx, DEMO_USER.id, -40, '购买课程抵扣', Date.now() + 1000))
    const [spend, signIn] = await list('/user/getPointsLogList', { page: 1, size: 2 })
    expect(spend).toEqual({ usage: '购买课程抵扣', inOut: -1, amount: 40 })
    expect(signIn).toMatchObject({ usage: '每日签到', inOut: 1 })
    // Checked again after one credit and one debit, to show that log and balance move together.
    expect(sumOf(await wholeLog())).toBe(await balanceOf())
  })

  it('is only ever the caller’s own', async () => {
    const other = await tokenFor(s, 2)
    const rows = await wholeLog(other)
    // User 2 has only the registration gift, so any row leaking over from the demo user would
    // break the exact match.
    expect(rows).toEqual([{ usage: '注册赠送', inOut: 1, amount: 50 }])
    expect((await reply('/user/getPointsLogList', { page: 1, size: 10 }, '')).status).toBe(3)
  })
})

describe('feedback', () => {
  it('stores the trimmed text for the caller', async () => {
    expect(await reply('/user/feedBak', { content: '  希望增加夜间模式  ' })).toEqual({ status: 1, msg: '' })
    // Reading the whole table also proves that exactly one row was written, under the caller's id
    // and without the outer spaces.
    expect(await s.db.statement('SELECT user_id, content FROM feedback').all()).toEqual([{ user_id: DEMO_USER.id, content: '希望增加夜间模式' }])
  })

  // The limit is 140 characters, so 141 is the first length refused. The number 42 gets the
  // message for an empty text because the route treats anything but a string as empty.
  it.each([
    ['an empty text', '', MINE_TEXT.emptyFeedback],
    ['spaces only', '   ', MINE_TEXT.emptyFeedback],
    ['not a text', 42, MINE_TEXT.emptyFeedback],
    ['141 characters', '意'.repeat(141), MINE_TEXT.longFeedback],
  ])('refuses %s and stores nothing', async (_n, content, msg) => {
    expect(await reply('/user/feedBak', { content })).toEqual({ status: 2, msg })
    expect(await count('SELECT COUNT(*) AS n FROM feedback')).toBe(0)
  })
})

describe('questions and download pictures', () => {
  it('lists the questions in order with their answers, and the two download pictures as addresses', async () => {
    const rows = await list('/pub/getProblems', {}, '')
    // Seeding stores each question's index as its sort value, so the reply must follow the order
    // of `PROBLEMS`.
    expect(rows.map((r) => r.name)).toEqual(PROBLEMS.map((p) => p.name))
    expect(rows[0]!.value).toContain('<strong>')
    const { download } = await reply('/pub/getDownloadCode', {}, '') as { download: Rec }
    // The port is optional in the pattern, as the host part depends on how the test request is
    // made.
    expect(download.android).toMatch(/^http:\/\/localhost(:\d+)?\/media\/mine\/download_android\.svg$/)
    expect(download.ios).toMatch(/\/media\/mine\/download_ios\.svg$/)
    // Fetches the picture itself, since a well-formed address alone would not show that the file
    // is served.
    const res = await s.app.inject({ method: 'GET', url: '/media/mine/download_ios.svg' })
    expect(res.statusCode).toBe(200)
  })
})

describe('bought courses', () => {
  // `body` is spread last, so a test can override a single field of the usual request.
  const online = (body: Rec = {}, tok = token) => list('/order/getOrderCourses', { page: 1, size: 6, online: 1, orderBy: { time: '', price: '' }, ...body }, tok)

  it('lists only the caller’s bought courses, newest purchase first, with the points price as ascostPoints', async () => {
    const rows = await online()
    // The seed data has the demo user buying course 1 before course 3.
    expect(rows.map((r) => r.id)).toEqual([3, 1])
    const course = await s.db.statement('SELECT name, cost_points FROM courses WHERE id = 3').get() as { name: string; cost_points: number }
    expect(rows[0]).toMatchObject({ id: 3, name: course.name, ascostPoints: course.cost_points })
    // The field is renamed, not doubled: the name used by the other course lists must be gone.
    expect(rows[0]).not.toHaveProperty('costPoints')
    expect(await online({}, await tokenFor(s, 2))).toEqual([])
    expect((await reply('/order/getOrderCourses', { page: 1, size: 6, online: 1 }, '')).status).toBe(3)
  })

  it('filters by category and sorts like the other course lists, and pages', async () => {
    const price = async (id: number) => (await s.db.statement('SELECT price FROM courses WHERE id = ?').get(id) as { price: number }).price
    const byPrice = (await online({ orderBy: { time: '', price: 'ASC' } })).map((r) => r.id as number)
    // Compares prices instead of ids, so the test would hold even if both courses cost the same.
    expect(await Promise.all(byPrice.map(price))).toEqual([await price(1), await price(3)].sort((a, b) => a - b))
    const cate = (await s.db.statement('SELECT cate_id AS n FROM courses WHERE id = 1').get() as { n: number }).n
    // The expected ids are worked out from the tables, so the test does not depend on which
    // category the seed gives course 3.
    const boughtThere = (await s.db.statement('SELECT c.id FROM course_buys b JOIN courses c ON c.id = b.course_id WHERE b.user_id = 1 AND c.cate_id = ? ORDER BY b.created_at DESC').all(cate)).map(
      (r) => (r as { id: number }).id,
    )
    expect((await online({ cate })).map((r) => r.id)).toEqual(boughtThere)
    expect(await online({ cate: 99999 })).toEqual([])
    // With one course per page, the two purchases split into page 1 with course 3 and page 2 with
    // course 1. At the default size of 6, page 2 is past the end and therefore empty.
    expect((await online({ size: 1 })).map((r) => r.id)).toEqual([3])
    expect((await online({ size: 1, page: 2 })).map((r) => r.id)).toEqual([1])
    expect(await online({ page: 2 })).toEqual([])
  })
})

describe('bought offline courses and packages', () => {
  it('lists the caller’s own enrolments with their dates and own packages with their year, none for others', async () => {
    // User 4 is the one with two seeded enrolments and a package; the demo user has neither, which
    // the later checks rely on.
    const other = await tokenFor(s, 4)
    const offline = await list('/order/getOrderCourses', { page: 1, size: 6, online: 0 }, other)
    expect(offline).toHaveLength(2)
    expect(offline.every((r) => typeof r.date === 'string' && typeof r.teacherName === 'string' && typeof r.thumb === 'string')).toBe(true)
    const enrolled = await s.db.statement('SELECT course_id AS id FROM course_buys WHERE user_id = 4').all() as { id: number }[]
    // Both sides are sorted because this test is about which courses appear, not about their
    // order.
    expect(offline.map((r) => r.id).sort()).toEqual(enrolled.map((r) => r.id).sort())
    const packages = await list('/order/getSerialList', { page: 1, size: 6 }, other)
    expect(packages).toHaveLength(1)
    // `toEqual` fixes the full set of fields, so an additional column slipping into the record
    // fails here.
    expect(packages[0]).toEqual({ id: expect.any(Number), thumb: expect.any(String), name: expect.any(String), validYear: expect.any(Number), price: expect.any(Number) })

    expect(await list('/order/getOrderCourses', { page: 1, size: 6, online: 0 })).toEqual([])
    expect(await list('/order/getSerialList', { page: 1, size: 6 })).toEqual([])
    // the online tab keeps to online courses
    expect((await list('/order/getOrderCourses', { page: 1, size: 6, online: 1 }, other)).length).toBe(0)
    expect((await reply('/order/getSerialList', { page: 1, size: 6 }, '')).status).toBe(3)
  })
})

describe('course reviews', () => {
  // Starts from a review that is accepted as it stands, so each case changes just the one field it
  // is about.
  const review = (body: Rec, tok = token) => reply('/user/addComment', { type: 'course', courseId: 1, content: '讲得很清楚', imageList: [], ...body }, tok)
  const thread = async (courseId = 1) => (await call(s, '/pub/getCourseComment', { id: courseId, page: 1, size: 6 })).reply

  it('a buyer’s review with pictures heads the course’s thread and the count grows', async () => {
    // The course already has seeded reviews, so the test measures growth instead of a fixed total.
    const before = (await thread()).total as number
    const pictures = [await issued(), await issued()]
    const added = await review({ content: '  案例讲解很实用，推荐！ ', imageList: pictures })
    expect(added).toEqual({ status: 1, msg: '', id: expect.any(Number) })
    const after = await thread()
    expect(after.total).toBe(before + 1)
    const first = (after.list as Rec[])[0]!
    expect(first).toMatchObject({ id: added.id, userId: DEMO_USER.id, content: '案例讲解很实用，推荐！' })
    // Only the paths are compared, because the host in the returned addresses may differ from the
    // one in `issued`.
    expect((first.imageList as string[]).map((u) => new URL(u).pathname)).toEqual(pictures.map((u) => new URL(u).pathname))
  })

  it('takes a review of a course that a bought package holds, but not once the package has run out', async () => {
    // Picks a course that belongs to a package and that the demo user has not bought singly;
    // otherwise the direct purchase would allow the review and hide the package rule.
    const held = await s.db.statement('SELECT sc.serial_id AS serial, sc.course_id AS course FROM serial_courses sc WHERE sc.course_id NOT IN (SELECT course_id FROM course_buys WHERE user_id = 1) LIMIT 1').get() as { serial: number; course: number }
    // Shows the refusal before the package is bought, so the later success can only come from the
    // `serial_buys` row.
    expect((await review({ courseId: held.course })).msg).toBe(REVIEW_TEXT.notBought)
    await s.db.statement("INSERT INTO serial_buys (user_id, serial_id, order_no, created_at) VALUES (1, ?, '', ?)").run(held.serial, Date.now())
    expect((await review({ courseId: held.course })).status).toBe(1)
    // Moving the package's year into the past ends the right to review while the purchase row
    // stays in place.
    await s.db.statement('UPDATE serials SET valid_year = 2000 WHERE id = ?').run(held.serial)
    expect((await review({ courseId: held.course })).msg).toBe(REVIEW_TEXT.notBought)
  })

  it('takes exactly 140 characters and nine pictures', async () => {
    // Nine pictures and 140 characters are the largest values accepted; the cases below go one
    // step past each.
    const nine: string[] = []
    for (let i = 0; i < 9; i++) nine.push(await issued())
    expect((await review({ content: '好'.repeat(140), imageList: nine })).status).toBe(1)
  })

  // Apart from the field named in the case, every request is valid, so the message shows which
  // check refused it.
  it.each([
    ['a course the user has not bought', { courseId: 2 }, REVIEW_TEXT.notBought],
    ['a course that does not exist', { courseId: 99999 }, REVIEW_TEXT.noCourse],
    ['no course id', { courseId: 'x' }, REVIEW_TEXT.noCourse],
    ['an empty text', { content: '  ' }, REVIEW_TEXT.empty],
    ['141 characters', { content: '好'.repeat(141) }, REVIEW_TEXT.tooLong],
    ['a picture list that is not a list', { imageList: 'many' }, REVIEW_TEXT.badPicture],
    ['a picture on another site', { imageList: ['https://evil.example/a.jpg'] }, REVIEW_TEXT.badPicture],
    ['an upload address the service never issued', { imageList: [`/uploads/${'a'.repeat(32)}.jpg`] }, REVIEW_TEXT.badPicture],
    ['a picture that is not a text', { imageList: [{ url: 'x' }] }, REVIEW_TEXT.badPicture],
  ])('refuses %s with status 2 and stores nothing', async (_n, body, msg) => {
    // Counts both tables, because a review and its pictures are stored separately and a late
    // refusal could leave one of them behind.
    const stored = async () => [await count('SELECT COUNT(*) AS n FROM course_reviews'), await count('SELECT COUNT(*) AS n FROM course_review_images')]
    const before = await stored()
    expect(await review(body)).toEqual({ status: 2, msg })
    expect(await stored()).toEqual(before)
  })

  it('refuses ten pictures even when all were issued', async () => {
    const ten: string[] = []
    // All ten are properly issued, so the number of pictures is the only thing left to refuse.
    for (let i = 0; i < 10; i++) ten.push(await issued())
    expect(await review({ imageList: ten })).toEqual({ status: 2, msg: REVIEW_TEXT.tooMany })
  })

  it('refuses an unknown comment type', async () => {
    // `constructor` is a name that plain JavaScript objects inherit, so looking up the type in an
    // object without checking for own keys would find something.
    expect((await reply('/user/addComment', { type: 'constructor', content: 'x' })).status).toBe(2)
  })
})

describe('profile update', () => {
  const profile = async () => (await reply('/user/getUserInfo', {})).info as Rec
  // Sends a complete profile each time and overrides single fields; the age goes as text, which
  // the path accepts.
  const update = (change: Rec) => reply('/user/updateUserInfo', { name: '小周', sex: 1, age: '30', desc: '签名', avatar: '', ...change })

  it('keeps an avatar the service issued or the one the profile already had', async () => {
    const mine = await issued()
    expect((await update({ avatar: mine })).status).toBe(1)
    const info = await profile()
    // The service may return a full address for a stored path, hence the comparison by path.
    expect(new URL(String(info.avatar)).pathname).toBe(new URL(mine).pathname)
    // Sends back exactly what the profile returned, as a client does when only the name is edited.
    expect((await update({ avatar: info.avatar, name: '周同学' })).status).toBe(1)
    expect(await profile()).toMatchObject({ name: '周同学', avatar: info.avatar })
  })

  // The lengths lie one past their limits: 21 for a name, 141 for a signature, 101 for the age.
  // The generated picture has the form of a service address but is neither an upload nor the
  // current avatar.
  it.each([
    ['an upload address the service never issued', { avatar: `/uploads/${'b'.repeat(32)}.png` }, ACCOUNT_TEXT.badAvatar],
    ['a generated picture that is not the current avatar', { avatar: 'http://localhost/media/gen/avatar/99.svg' }, ACCOUNT_TEXT.badAvatar],
    ['an avatar that is not a text', { avatar: ['x'] }, ACCOUNT_TEXT.badAvatar],
    ['a name that is not a text', { name: { first: '周' } }, ACCOUNT_TEXT.badName],
    ['a name of 21 characters', { name: '周'.repeat(21) }, ACCOUNT_TEXT.longName],
    ['a signature that is not a text', { desc: null }, ACCOUNT_TEXT.badDesc],
    ['a signature of 141 characters', { desc: '签'.repeat(141) }, ACCOUNT_TEXT.longDesc],
    ['a sex that is not a number', { sex: [1] }, ACCOUNT_TEXT.badSex],
    ['an age that is not a whole number', { age: '3.5' }, ACCOUNT_TEXT.badAge],
    ['an age of 101', { age: 101 }, ACCOUNT_TEXT.badAge],
  ])('refuses %s and leaves the stored profile as it was', async (_n, change, msg) => {
    const before = await profile()
    expect(await update(change)).toEqual({ status: 2, msg })
    // The whole profile is compared, so a refusal that had already saved some of the other fields
    // would be noticed.
    expect(await profile()).toEqual(before)
  })
})
