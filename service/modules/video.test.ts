/*
 * Covers play positions and the signed addresses of lesson videos, from the report a player sends
 * to the file the service hands out. The first half sends reports and reads them back from the
 * table, the history list and the home tab. The second half replaces the service with one whose
 * clock the tests move, takes addresses from the course detail and requests the files themselves.
 * Both rest on the seeded state, in which user 1 owns courses 1 and 3 and user 2 owns nothing. A
 * file request answers 206 when the video plays and 403 when it is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { addBrowseHistory, VIDEO_TEXT } from './video'
import { createHmac } from 'node:crypto'
import { DEMO_VIDEO } from '../options'
import { SIGN_SKEW_MS } from '../media'

let s: Service
let token: string
beforeEach(async () => {
  s = await testService()
  token = await tokenFor(s, 1)
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>

/** The lessons of a course, in outline order. */
const lessonsOf = async (courseId: number): Promise<number[]> =>
  (
    await s.db.statement('SELECT l.id FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = ? ORDER BY ch.sort, l.sort')
      .all(courseId) as { id: number }[]
  ).map((r) => r.id)
/**
 * Ordered by lesson, so two readings can be compared as whole arrays to show that nothing changed.
 */
const rowsOf = async (userId = 1) => await s.db.statement('SELECT course_id, lesson_id, browse_point FROM browse_history WHERE user_id = ? ORDER BY lesson_id').all(userId)
/**
 * `chapterId` carries a lesson's id, as the request names it. The default token is read at each
 * call, so it is the one the current test's setup made; an empty string stands for no login.
 */
const report = (courseId: unknown, chapterId: unknown, browsePoint: unknown, t = token) => call(s, '/user/addBrowseHistory', { courseId, chapterId, browsePoint }, t)
const history = async (body: Rec = {}, t = token) => (await call(s, '/user/getBrowserHistroy', { page: 1, size: 6, ...body }, t)).reply

describe('play-position reports', () => {
  it('keeps one row per user and lesson, the last position winning', async () => {
    const [first, second] = await lessonsOf(1)
    // The seed already holds history for user 1, so growth is measured instead of a fixed number
    // of rows.
    const before = (await rowsOf()).length
    expect((await report(1, first, 10)).reply.status).toBe(1)
    expect((await report(1, first, 42.75)).reply.status).toBe(1)
    expect((await report(3, (await lessonsOf(3))[0], 5)).reply.status).toBe(1)
    const rows = await rowsOf() as Rec[]
    // Three reports add two rows: the second one for the same lesson overwrites the first.
    expect(rows).toHaveLength(before + 2)
    expect(rows.find((r) => r.lesson_id === first)).toEqual({ course_id: 1, lesson_id: first, browse_point: 42.75 })
    // the seeded row of the second lesson is untouched
    expect(rows.find((r) => r.lesson_id === second)?.browse_point).toBe(12.5)
  })

  // The arguments are built in functions because lesson ids exist only once the service is up. The
  // position of 90000 lies beyond the 86,400 seconds of a day, and '30' shows that text is
  // refused, not converted.
  it.each([
    ['a lesson of another course', async () => [1, (await lessonsOf(3))[0], 5], VIDEO_TEXT.noLesson],
    ['an unbought course', async () => [2, (await lessonsOf(2))[0], 5], VIDEO_TEXT.notBought],
    ['a lesson that does not exist', async () => [1, 999999, 5], VIDEO_TEXT.noLesson],
    ['no chapter (a trial clip)', async () => [1, undefined, 5], VIDEO_TEXT.noLesson],
    ['a position as text', async () => [1, (await lessonsOf(1))[0], '30'], VIDEO_TEXT.badPoint],
    ['a negative position', async () => [1, (await lessonsOf(1))[0], -1], VIDEO_TEXT.badPoint],
    ['a position past a day', async () => [1, (await lessonsOf(1))[0], 90000], VIDEO_TEXT.badPoint],
    ['no position', async () => [1, (await lessonsOf(1))[0], null], VIDEO_TEXT.badPoint],
  ] as const)('refuses %s with status 2 and stores nothing', async (_what, args, msg) => {
    const before = await rowsOf()
    const [c, l, p] = await args()
    const r = await report(c, l, p)
    expect(r.reply).toMatchObject({ status: 2, msg })
    // Whole rows are compared, so a refused report may neither add a row nor move the position in
    // a seeded one.
    expect(await rowsOf()).toEqual(before)
  })

  it('a report reached before the kept one (queued offline, sent late) changes nothing; a time ahead of the service counts as now', async () => {
    const [first] = await lessonsOf(1)
    const at = (point: number, reportedAt: unknown) => call(s, '/user/addBrowseHistory', { courseId: 1, chapterId: first, browsePoint: point, reportedAt }, token)
    // One fixed reading serves the reports below, so their distances in time do not depend on how
    // fast the test runs.
    const now = Date.now()
    const pointNow = async () => ((await rowsOf()) as Rec[]).find((r) => r.lesson_id === first)?.browse_point
    expect((await at(100, now - 1000)).reply.status).toBe(1)
    // watched further earlier on, offline: the queue arrives after the newer report
    expect((await at(300, now - 60_000)).reply.status).toBe(1)
    // The position of 300 was reached 59 seconds before the kept one; the time of watching
    // decides, not the larger position or the later arrival.
    expect(await pointNow()).toBe(100)
    expect((await at(120, now)).reply.status).toBe(1)
    expect(await pointNow()).toBe(120)
    // a clock a day ahead is cut to now: a later true report still wins over it
    await at(50, now + 86_400_000)
    // Cut to the service's present, this report is still no earlier than the one kept at `now`, so
    // 50 replaces 120.
    expect(await pointNow()).toBe(50)
    // Lets the clock pass the moment the previous report was cut to, so that the next one is truly
    // later.
    await new Promise((r) => setTimeout(r, 5))
    await at(60, Date.now())
    expect(await pointNow()).toBe(60)
    // a report without a time (an older client) counts as made now
    await at(70, undefined)
    // Had a missing time counted as the oldest possible, the position would have stayed at 60.
    expect(await pointNow()).toBe(70)
  })

  it('needs a login, and writes only the caller’s own rows', async () => {
    expect((await report(1, (await lessonsOf(1))[0], 5, '')).reply.status).toBe(3)
    // user 2 owns nothing
    expect((await report(1, (await lessonsOf(1))[0], 5, await tokenFor(s, 2))).reply.status).toBe(2)
    // Course 1 is refused to user 2 as not bought, and the refusal must not leave a history row
    // under their id.
    expect(await rowsOf(2)).toEqual([])
  })
})

describe('viewing history', () => {
  it('lists the entries newest report first, with the course, the lesson and its position', async () => {
    const [first] = await lessonsOf(1)
    await report(3, (await lessonsOf(3))[0], 7)
    await report(1, first, 33.5)
    const list = (await history()).list as Rec[]
    expect(list[0]).toMatchObject({ courseId: 1, chapterId: first, browsePoint: 33.5, subName: '第1节 概述', chapters: expect.any(Number), teacherName: expect.any(String) })
    expect(list[0]!.url).toMatch(/^http:\/\/.+\/media\/video\/demo\d\.mp4\?e=\d+&s=[\w-]+$/)
    expect(list[0]).not.toHaveProperty('id')
    // The last entry is the seeded one of course 1, older than both reports; a course appears once
    // for each lesson watched, not once overall.
    expect(list.map((e) => e.courseId)).toEqual([1, 3, 1])
  })

  it('keeps report order within one millisecond', async () => {
    // The function is called directly, without a request, so that the test can set the time; the
    // cast covers the parts of a context left out here.
    const ctx = { db: s.db, userId: 1 } as Parameters<typeof addBrowseHistory>[0]
    // Both reports get this same time, a minute ahead so that it also lies after the seeded rows.
    const at = Date.now() + 60_000
    await addBrowseHistory(ctx, { courseId: 3, chapterId: (await lessonsOf(3))[0], browsePoint: 7 }, at)
    await addBrowseHistory(ctx, { courseId: 1, chapterId: (await lessonsOf(1))[0], browsePoint: 9 }, at)
    // The query has no second sort key, so the stored times themselves must differ for the later
    // report to come first reliably.
    const latest = await s.db.statement('SELECT course_id FROM browse_history WHERE user_id = 1 ORDER BY updated_at DESC LIMIT 1').get() as { course_id: number }
    expect(latest.course_id).toBe(1)
  })

  it('pages, filters by category and sorts like the course lists', async () => {
    // Gives each lesson of course 1 a row, so that there are enough entries for a second page.
    for (const [i, l] of (await lessonsOf(1)).entries()) await report(1, l, i)
    const all = (await history({ size: 50 })).list as Rec[]
    const page2 = (await history({ page: 2, size: 2 })).list as Rec[]
    // Page 2 of size 2 has to match positions 2 and 3 of the full list, which needs a stable order
    // between the two requests.
    expect(page2.map((e) => e.chapterId)).toEqual(all.slice(2, 4).map((e) => e.chapterId))
    // a third course, of another category than the two the demo user owns
    const other = await s.db.statement('SELECT id, cate_id FROM courses WHERE cate_id <> (SELECT cate_id FROM courses WHERE id = 1) ORDER BY id LIMIT 1').get() as { id: number; cate_id: number }
    // Reports for an unbought course are refused, so ownership is written straight into the table
    // first.
    await s.db.statement('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (1, ?, 0)').run(other.id)
    await report(other.id, (await lessonsOf(other.id))[0], 1)
    const level = (await s.db.statement('SELECT level FROM categories WHERE id = ?').get(other.cate_id) as { level: number }).level
    // The filter's field name depends on the depth of the category: a course filed at level 2, for
    // example, is asked for through `parent`.
    const field = ({ 1: 'grand', 2: 'parent', 3: 'cate' } as Record<number, string>)[level]!
    const inCate = (await history({ [field]: other.cate_id, size: 50 })).list as Rec[]
    expect(inCate.map((e) => e.courseId)).toEqual([other.id])
    // An unreadable category matches nothing; it must not be dropped and turn into an unfiltered
    // list.
    expect((await history({ cate: 'x' })).list).toEqual([])
    const byPrice = (await history({ size: 50, orderBy: { time: '', price: 'DESC' } })).list as Rec[]
    const prices = byPrice.map((e) => e.price as number)
    // The copy matters: `sort` works in place, and without it the array would be compared with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect((await history({ page: 99 })).list).toEqual([])
  })

  it('is the caller’s own and needs a login', async () => {
    expect((await history({}, await tokenFor(s, 2))).list).toEqual([])
    expect((await history({}, '')).status).toBe(3)
  })

  it('gives the home tab the lesson reported last', async () => {
    const [first] = await lessonsOf(3)
    await report(3, first, 21)
    const info = (await call(s, '/user/getLearningRate', {}, token)).reply.info as Rec
    // The seeded row belongs to course 1, so getting course 3 here shows that the newest report is
    // chosen.
    expect(info).toMatchObject({ course_id: 3, chapter_id: first, browsePoint: 21 })
  })
})

describe('lesson videos for buyers only', () => {
  const LESSON_ONLY = '/media/video/demo3.mp4'
  // Shared by the tests of this block and not reset between them, so each one starts where the
  // last left it. Expiry times must be worked out from `clock`, not from a date written down.
  let clock = Date.UTC(2027, 0, 10, 8)

  /** A service whose clock the test moves, with demo3 left to the lessons alone (no trial, no reel). */
  async function service(): Promise<void> {
    // The setup's service is closed here because `s` is about to be replaced, and the teardown
    // closes just the one `s` then holds.
    await s.app.close()
    // The function is read anew whenever the service asks for the time, so moving `clock` later
    // takes effect at once.
    s = await testService({ now: () => clock })
    token = await tokenFor(s, 1)
    // A file that a trial uses is public, so demo3 has to leave this table and `offline_media`
    // before a refusal of it can be tested.
    await s.db.statement("UPDATE auditions SET url = '/media/video/demo1.mp4' WHERE url = ?").run(LESSON_ONLY)
    await s.db.statement("UPDATE offline_media SET url = '/media/video/demo1.mp4' WHERE url = ?").run(LESSON_ONLY)
    await s.db.statement('UPDATE lessons SET url = ? WHERE id = ?').run(LESSON_ONLY, (await lessonsOf(1))[0])
  }
  const detail = async (courseId: number, t = token) => (await call(s, '/pub/getCourseDetail', { id: courseId }, t)).reply
  // A lesson without an address becomes an empty string, so a withheld address can be checked for
  // without first looking for the field.
  const lessonUrls = (d: Rec): string[] => (d.chapters as { sub: { url?: string }[] }[]).flatMap((ch) => ch.sub.map((l) => l.url ?? ''))
  // The request is injected, not sent over a network, so scheme and host are cut off. The range
  // header makes a served file answer 206, which sets it apart from an ordinary 200.
  const get = (url: string) => s.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers: { range: 'bytes=0-99' } })

  it('hands a buyer signed, expiring addresses that play; others get none', async () => {
    await service()
    const signed = lessonUrls(await detail(1)).find((u) => u.includes('demo3'))!
    expect(signed).toMatch(/^http:\/\/localhost\/media\/video\/demo3\.mp4\?e=\d+&s=[\w-]+$/)
    expect((await get(signed)).statusCode).toBe(206)
    // no buyer, no address: user 2 owns nothing, and nobody is signed in
    expect(lessonUrls(await detail(1, await tokenFor(s, 2))).every((u) => u === '')).toBe(true)
    expect(lessonUrls(await detail(1, '')).every((u) => u === '')).toBe(true)
    // a detail is never a kept reply: a later ask signs anew, as the clock has moved
    clock += 10 * 60_000
    // Ten minutes later the expiry has moved on, and the signature with it, so equal addresses
    // would mean that an old reply was reused.
    expect(lessonUrls(await detail(1)).find((u) => u.includes('demo3'))).not.toBe(signed)
  })

  it('plays for hours, well beyond a kept reply, and then no longer', async () => {
    await service()
    const signed = lessonUrls(await detail(1)).find((u) => u.includes('demo3'))!
    clock += 3 * 3600_000
    expect((await get(signed)).statusCode).toBe(206)
    // This makes five hours since signing. The address played after three, so its life ends
    // somewhere between the two.
    clock += 2 * 3600_000
    const late = await get(signed)
    expect(late.statusCode).toBe(403)
    expect(late.json()).toEqual({ status: 0, msg: '视频地址已失效，请重新打开课程' })
  })

  it('refuses a lesson-only video without a valid signature, however its address is written', async () => {
    await service()
    const signed = lessonUrls(await detail(1)).find((u) => u.includes('demo3'))!
    const { searchParams } = new URL(signed)
    const e = searchParams.get('e')!
    const sig = searchParams.get('s')!
    // A day is added to the expiry while the old signature is kept, which must fail because the
    // signature covers the time as well.
    const far = String(Number(e) + 86400)
    // The cases cover the bare path, two other spellings of it, a changed expiry, a changed
    // signature, either half missing, and a snapshot query. `sig.slice(1)` plus `x` keeps the
    // signature's length, so it has to fail on content.
    for (const url of [
      LESSON_ONLY,
      '/media/video/%64emo3.mp4',
      '/media/video/../video/demo3.mp4',
      `${LESSON_ONLY}?e=${far}&s=${sig}`,
      `${LESSON_ONLY}?e=${e}&s=${sig.slice(1)}x`,
      `${LESSON_ONLY}?e=${e}`,
      `${LESSON_ONLY}?s=${sig}`,
      `${LESSON_ONLY}?x-oss-process=video/snapshot,t_0,m_fast`,
    ]) {
      // The address is passed as the message, so a failure in the loop names its case.
      expect((await get(url)).statusCode, url).toBe(403)
    }
    // the signature names its file: it opens no other lesson-only video
    await s.db.statement("UPDATE auditions SET url = '/media/video/demo1.mp4' WHERE url = '/media/video/demo2.mp4'").run()
    await s.db.statement("UPDATE offline_media SET url = '/media/video/demo1.mp4' WHERE url = '/media/video/demo2.mp4'").run()
    await s.db.statement("UPDATE lessons SET url = '/media/video/demo2.mp4' WHERE id = ?").run((await lessonsOf(1))[1])
    // demo2 now belongs to lessons alone, and the expiry and signature are genuine but were made
    // for demo3, so the path is the one thing that does not fit.
    expect((await get(`/media/video/demo2.mp4?e=${e}&s=${sig}`)).statusCode).toBe(403)
  })

  it('seeds paid files: the second lesson of each chapter plays by a signed address only', async () => {
    const paid = (await s.db.statement("SELECT DISTINCT url FROM lessons WHERE url LIKE '/media/video/lesson%' ORDER BY url").all() as { url: string }[]).map((r) => r.url)
    expect(paid).toEqual(['/media/video/lesson1.mp4', '/media/video/lesson2.mp4'])
    for (const url of paid) expect((await get(url)).statusCode, url).toBe(403)
    const signed = lessonUrls(await detail(1)).filter((u) => /lesson\d\.mp4\?e=/.test(u))
    // Without this the loop below would pass on an empty list.
    expect(signed.length).toBeGreaterThan(0)
    for (const url of signed) expect((await get(url)).statusCode, url).toBe(206)
  })

  // the router and the static files decode and normalise the path: the check looks at it as they do
  it.each([
    ['an encoded letter', '/%6Dedia/video/lesson1.mp4'],
    ['an encoded letter in lower-case hex', '/%6dedia/video/lesson1.mp4'],
    ['an encoded file name', '/media/video/%6Cesson1.mp4'],
    ['encoded slashes', '/media%2Fvideo%2Flesson1.mp4'],
    ['a double slash in front', '//media/video/lesson1.mp4'],
    ['a double slash inside', '/media//video/lesson1.mp4'],
    ['a dot segment', '/media/./video/lesson1.mp4'],
    ['a dot-dot through another folder', '/media/gen/../video/lesson1.mp4'],
    ['an encoded dot-dot', '/media/gen/%2E%2E/video/lesson1.mp4'],
    ['an upper-case folder', '/MEDIA/video/lesson1.mp4'],
    ['an upper-case file', '/media/video/LESSON1.MP4'],
  ])('never plays a paid file unsigned through %s', async (_name, url) => {
    const res = await get(url)
    // Either answer is right: some spellings reach the check and are refused, others match no file
    // at all. What matters is that no video comes back.
    expect([403, 404], `${url} → ${res.statusCode}`).toContain(res.statusCode)
  })

  it('refuses an address signed to expire later than the TTL allows, even with the right key', async () => {
    await service()
    const path = '/media/video/lesson1.mp4'
    // Signs as the service does: HMAC-SHA256 over the path, a line break and the expiry in
    // seconds, written as base64url. If that form changes in the service, the two cases expecting
    // 206 fail first.
    const sign = (expires: number) => createHmac('sha256', DEMO_VIDEO.signKey).update(`${path}\n${expires}`).digest('base64url')
    const now = Math.floor(clock / 1000)
    // The limit is tested from both sides: the lifetime itself and the lifetime plus the allowed
    // clock skew still play, five seconds more does not. The skew is held in milliseconds, hence
    // the division by 1000.
    for (const [expires, code] of [
      [now + DEMO_VIDEO.ttlSeconds, 206],
      [now + DEMO_VIDEO.ttlSeconds + SIGN_SKEW_MS / 1000, 206],
      [now + DEMO_VIDEO.ttlSeconds + SIGN_SKEW_MS / 1000 + 5, 403],
      [999_999_999_999, 403],
    ] as const) {
      expect((await get(`${path}?e=${expires}&s=${sign(expires)}`)).statusCode, String(expires)).toBe(code)
    }
  })

  it('keeps trial clips, and files a trial shares with lessons, public', async () => {
    await service()
    const d = await detail(1, '')
    const trials = (d.info as { audition: { url: string }[] }).audition.map((a) => a.url)
    expect(trials.length).toBeGreaterThan(0)
    for (const trial of trials) {
      // The pattern ends right after `.mp4`, so a trial's address must carry no expiry or
      // signature, even though it was asked for without a login.
      expect(trial).toMatch(/^http:\/\/localhost\/media\/video\/demo\d\.mp4$/)
      expect((await get(trial)).statusCode).toBe(206)
    }
    // Makes sure that demo1 really is a lesson's file too; otherwise the next request would not
    // test a shared one.
    expect(await s.db.statement("SELECT 1 FROM lessons WHERE url = '/media/video/demo1.mp4'").get()).toBeTruthy()
    expect((await get('/media/video/demo1.mp4')).statusCode).toBe(206)
  })

  it('signs the history and the home tab\'s position for an owner only', async () => {
    await service()
    const [first] = await lessonsOf(1)
    await report(1, first, 3)
    expect(((await history()).list as Rec[])[0]!.url).toMatch(/\?e=\d+&s=/)
    const rate = (await call(s, '/user/getLearningRate', {}, token)).reply.info as Rec
    // The home tab's address is played, not just matched against a pattern, which shows that its
    // signature fits the file.
    expect((await get(String(rate.url))).statusCode).toBe(206)
    // once the course is no longer owned the history keeps its entry, not a playing address
    await s.db.statement('DELETE FROM course_buys WHERE user_id = 1 AND course_id = 1').run()
    const entry = ((await history()).list as Rec[]).find((h) => h.chapterId === first)!
    // The address is the bare one, with no expiry or signature, and as no trial shares demo3 it is
    // refused when requested.
    expect(entry.url).toBe(`http://localhost${LESSON_ONLY}`)
    expect((await get(String(entry.url))).statusCode).toBe(403)
  })
})
