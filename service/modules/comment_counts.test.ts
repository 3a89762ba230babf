/*
 * Compares the totals the list endpoints answer with a plain COUNT over the comment rows, after
 * writes that can move them. A table of four threads supplies the insert, the request and the
 * reference query; the cases run over that table or pick one entry from it. Its closures read the
 * shared `s` when called, so they work on whichever service the running case has open. Comments
 * are added with direct SQL instead of requests, so the counts have to follow from what the
 * database does by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { countsAndLinks } from '../migrations/004_counts_and_links'

let s: Service
beforeEach(async () => {
  s = await testService()
})
// Closes whichever service `s` holds by then; the migration case has already closed its first one
// and put a second in its place.
afterEach(async () => {
  await s.app.close()
})

/** One thread of each kind: how a comment is written into it, the list that answers its total, and the total as counted row by row. */
const THREADS: {
  name: string
  add: (userId: number) => Promise<unknown>
  /**
   * An empty token asks as nobody signed in.
   */
  total: (token: string) => Promise<unknown>
  /**
   * Viewer 0 stands for nobody signed in and matches no blacklist owner, so nothing is taken off.
   */
  counted: (viewer: number) => Promise<number>
}[] = [
  {
    name: "a notice's comments",
    add: async (u) => await s.db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, ?, ?, ?)').run(u, '评论', Date.now()),
    total: async (t) => (await call(s, '/pub/getNoticeComments', { id: 1, page: 1, size: 6 }, t)).reply.total,
    counted: async (v) => await count('SELECT COUNT(*) AS n FROM notice_comments WHERE notice_id = 1 AND parent_id IS NULL AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', v),
  },
  {
    name: "a notice comment's replies",
    // The parent is looked up at each call, so a top-level comment by user 1 on notice 1 has to be
    // there first.
    add: async (u) => await s.db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, ?, ?, ?, ?)').run(await firstComment(), u, '回复', Date.now()),
    total: async (t) => (await call(s, '/pub/getNoticeComentReplay', { id: await firstComment(), page: 1, size: 6 }, t)).reply.total,
    counted: async (v) => await count('SELECT COUNT(*) AS n FROM notice_comments WHERE parent_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', await firstComment(), v),
  },
  {
    name: "a post's replies",
    add: async (u) => await s.db.statement('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(await firstPost(), u, '回复', Date.now()),
    total: async (t) => (await call(s, '/pub/getDynamicComments', { id: await firstPost(), page: 1, size: 6 }, t)).reply.total,
    counted: async (v) => await count('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', await firstPost(), v),
  },
  {
    name: "a course's reviews",
    add: async (u) => await s.db.statement('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (1, ?, ?, ?)').run(u, '好课', Date.now()),
    total: async (t) => (await call(s, '/pub/getCourseComment', { id: 1, page: 1, size: 6 }, t)).reply.total,
    counted: async (v) => await count('SELECT COUNT(*) AS n FROM course_reviews WHERE course_id = 1 AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', v),
  },
]

/**
 * Reads the column `n`, so each query passed in has to alias its result to that name, MIN(id)
 * included.
 */
const count = async (sql: string, ...params: unknown[]): Promise<number> => (await s.db.statement(sql).get(...params) as { n: number }).n
/**
 * The lowest id keeps naming the same comment while later ones are added.
 */
const firstComment = async (): Promise<number> => await count('SELECT MIN(id) AS n FROM notice_comments WHERE notice_id = 1 AND parent_id IS NULL AND user_id = 1')
// a post by a user who is not deleted below, so the thread itself stays
const firstPost = async (): Promise<number> => await count('SELECT MIN(id) AS n FROM dynamics WHERE user_id = 1')

describe('comment counts kept with the writes', () => {
  it.each(THREADS)('$name: the total each viewer sees follows adds, deletes, a blacklist and a deleted account', async ({ add, total, counted }) => {
    // the demo user's own comment anchors the reply threads
    await s.db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, 1, ?, 0)').run('楼主')
    const me = await tokenFor(s, 1)
    const check = async (): Promise<void> => {
      expect(await total(''), 'nobody signed in').toBe(await counted(0))
      expect(await total(me), 'the demo user').toBe(await counted(1))
    }
    await check()
    // Six comments: two by user 2, three by user 3, one by user 4. After the deletes below five of
    // them are left, and once user 3 is blacklisted the demo user sees two of those while a
    // visitor still sees five.
    for (const u of [2, 2, 3, 3, 3, 4]) await add(u)
    await check()
    // All three deletes run for each thread; the one on the thread's own table takes a comment
    // just added by user 2.
    await s.db.statement('DELETE FROM notice_comments WHERE id = (SELECT MAX(id) FROM notice_comments WHERE user_id = 2)').run()
    await s.db.statement('DELETE FROM dynamic_comments WHERE id = (SELECT MAX(id) FROM dynamic_comments WHERE user_id = 2)').run()
    await s.db.statement('DELETE FROM course_reviews WHERE id = (SELECT MAX(id) FROM course_reviews WHERE user_id = 2)').run()
    await check()
    expect((await call(s, '/user/addBlackList', { blackId: 3 }, me)).reply.status).toBe(1)
    await check()
    expect((await call(s, '/user/deleteAccount', {}, await tokenFor(s, 4))).reply.status).toBe(1)
    await check()
  })

  it("one author's flood is one row of counts, however many comments", async () => {
    const post = await firstPost()
    // One transaction spares a commit for each of the 5000 inserts.
    await s.db.transaction(async (trx) => {
      const flood = trx.statement('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, 2, ?, ?)')
      for (let i = 0; i < 5000; i++) await flood.run(post, '刷屏', i)
    })
    expect(await count("SELECT COUNT(*) AS n FROM comment_counts WHERE thread = 'dynamic' AND thread_id = ? AND user_id = 2", await firstPost())).toBe(1)
    // Without a token no blacklist applies, so the reference needs no filter on authors.
    expect((await call(s, '/pub/getDynamicComments', { id: await firstPost(), page: 1, size: 6 })).reply.total).toBe(await count('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ?', await firstPost()))
  })

  it('a notice comment deleted with its replies takes their count along', async () => {
    // Picked by position: index 1 has to stay the entry for replies to a notice comment.
    const reply = THREADS[1]!
    await s.db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (1, NULL, 1, ?, 0)').run('楼主')
    const parent = await firstComment()
    for (const u of [2, 3]) await reply.add(u)
    // The statement names just the parent; the replies and their count have to go as a consequence
    // of it.
    await s.db.statement('DELETE FROM notice_comments WHERE id = ?').run(parent)
    // COALESCE lets both outcomes pass, count rows removed or count rows left at zero.
    expect(await count("SELECT COALESCE(SUM(n), 0) AS n FROM comment_counts WHERE thread = 'notice_reply' AND thread_id = ?", parent)).toBe(0)
  })

  it('a database from before the counts is counted once when they appear', async () => {
    // an older database is a SQLite file: the migration is run on one
    await s.app.close()
    s = await testService({ dataDir: ':memory:' })
    for (const t of THREADS) await t.add(2)
    // Read while the counts are still kept, as the figure the refilled table has to reproduce.
    const before = await Promise.all(THREADS.map((t) => t.total('')))
    await s.db.script('DROP TABLE comment_counts; DROP TABLE comment_counts_filled')
    // the migration that brings the counts, run on that database (twice: it counts once)
    countsAndLinks.sqlite(s.db.sqlite!)
    // If the second run counted again, the totals would come out larger than `before`.
    countsAndLinks.sqlite(s.db.sqlite!)
    expect(await Promise.all(THREADS.map((t) => t.total('')))).toEqual(before)
  })
})
