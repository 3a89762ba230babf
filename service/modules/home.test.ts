/*
 * Runs the home and sign-in paths against a service started afresh in each test, so points,
 * sign-ins and seeded rows changed by one test never reach the next. Most checks go through
 * `call`, as a client would, with a token from `tokenFor` where the path needs a user. The tests
 * that depend on a date call `signIn` and `signInMonth` directly, because these take the moment as
 * an argument. Replies are judged by their `status`: 1 for success, 2 for a refusal, 3 for a
 * missing or bad token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { dayOfMonth, zonedTime } from '../clock'
import { ALREADY_SIGNED, FULL_MONTH_BONUS, signIn, SIGN_IN_POINTS, signInMonth } from './home_sign'

/**
 * Each test assigns its own service here before its first call; the helpers and the closing hook
 * read the same variable.
 */
let s: Service
afterEach(async () => {
  // The `?.` covers a first test whose service failed to start, so the hook does not add a second
  // error to the real one.
  await s?.app.close()
})

/** A moment of China time (month 1–12), the service's default zone. */
const china = (y: number, m: number, d: number, h = 9, min = 0) => new Date(zonedTime('Asia/Shanghai', y, m, d, h, min))

/**
 * Reads the balance from the table rather than from a reply, so a test sees what was really
 * stored.
 */
const pointsOf = async (userId: number) => (await s.db.statement('SELECT points FROM users WHERE id = ?').get(userId) as { points: number }).points

describe('home paths', () => {
  it('pages the recommended courses, six to a page, until an empty page', async () => {
    s = await testService()
    const ids: number[] = []
    for (let page = 1; page <= 5; page++) {
      const { reply } = await call(s, '/pub/getRecCourses', { page, size: 6, online: 1 })
      const list = reply.list as Record<string, unknown>[]
      // Pages 1 to 4 must be full, and page 5, past the end, must be an empty list and not an
      // error.
      expect(list.length).toBe(page <= 4 ? 6 : 0)
      ids.push(...list.map((c) => c.id as number))
    }
    // Four pages of six give 24 ids; 24 distinct ones mean that no course came back on two pages.
    expect(new Set(ids).size).toBe(24)
    const first = ((await call(s, '/pub/getRecCourses', { page: 1, size: 6, online: 1 })).reply.list as Record<string, unknown>[])[0]!
    // The exact set of keys is compared, so a field added to or dropped from the list entry fails
    // here.
    expect(Object.keys(first).sort()).toEqual(['cateName', 'chapters', 'costPoints', 'id', 'name', 'price', 'teacherName', 'thumb'])
    expect(first.thumb).toMatch(/^http:\/\/.+\/media\/gen\/course\//)
    expect(first.chapters).toBeGreaterThan(0)
  })

  // Each body sits in an array of its own because `it.each` spreads the inner array into the
  // test's arguments.
  it.each([[{ page: 'x', size: -3 }], [{ page: 1, size: '6; DROP TABLE courses' }], [{}]])('reads a bad paging body %j as page 1 of 6', async (body) => {
    s = await testService()
    const { reply } = await call(s, '/pub/getRecCourses', body)
    expect(reply.status).toBe(1)
    expect((reply.list as unknown[]).length).toBe(6)
  })

  it('sends every banner target 0 to 6 and one outside, whose detail is rich text', async () => {
    s = await testService()
    const list = (await call(s, '/pub/getBanner')).reply.list as { id: number; target: number; image: string }[]
    const targets = list.map((b) => b.target)
    expect(targets.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6])
    const outside = list.filter((b) => b.target < 0 || b.target > 6)
    expect(outside.length).toBeGreaterThan(0)
    const detail = await call(s, '/pub/getBannerDetail', { id: outside[0]!.id })
    // The `s` flag lets `.` match line breaks, so the heading and the list may stand on different
    // lines.
    expect((detail.reply.info as { detail: string }).detail).toMatch(/<h2>.*<ol>/s)
    expect((await call(s, '/pub/getBannerDetail', { id: 999 })).reply.status).toBe(2)
  })

  it('sends the recommended first-level categories, each with its icon', async () => {
    s = await testService()
    const list = (await call(s, '/pub/getFirstCate', { isRec: 1 })).reply.list as { name: string; icon: string }[]
    expect(list.map((c) => c.name)).toEqual(['建造师', '造价工程师', '安全工程师', '消防工程师', '职称评审'])
    // Comparing the filtered list with an empty one makes a failure print the categories that lack
    // an icon.
    expect(list.filter((c) => c.icon === '')).toEqual([])
  })

  it('sends the two legal texts', async () => {
    s = await testService()
    expect((await call(s, '/pub/getUserAgreement')).reply.value).toMatch(/^<h2>.*用户协议/)
    expect((await call(s, '/pub/getPrivacyPolicy')).reply.value).toMatch(/^<h2>.*隐私政策/)
  })

  it('sends the demo user\'s learning position, and null for a user who watched nothing', async () => {
    s = await testService()
    const info = (await call(s, '/user/getLearningRate', {}, await tokenFor(s, 1))).reply.info as Record<string, unknown>
    expect(info).toMatchObject({ course_id: 1, browsePoint: 12.5 })
    // the buyer's own signed address (media.ts signedVideo)
    expect(info.url).toMatch(/^http:\/\/.+\.mp4\?e=\d+&s=[\w-]+$/)
    expect(typeof info.chapter_id).toBe('number')
    // Having no position is a normal answer with a null `info`, not a refusal.
    expect((await call(s, '/user/getLearningRate', {}, await tokenFor(s, 2))).reply.info).toBeNull()
  })

  it.each(['/user/getLearningRate', '/user/signInMonth', '/user/signIn'])('%s needs a valid token', async (path) => {
    s = await testService()
    expect((await call(s, path)).reply.status).toBe(3)
    expect((await call(s, path, {}, 'forged')).reply.status).toBe(3)
  })
})

describe('daily sign-in', () => {
  it('the demo user has a month of sign-ins but not today', async () => {
    s = await testService()
    const { reply } = await call(s, '/user/signInMonth', {}, await tokenFor(s))
    expect(reply.signIn).toBe(0)
    const list = reply.list as string[]
    expect(list).not.toContain(String(dayOfMonth(Date.now(), 'Asia/Shanghai')))
    // Days are strings without a leading zero: '7' passes, '07' does not.
    expect(list.every((d) => /^[1-9]\d?$/.test(d))).toBe(true)
    // The order is numeric, since as text '10' would come before '2'. The copy matters: `sort`
    // works in place, and sorting `list` itself would compare it with itself.
    expect([...list].sort((a, b) => Number(a) - Number(b))).toEqual(list)
  })

  it('credits the points once a day and refuses a second sign-in with status 2, ignoring figures from the client', async () => {
    s = await testService()
    const token = await tokenFor(s)
    const before = await pointsOf(1)
    const first = await call(s, '/user/signIn', { points: 100000 }, token)
    expect(first.reply.status).toBe(1)
    // The difference is checked, so the seeded balance does not matter and the 100000 sent in the
    // body must have had no effect.
    expect(await pointsOf(1) - before).toBe(SIGN_IN_POINTS)
    const second = await call(s, '/user/signIn', {}, token)
    expect(second.reply).toMatchObject({ status: 2, msg: ALREADY_SIGNED })
    expect(await pointsOf(1) - before).toBe(SIGN_IN_POINTS)
    expect((await call(s, '/user/signInMonth', {}, token)).reply).toMatchObject({ signIn: 1 })
  })

  it('pays the bonus for a whole month on its last day only', async () => {
    s = await testService()
    const before = await pointsOf(2)
    // February 2027 has 28 days, so this fills all but the last one.
    for (let d = 1; d <= 27; d++) await signIn(s.db, 2, china(2027, 2, d))
    // the last day begins at 00:00 China time, 16:00 UTC of the day before
    expect((await signIn(s.db, 2, china(2027, 2, 28, 0, 5))).points).toBe(SIGN_IN_POINTS + FULL_MONTH_BONUS)
    // 27 days plus the last make 28 daily credits; a single bonus in the total shows that no
    // earlier day paid it.
    expect(await pointsOf(2) - before).toBe(28 * SIGN_IN_POINTS + FULL_MONTH_BONUS)
    // a gap loses the bonus
    await signIn(s.db, 3, china(2027, 4, 1))
    // `toEqual` takes the whole result, here with 2 of April's 30 days signed.
    expect(await signIn(s.db, 3, china(2027, 4, 30))).toEqual({ points: SIGN_IN_POINTS })
  })

  it('lists only the days of the asked month', async () => {
    s = await testService()
    await signIn(s.db, 2, china(2027, 1, 31))
    await signIn(s.db, 2, china(2027, 2, 2))
    await signIn(s.db, 2, china(2027, 2, 10))
    // 31 January is left out, and 20:00 on the 10th still counts as signed from the 09:00 sign-in.
    expect(await signInMonth(s.db, 2, china(2027, 2, 10, 20))).toEqual({ signIn: 1, list: ['2', '10'] })
  })

  it('decides the day in China time whatever zone the process runs in: 23:30 and 00:30 are two days', async () => {
    s = await testService()
    // 23:30 China time is 15:30 UTC, 00:30 is 16:30 UTC of the same UTC day
    expect(await signIn(s.db, 2, china(2027, 3, 31, 23, 30))).toEqual({ points: SIGN_IN_POINTS })
    expect(await signInMonth(s.db, 2, china(2027, 3, 31, 23, 59))).toEqual({ signIn: 1, list: ['31'] })
    expect(await signIn(s.db, 2, china(2027, 4, 1, 0, 30))).toEqual({ points: SIGN_IN_POINTS })
    expect(await signInMonth(s.db, 2, china(2027, 4, 1, 0, 30))).toEqual({ signIn: 1, list: ['1'] })
    // 00:30 and 23:59 on 1 April in China fall on two different UTC dates, so days cut by UTC
    // would wrongly accept this one.
    await expect(signIn(s.db, 2, china(2027, 4, 1, 23, 59))).rejects.toThrow(ALREADY_SIGNED)
    const days = await s.db.statement('SELECT day FROM home_sign_ins WHERE user_id = 2 ORDER BY day').all()
    // The refused attempt left no row.
    expect(days).toEqual([{ day: '2027-03-31' }, { day: '2027-04-01' }])
    // another zone, set for the service, moves the day's edges with it
    expect(await signIn(s.db, 3, new Date(Date.UTC(2027, 2, 31, 23, 30)), 'UTC')).toEqual({ points: SIGN_IN_POINTS })
    // `Date.UTC` counts months from 0, so 3 is April. In China time both moments fall on 1 April,
    // at 07:30 and 08:30, and the second would be refused if the zone argument were ignored.
    expect(await signIn(s.db, 3, new Date(Date.UTC(2027, 3, 1, 0, 30)), 'UTC')).toEqual({ points: SIGN_IN_POINTS })
  })
})
