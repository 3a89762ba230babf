/*
 * Runs the course routes against a service started anew for each test: categories, lists, detail,
 * favourites, reviews, blacklist, reports, shares and video posters. A test sends requests with
 * `call` and judges the reply, often against rows read or written directly through `s.db`. Some
 * expectations are computed from the database, while others are fixed numbers that must be updated
 * when the seed changes. In the replies checked here, status 1 is success, 2 a refusal and 3 a
 * missing login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { THREAD_TEXT } from './courses_threads'

/**
 * Assigned before each test, so the helpers below work only inside a running test, not while the
 * `describe` blocks are being set up.
 */
let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
/**
 * The cast is unchecked: for a reply without a list this yields undefined, and `ids` would then
 * throw.
 */
const list = (r: { reply: Rec }): Rec[] => r.reply.list as Rec[]
const ids = (r: { reply: Rec }): number[] => list(r).map((c) => c.id as number)
/**
 * The level is part of the lookup, and the lowest id wins when a name occurs more than once at
 * that level. A name that is not found throws on `.id`.
 */
const cateId = async (value: string, level: number): Promise<number> =>
  (await s.db.statement('SELECT id FROM categories WHERE value = ? AND level = ? ORDER BY id LIMIT 1').get(value, level) as { id: number }).id
/** Courses whose category lies at or under the entry. */
const coursesUnder = async (id: number): Promise<number[]> =>
  (
    await s.db.statement(
        `WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ? UNION SELECT k.id FROM categories k JOIN sub ON k.parent = sub.id)
         SELECT id FROM courses WHERE online = 1 AND cate_id IN (SELECT id FROM sub) ORDER BY id`,
      )
      .all(id) as { id: number }[]
  ).map((r) => r.id)

describe('seeded course names', () => {
  it('read as the trade says them: at most ten characters, no word twice', async () => {
    const names = (await s.db.statement('SELECT name FROM courses WHERE online = 1').all() as { name: string }[]).map((r) => r.name)
    // Keeps the two checks below from passing on an empty result.
    expect(names.length).toBeGreaterThan(30)
    // Spreading counts code points, so a character outside the basic plane counts once and not
    // twice.
    expect(names.filter((n) => [...n].length > 10)).toEqual([])
    // Matches two characters directly followed by the same two: "冲刺冲刺" is caught, "冲刺班冲刺" is not.
    expect(names.filter((n) => /(..)\1/.test(n))).toEqual([])
  })
})

describe('categories', () => {
  it('sends three levels, and with grand only that entry’s descendants below the first', async () => {
    const all = (await call(s, '/pub/getCourseCates')).reply.list as Record<string, Rec[]>
    expect(all.level_1!.map((e) => e.value)).toContain('消防工程师')
    expect(all.level_2!.length).toBeGreaterThan(4)
    const grand = await cateId('建造师', 1)
    const one = (await call(s, '/pub/getCourseCates', { grand })).reply.list as Record<string, Rec[]>
    // `grand` narrows the lower two levels; the first level is still sent whole.
    expect(one.level_1).toEqual(all.level_1)
    expect(one.level_2!.map((e) => e.value)).toEqual(['一级建造师', '二级建造师'])
    expect(one.level_2!.every((e) => e.parent === grand)).toBe(true)
    // Two names appear twice, so a third-level name alone does not identify a category.
    expect(one.level_3!.map((e) => e.value)).toEqual(['建筑工程', '机电工程', '市政公用', '建筑工程', '市政公用'])
  })
})

describe('course list', () => {
  it.each([
    ['grand', '建造师', 1],
    ['parent', '一级建造师', 2],
    ['cate', '机电工程', 3],
    ['grand', '消防工程师', 1],
  ] as const)('%s = %s lists the courses at or under that entry', async (field, value, level) => {
    // Looked up here because the table above is read before any service exists; it can hold names
    // but no ids.
    const id = await cateId(value, level)
    const r = await call(s, '/pub/getCourseList', { page: 1, size: 50, [field]: id })
    // Compares the order too: without `orderBy` the list runs by ascending id, as `coursesUnder`
    // does. The size of 50 is there to fit the result on one page.
    expect(ids(r)).toEqual(await coursesUnder(id))
    // Two empty lists would also be equal, so the category must really hold courses.
    expect(ids(r).length).toBeGreaterThan(0)
  })

  // small pages of a wide category walk the catalogue in the list's order, larger ones read the
  // category's own rows: every page size must give the same rows in the same order
  it.each([
    ['id', {}, 'c.id ASC'],
    ['price up', { price: 'ASC' }, 'c.price ASC, c.id ASC'],
    ['price down', { price: 'DESC' }, 'c.price DESC, c.id ASC'],
    ['newest', { time: 'DESC' }, 'c.created_at DESC, c.id DESC'],
  ] as const)('pages a category by %s alike at every page size', async (_name, orderBy, order) => {
    const id = await cateId('建造师', 1)
    const under = await coursesUnder(id)
    // The expected order comes from a direct query over the same courses, with the id as the
    // tie-breaker that the list has to follow too.
    const expected = (await s.db.statement(`SELECT c.id FROM courses c WHERE c.id IN (${under.join(',')}) ORDER BY ${order}`).all() as { id: number }[]).map((r) => r.id)
    // With five or more courses, sizes 1 to 3 need several pages, which is where ordering mistakes
    // at page edges would show.
    expect(expected.length).toBeGreaterThan(4)
    for (const size of [1, 2, 3, 5, 50]) {
      const got: number[] = []
      // Goes as far as the last, partly filled page: seven courses at size 3 take pages of 3, 3
      // and 1. A repeated or skipped course makes the joined list differ.
      for (let page = 1; page <= Math.ceil(expected.length / size); page++) {
        // Blank words mean no sorting by that field; the case's own entry overwrites its blank,
        // and the plain id case leaves both.
        got.push(...ids(await call(s, '/pub/getCourseList', { page, size, grand: id, orderBy: { time: '', price: '', ...orderBy } })))
      }
      expect(got, `size ${size}`).toEqual(expected)
    }
  })

  it('lists a course of a category added under the entry since the last list', async () => {
    const id = await cateId('建造师', 1)
    // This first request matters: a category tree remembered from it would miss the child added
    // next, and the second list would come out short.
    const before = ids(await call(s, '/pub/getCourseList', { page: 1, size: 50, grand: id }))
    const child = await s.db.insert('INSERT INTO categories (value, parent, level) VALUES (?, ?, ?)', '新方向', id, 2)
    const course = await s.db.insert('INSERT INTO courses (name, cate_id, created_at) VALUES (?, ?, ?)', '新方向导学', child, Date.now())
    // The new course has the highest id, so in id order it belongs at the end.
    expect(ids(await call(s, '/pub/getCourseList', { page: 1, size: 50, grand: id }))).toEqual([...before, course])
    // The child was stored at level 2, so it is asked for with `parent`.
    expect(ids(await call(s, '/pub/getCourseList', { page: 1, size: 50, parent: child }))).toEqual([course])
  })

  it('gives an empty page for a category id given at the wrong level or not a number', async () => {
    // The first body passes a level 1 entry as `parent`, which stands for level 2. A filter that
    // fits nothing must give an empty page, not the unfiltered list.
    for (const body of [{ parent: await cateId('建造师', 1) }, { grand: 'x' }, { cate: -3 }]) {
      expect(list(await call(s, '/pub/getCourseList', { page: 1, size: 10, ...body }))).toEqual([])
    }
  })

  it('pages without overlap and sorts by price or time as asked', async () => {
    const count = (await s.db.statement('SELECT COUNT(*) AS n FROM courses WHERE online = 1').get() as { n: number }).n
    const p1 = ids(await call(s, '/pub/getCourseList', { page: 1, size: 10 }))
    const p4 = ids(await call(s, '/pub/getCourseList', { page: 4, size: 10 }))
    expect(p1).toHaveLength(10)
    // Page 4 starts at the 31st course, so this holds while the seed has between 30 and 40 online
    // courses.
    expect(p4).toHaveLength(count - 30)
    expect(p1.filter((id) => p4.includes(id))).toEqual([])
    const byPrice = list(await call(s, '/pub/getCourseList', { page: 1, size: 50, orderBy: { time: '', price: 'DESC' } })).map((c) => c.price as number)
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list under test.
    // Equal prices keep their places, so ties do not fail it.
    expect(byPrice).toEqual([...byPrice].sort((a, b) => b - a))
    const newest = ids(await call(s, '/pub/getCourseList', { page: 1, size: 3, orderBy: { time: 'DESC', price: '' } }))
    // Takes for granted that online courses are numbered from 1 without gaps and that the highest
    // ids are the newest.
    expect(newest).toEqual([count, count - 1, count - 2])
  })

  it('ignores a sort word it does not know instead of putting it into the query', async () => {
    const r = await call(s, '/pub/getCourseList', { page: 1, size: 3, orderBy: { time: 'id; DROP TABLE courses', price: '' } })
    expect(r.reply.status).toBe(1)
    // The unknown word leaves the default order by id, hence the first three ids.
    expect(ids(r)).toEqual([1, 2, 3])
  })

  it('narrows by recommendation, keyword, teacher and online, with the record fields lists show', async () => {
    const rec = list(await call(s, '/pub/getCourseList', { page: 1, size: 50, isRec: 1 }))
    // A fixed count from the seed; marking another course as recommended changes it.
    expect(rec).toHaveLength(24)
    const kw = list(await call(s, '/pub/getCourseList', { page: 1, size: 50, keyword: '冲刺', online: 1 }))
    expect(kw.length).toBeGreaterThan(0)
    expect(kw.every((c) => String(c.name).includes('冲刺'))).toBe(true)
    // The percent sign must be searched for literally; as a wildcard it would match every course.
    expect(list(await call(s, '/pub/getCourseList', { page: 1, size: 50, keyword: '%' }))).toEqual([])
    const teacher = list(await call(s, '/pub/getCourseList', { page: 1, size: 50, teacherId: 2 }))
    expect(teacher.every((c) => c.teacherName === '刘晓敏')).toBe(true)
    // offline courses come only with `online` 0, each with its date (modules/offline)
    expect(list(await call(s, '/pub/getCourseList', { page: 1, size: 10, online: 0 })).every((c) => typeof c.date === 'string')).toBe(true)
    // Compares the complete set of fields, so a column added to the list record fails here until
    // it is named.
    expect(Object.keys(rec[0]!).sort()).toEqual(['cateName', 'chapters', 'costPoints', 'id', 'name', 'price', 'teacherName', 'thumb'])
    expect(rec[0]!.thumb).toMatch(/^http:\/\/[^/]+\/media\/gen\/course\//)
  })
})

describe('course detail', () => {
  // An empty token makes the caller a visitor.
  const detail = async (id: number, token = '') => (await call(s, '/pub/getCourseDetail', { id }, token)).reply
  // Joins the lessons of the chapters into one list, so checks cover the course as a whole.
  const lessons = (r: Rec) => (r.chapters as { sub: Rec[] }[]).flatMap((c) => c.sub)

  it('gives a buyer the lesson addresses and the group code, and a visitor neither', async () => {
    // Relies on the seed having user 1 as a buyer of course 1.
    const buyer = await detail(1, await tokenFor(s, 1))
    expect(buyer.info).toMatchObject({ id: 1, isBuy: 1, isFav: 0 })
    expect(lessons(buyer).every((l) => typeof l.url === 'string' && l.url !== '')).toBe(true)
    expect((buyer.info as Rec).groupCode).not.toBe('')
    const visitor = await detail(1)
    expect(visitor.info).toMatchObject({ isBuy: 0, groupCode: '' })
    // The field must be missing altogether; an empty address would fail as well.
    expect(lessons(visitor).some((l) => 'url' in l)).toBe(false)
    // The two trial entries are sent even to someone who has not bought the course.
    expect((visitor.info as Rec).audition).toHaveLength(2)
  })

  it('leaves out the address of a lesson that has no video yet, even for a buyer', async () => {
    // The purchase is written straight to the table, which makes user 2 a buyer of course 5
    // without going through an order.
    await s.db.statement('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (2, 5, 0)').run()
    const noVideo = lessons(await detail(5, await tokenFor(s, 2))).filter((l) => !('url' in l))
    // Exactly one lesson of course 5 lacks its address, so the others show that the buyer's access
    // took effect.
    expect(noVideo).toHaveLength(1)
  })

  it('refuses a course that does not exist', async () => {
    expect((await call(s, '/pub/getCourseDetail', { id: 999 })).reply).toMatchObject({ status: 2, msg: '课程不存在' })
  })
})

describe('favourites and following', () => {
  it('toggles a course favourite and lists it through the filter', async () => {
    const token = await tokenFor(s, 2)
    expect((await call(s, '/user/addCourseFav', { courseId: 7 }, token)).reply.status).toBe(1)
    expect(((await call(s, '/pub/getCourseDetail', { id: 7 }, token)).reply.info as Rec).isFav).toBe(1)
    // Exactly one entry also shows that user 2 starts without favourites.
    expect(ids(await call(s, '/user/getCourseFav', { page: 1, size: 6, orderBy: { time: '', price: '' } }, token))).toEqual([7])
    const elsewhere = await cateId('消防工程师', 1)
    // The category filters apply to favourites too: course 7 lies outside this branch, so it drops
    // out although it is still marked.
    expect(ids(await call(s, '/user/getCourseFav', { page: 1, size: 6, orderBy: { time: '', price: '' }, grand: elsewhere }, token))).toEqual([])
    // The same request a second time removes the mark.
    await call(s, '/user/addCourseFav', { courseId: 7 }, token)
    expect(ids(await call(s, '/user/getCourseFav', { page: 1, size: 6, orderBy: { time: '', price: '' } }, token))).toEqual([])
  })

  it('toggles following a teacher', async () => {
    const token = await tokenFor(s, 1)
    // Reads the state through course 1, which works because its teacher is the one with id 2
    // toggled below.
    const teacherOf1 = () => call(s, '/pub/getCourseDetail', { id: 1 }, token).then((r) => (r.reply.teacher as Rec).isFav)
    await call(s, '/user/addTeacherFav', { teacherId: 2 }, token)
    expect(await teacherOf1()).toBe(1)
    await call(s, '/user/addTeacherFav', { teacherId: 2 }, token)
    expect(await teacherOf1()).toBe(0)
  })

  it('needs a login for the user’s own lists and toggles, and refuses unknown ids', async () => {
    expect((await call(s, '/user/addCourseFav', { courseId: 1 })).reply.status).toBe(3)
    expect((await call(s, '/user/getCourseFav', { page: 1, size: 6 })).reply.status).toBe(3)
    // Status 2, not 3: the login is accepted and the unknown teacher is what gets refused.
    expect((await call(s, '/user/addTeacherFav', { teacherId: 99 }, await tokenFor(s))).reply.status).toBe(2)
  })
})

describe('reviews, deleting, blacklist and reports', () => {
  // Fixed to course 1 with six reviews a page; only the caller and the page vary.
  const reviews = async (token = '', page = 1) => (await call(s, '/pub/getCourseComment', { id: 1, page, size: 6 }, token)).reply

  it('pages a course’s reviews with their pictures and the whole count', async () => {
    const first = await reviews()
    // The total covers the whole thread and not the page: eight reviews, six of them on the first
    // page.
    expect(first.total).toBe(8)
    expect(first.list as Rec[]).toHaveLength(6)
    expect(((await reviews('', 2)).list as Rec[]).map((c) => c.id)).not.toContain((first.list as Rec[])[0]!.id)
    const withPictures = (first.list as Rec[]).find((c) => (c.imageList as string[]).length > 0)!
    // Asks for at least one absolute address of a generated picture, not that all of them match.
    expect(withPictures.imageList as string[]).toEqual(expect.arrayContaining([expect.stringMatching(/^http:\/\/.+\/media\/gen\//)]))
    expect(Object.keys(withPictures).sort()).toEqual(['avatar', 'content', 'id', 'imageList', 'name', 'time', 'userId'])
  })

  it('deletes only the user’s own review', async () => {
    const all = (await reviews()).list as Rec[]
    const own = all.find((c) => c.userId === 1)!
    const other = all.find((c) => c.userId !== 1)!
    const token = await tokenFor(s, 1)
    // Tried before the permitted deletion, so the count of 7 further down shows that the refused
    // attempt removed nothing.
    expect((await call(s, '/user/delComment', { id: other.id, type: 'course' }, token)).reply).toMatchObject({ status: 2, msg: THREAD_TEXT.notOwn })
    expect((await call(s, '/user/delComment', { id: own.id, type: 'course' }, token)).reply.status).toBe(1)
    expect((await reviews()).total).toBe(7)
    // Deleting the same review again finds no row and says so.
    expect((await call(s, '/user/delComment', { id: own.id, type: 'course' }, token)).reply.msg).toBe(THREAD_TEXT.noComment)
    // The review belongs to someone else, yet the answer is about the type, so the type is judged
    // before ownership.
    expect((await call(s, '/user/delComment', { id: other.id, type: 'post' }, token)).reply.msg).toBe(THREAD_TEXT.badType)
  })

  it('hides a blacklisted author’s reviews from that user only', async () => {
    const token = await tokenFor(s, 1)
    const r = await call(s, '/user/addBlackList', { blackId: 3 }, token)
    expect(r.reply).toMatchObject({ status: 1, msg: THREAD_TEXT.blacklisted })
    const mine = await reviews(token)
    expect((mine.list as Rec[]).some((c) => c.userId === 3)).toBe(false)
    // User 3 wrote three of the eight reviews; the total has to shrink with the list, or paging
    // would promise rows that do not come.
    expect(mine.total).toBe(5)
    // Another user still gets all eight, so the blacklist belongs to the one who made it.
    expect((await reviews(await tokenFor(s, 2))).total).toBe(8)
    expect((await call(s, '/user/addBlackList', { blackId: 1 }, token)).reply.msg).toBe(THREAD_TEXT.self)
    expect((await call(s, '/user/addBlackList', { blackId: 77 }, token)).reply.msg).toBe(THREAD_TEXT.noUser)
  })

  it('records a report once and refuses an unknown type or review', async () => {
    const token = await tokenFor(s, 2)
    const id = ((await reviews()).list as Rec[])[0]!.id
    expect((await call(s, '/user/addUserReport', { type: 1, commentId: id }, token)).reply.status).toBe(1)
    // Repeating a report is answered as a success, but the count below shows that it adds no
    // second row.
    expect((await call(s, '/user/addUserReport', { type: 1, commentId: id }, token)).reply.status).toBe(1)
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM user_reports').get()).toEqual({ n: 1 })
    expect((await call(s, '/user/addUserReport', { type: 9, commentId: id }, token)).reply.status).toBe(2)
    // The type is valid this time, so the refusal is due to the review id.
    expect((await call(s, '/user/addUserReport', { type: 1, commentId: 9999 }, token)).reply.status).toBe(2)
  })
})

describe('shares and posters', () => {
  it('records a course share of a logged-in user; one without a token is answered but not stored', async () => {
    // The visitor gets a success; that nothing was stored shows in the table check below, which
    // finds only user 2's share.
    expect((await call(s, '/pub/addShare', { targetType: 'course', targetId: 4 })).reply.status).toBe(1)
    await call(s, '/pub/addShare', { targetType: 'course', targetId: 4 }, await tokenFor(s, 2))
    expect(await s.db.statement('SELECT user_id, target_id FROM shares ORDER BY id').all()).toEqual([{ user_id: 2, target_id: 4 }])
    // The target id is the same as before, so it is the type that is refused.
    expect((await call(s, '/pub/addShare', { targetType: 'user', targetId: 4 })).reply.status).toBe(2)
  })

  it('answers a snapshot query on a video with its poster and plays the video otherwise', async () => {
    // The query string alone decides between picture and film: the last request for this path has
    // none and gets the video.
    const poster = await s.app.inject({ method: 'GET', url: '/media/video/demo1.mp4?x-oss-process=video/snapshot,t_0,m_fast' })
    expect(poster.statusCode).toBe(200)
    expect(poster.headers['content-type']).toBe('image/jpeg')
    const drawn = await s.app.inject({ method: 'GET', url: '/media/video/other.mp4?x-oss-process=video/snapshot,t_0,m_fast' })
    // For this name the poster is a drawn SVG instead of the JPEG that the demo video has.
    expect(drawn.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const video = await s.app.inject({ method: 'GET', url: '/media/video/demo1.mp4' })
    expect(video.headers['content-type']).toBe('video/mp4')
    // The encoded slashes would lead out of the media folder once decoded; such a name must not be
    // answered with a picture.
    const sneaky = await s.app.inject({ method: 'GET', url: '/media/video/..%2f..%2fdb.mp4?x-oss-process=video/snapshot' })
    expect(sneaky.headers['content-type']).not.toMatch(/^image/)
  })
})
