/*
 * Checks the teacher library, the follow marks and the paid course recommendations through the
 * service's routes, with the points balance and log read straight from the database. Users 2 and 3
 * act side by side in several tests, to show that follows and daily limits belong to one user
 * each. A fresh service per test matters here, as follows, balances and the day's paid count all
 * build up in its tables. Status 1 is success, 2 a refusal and 3 a missing login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { RECOMMEND_DAILY, RECOMMEND_POINTS, RECOMMEND_REASON } from './teachers'

let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
const list = (r: { reply: Rec }): Rec[] => r.reply.list as Rec[]
const balance = async (userId: number): Promise<number> => (await s.db.statement('SELECT points FROM users WHERE id = ?').get(userId) as { points: number }).points

describe('teachers', () => {
  it('lists every teacher page by page with the caller’s own follow marks', async () => {
    const me = await tokenFor(s, 2)
    const other = await tokenFor(s, 3)
    const first = list(await call(s, '/pub/getTeacherList', { page: 1, size: 4 }, me))
    expect(first).toHaveLength(4)
    // The exact key set is compared, so a column added to the query or the record shows up here
    // before it reaches the app.
    expect(Object.keys(first[0]!).sort()).toEqual(['avatar', 'desc', 'id', 'isFav', 'name', 'students'])
    const rest = list(await call(s, '/pub/getTeacherList', { page: 2, size: 4 }, me))
    const total = (await s.db.statement('SELECT COUNT(*) AS n FROM teachers').get() as { n: number }).n
    // Two pages of 4 can add up to the table's count only while the seed holds at most eight
    // teachers.
    expect(first.length + rest.length).toBe(total)

    const picked = first[1]!.id as number
    expect((await call(s, '/user/addTeacherFav', { teacherId: picked }, me)).reply.status).toBe(1)
    const marks = async (token: string) => list(await call(s, '/pub/getTeacherList', { page: 1, size: 10 }, token)).filter((t) => t.isFav === 1).map((t) => t.id)
    expect(await marks(me)).toEqual([picked])
    expect(await marks(other)).toEqual([])
    // Without a token the list still answers; the query then looks for follows of user 0 and marks
    // nobody.
    expect(await marks('')).toEqual([])
  })

  it('my teachers: only the caller’s follows, latest first, each marked followed; a second tap unfollows', async () => {
    const me = await tokenFor(s, 2)
    await call(s, '/user/addTeacherFav', { teacherId: 3 }, me)
    // The pause gives the two follows different times. On a tie the query falls back to `t.id
    // DESC`, which would also put 5 before 3 and so prove nothing about time.
    await new Promise((r) => setTimeout(r, 2))
    await call(s, '/user/addTeacherFav', { teacherId: 5 }, me)
    await call(s, '/user/addTeacherFav', { teacherId: 1 }, await tokenFor(s, 3))
    const mine = list(await call(s, '/user/getMyFavTeacher', { page: 1, size: 10 }, me))
    expect(mine.map((t) => [t.id, t.isFav])).toEqual([
      [5, 1],
      [3, 1],
    ])
    await call(s, '/user/addTeacherFav', { teacherId: 5 }, me)
    expect(list(await call(s, '/user/getMyFavTeacher', { page: 1, size: 10 }, me)).map((t) => t.id)).toEqual([3])
    expect((await call(s, '/user/getMyFavTeacher', { page: 1, size: 10 })).reply.status).toBe(3)
  })

  it('refuses to follow a teacher that does not exist', async () => {
    for (const teacherId of [9999, 0, -1, 'x', null]) {
      expect((await call(s, '/user/addTeacherFav', { teacherId }, await tokenFor(s))).reply.status).toBe(2)
    }
  })
})

describe('course recommendations', () => {
  // The title carries outer spaces on purpose: the stored row is later expected without them.
  const form = (over: Rec = {}): Rec => ({ title: ' 施工现场临时用电 ', name: '李工', contact: '13912345678', recName: '小周', desc: '讲透临电方案', ...over })

  it('pays points for the first few of a day, then 0, each through the points log', async () => {
    const token = await tokenFor(s, 2)
    const before = await balance(2)
    const got: unknown[] = []
    // `<=` sends one form more than the limit: with 3 paid a day, four submissions give 20, 20, 20
    // and 0, and the balance grows by 60.
    for (let i = 0; i <= RECOMMEND_DAILY; i++) got.push((await call(s, '/user/courseSelfApplicate', form(), token)).reply.points)
    expect(got).toEqual([...Array<number>(RECOMMEND_DAILY).fill(RECOMMEND_POINTS), 0])
    expect(await balance(2)).toBe(before + RECOMMEND_DAILY * RECOMMEND_POINTS)
    const log = await s.db.statement('SELECT delta FROM points_log WHERE user_id = 2 AND reason = ?').all(RECOMMEND_REASON)
    // The fourth form is stored with 0 points but skips `changePoints`, so the log has three rows,
    // not four.
    expect(log).toHaveLength(RECOMMEND_DAILY)
    // another user has a limit of their own
    expect((await call(s, '/user/courseSelfApplicate', form(), await tokenFor(s, 3))).reply.points).toBe(RECOMMEND_POINTS)
    const stored = await s.db.statement('SELECT title, name, contact, rec_name, "desc" FROM course_recommendations WHERE user_id = 2 LIMIT 1').get()
    expect(stored).toEqual({ title: '施工现场临时用电', name: '李工', contact: '13912345678', rec_name: '小周', desc: '讲透临电方案' })
  })

  // Fields are checked in the order of `RECOMMEND_FIELDS`, not the order sent: the empty form is
  // refused for its lecturer, the first rule, though its title is missing too.
  it.each([
    ['an empty form', { title: '', name: '', contact: '', recName: '', desc: '' }, '请输入课程主讲人'],
    ['a blank course name', { title: '   ' }, '请输入课程名称'],
    ['no contact', { contact: undefined }, '请输入联系方式'],
    ['a course name of 51 characters', { title: '课'.repeat(51) }, '课程名称不能超过50个字'],
    ['an introduction of 501 characters', { desc: '讲'.repeat(501) }, '课程简介不能超过500个字'],
    ['a record for a name', { name: { a: 1 } }, '请输入课程主讲人'],
  ])('refuses %s, storing and paying nothing', async (_what, over, msg) => {
    const before = await balance(2)
    const r = await call(s, '/user/courseSelfApplicate', form(over), await tokenFor(s, 2))
    expect(r.reply).toMatchObject({ status: 2, msg })
    expect(await balance(2)).toBe(before)
    // Checking comes before `recommend` opens its transaction, so a refused form leaves no row,
    // not even one worth 0 points.
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM course_recommendations').get()).toEqual({ n: 0 })
  })

  it('takes 500 characters of introduction, emoji counted as one each, and needs a login', async () => {
    // Each 👍 is two UTF-16 code units, so this text has a `length` of 1000 and would be refused if
    // the limit went by `length`.
    expect((await call(s, '/user/courseSelfApplicate', form({ desc: '👍'.repeat(500) }), await tokenFor(s, 2))).reply.status).toBe(1)
    expect((await call(s, '/user/courseSelfApplicate', form())).reply.status).toBe(3)
  })
})
