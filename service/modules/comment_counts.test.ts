import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { COMMENT_COUNTS_SCHEMA } from './comment_counts'

let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

/** One thread of each kind: how a comment is written into it, the list that answers its total, and the total as counted row by row. */
const THREADS: {
  name: string
  add: (userId: number) => void
  total: (token: string) => Promise<unknown>
  counted: (viewer: number) => number
}[] = [
  {
    name: "a notice's comments",
    add: (u) => void s.db.prepare('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, ?, ?, ?)').run(u, '评论', Date.now()),
    total: async (t) => (await call(s, '/pub/getNoticeComments', { id: 1, page: 1, size: 6 }, t)).reply.total,
    counted: (v) => count('SELECT COUNT(*) AS n FROM notice_comments WHERE notice_id = 1 AND parent_id IS NULL AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', v),
  },
  {
    name: "a notice comment's replies",
    add: (u) => void s.db.prepare('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, ?, ?, ?, ?)').run(firstComment(), u, '回复', Date.now()),
    total: async (t) => (await call(s, '/pub/getNoticeComentReplay', { id: firstComment(), page: 1, size: 6 }, t)).reply.total,
    counted: (v) => count('SELECT COUNT(*) AS n FROM notice_comments WHERE parent_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', firstComment(), v),
  },
  {
    name: "a post's replies",
    add: (u) => void s.db.prepare('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(firstPost(), u, '回复', Date.now()),
    total: async (t) => (await call(s, '/pub/getDynamicComments', { id: firstPost(), page: 1, size: 6 }, t)).reply.total,
    counted: (v) => count('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', firstPost(), v),
  },
  {
    name: "a course's reviews",
    add: (u) => void s.db.prepare('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (1, ?, ?, ?)').run(u, '好课', Date.now()),
    total: async (t) => (await call(s, '/pub/getCourseComment', { id: 1, page: 1, size: 6 }, t)).reply.total,
    counted: (v) => count('SELECT COUNT(*) AS n FROM course_reviews WHERE course_id = 1 AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', v),
  },
]

const count = (sql: string, ...params: unknown[]): number => (s.db.prepare(sql).get(...params) as { n: number }).n
const firstComment = (): number => count('SELECT MIN(id) AS n FROM notice_comments WHERE notice_id = 1 AND parent_id IS NULL AND user_id = 1')
// a post by a user who is not deleted below, so the thread itself stays
const firstPost = (): number => count('SELECT MIN(id) AS n FROM dynamics WHERE user_id = 1')

describe('comment counts kept with the writes', () => {
  it.each(THREADS)('$name: the total each viewer sees follows adds, deletes, a blacklist and a deleted account', async ({ add, total, counted }) => {
    // the demo user's own comment anchors the reply threads
    s.db.prepare('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, 1, ?, 0)').run('楼主')
    const me = tokenFor(s, 1)
    const check = async (): Promise<void> => {
      expect(await total(''), 'nobody signed in').toBe(counted(0))
      expect(await total(me), 'the demo user').toBe(counted(1))
    }
    await check()
    for (const u of [2, 2, 3, 3, 3, 4]) add(u)
    await check()
    s.db.prepare('DELETE FROM notice_comments WHERE id = (SELECT MAX(id) FROM notice_comments WHERE user_id = 2)').run()
    s.db.prepare('DELETE FROM dynamic_comments WHERE id = (SELECT MAX(id) FROM dynamic_comments WHERE user_id = 2)').run()
    s.db.prepare('DELETE FROM course_reviews WHERE id = (SELECT MAX(id) FROM course_reviews WHERE user_id = 2)').run()
    await check()
    expect((await call(s, '/user/addBlackList', { blackId: 3 }, me)).reply.status).toBe(1)
    await check()
    expect((await call(s, '/user/deleteAccount', {}, tokenFor(s, 4))).reply.status).toBe(1)
    await check()
  })

  it("one author's flood is one row of counts, however many comments", async () => {
    const flood = s.db.prepare('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, 2, ?, ?)')
    s.db.transaction(() => {
      for (let i = 0; i < 5000; i++) flood.run(firstPost(), '刷屏', i)
    })()
    expect(count("SELECT COUNT(*) AS n FROM comment_counts WHERE thread = 'dynamic' AND thread_id = ? AND user_id = 2", firstPost())).toBe(1)
    expect((await call(s, '/pub/getDynamicComments', { id: firstPost(), page: 1, size: 6 })).reply.total).toBe(count('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ?', firstPost()))
  })

  it('a notice comment deleted with its replies takes their count along', async () => {
    const reply = THREADS[1]!
    s.db.prepare('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, 1, ?, 0)').run('楼主')
    const parent = firstComment()
    for (const u of [2, 3]) reply.add(u)
    s.db.prepare('DELETE FROM notice_comments WHERE id = ?').run(parent)
    expect(count("SELECT COALESCE(SUM(n), 0) AS n FROM comment_counts WHERE thread = 'notice_reply' AND thread_id = ?", parent)).toBe(0)
  })

  it('a database from before the counts is counted once when they appear', async () => {
    for (const t of THREADS) t.add(2)
    const before = await Promise.all(THREADS.map((t) => t.total('')))
    s.db.exec('DROP TABLE comment_counts; DROP TABLE comment_counts_filled')
    s.db.exec(COMMENT_COUNTS_SCHEMA)
    s.db.exec(COMMENT_COUNTS_SCHEMA)
    expect(await Promise.all(THREADS.map((t) => t.total('')))).toEqual(before)
  })
})
