/**
 * The free texts of the paths outside the account: each capped at a length, over it refused with
 * status 2 and a message, at it accepted; and reports only of entries that exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { MAX_KEYWORD_CHARS, SEARCH_TEXT } from './search'
import { MAX_POST_CHARS, ZONE_TEXT } from './community_zone'
import { COMMENT_TEXT, MAX_COMMENT_CHARS } from './community_comments'
import { MAX_REVIEW_CHARS, REVIEW_TEXT } from './mine_reviews'
import { MAX_FEEDBACK_CHARS, MINE_TEXT } from './mine'
import { REPORTED_TABLES } from '../common'
import { THREAD_TEXT } from './courses_threads'

let s: Service
let token: string
beforeEach(async () => {
  s = await testService()
  token = await tokenFor(s, 1)
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Takes the lowest id, so repeated calls name the same row. The table name goes into the SQL as it
 * is and must therefore come from a constant in the code.
 */
const some = async (table: string): Promise<number> => (await s.db.statement(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id
// a character as shown that takes two code units: the caps count what the user sees
const text = (n: number): string => '安'.repeat(n - 1) + '🏗'

/**
 * The required fields are filled in validly, leaving the introduction as the one thing that can be
 * refused.
 */
const RECOMMEND = { title: '装配式建筑', name: '王工', contact: '13900139001', recName: '', desc: '' }

/**
 * Each case holds a name, path, cap, message and body builder. The bodies are functions because
 * some need the id of an existing row, which can be read only once the test's service is running;
 * hence the promise some of them return.
 */
const CAPS: [string, string, number, string, (t: string) => Record<string, unknown> | Promise<Record<string, unknown>>][] = [
  ['the course search keyword', '/pub/getCourseList', MAX_KEYWORD_CHARS, SEARCH_TEXT.tooLong, (t) => ({ page: 1, size: 6, online: 1, keyword: t })],
  ['the notice search keyword', '/pub/getNoticeList', MAX_KEYWORD_CHARS, SEARCH_TEXT.tooLong, (t) => ({ page: 1, size: 6, type: 1, keyword: t })],
  ['a post', '/user/pubDynamic', MAX_POST_CHARS, ZONE_TEXT.tooLong, (t) => ({ content: t, imageList: [] })],
  ['a reply to a post', '/user/addComment', MAX_COMMENT_CHARS, COMMENT_TEXT.tooLong, async (t) => ({ type: 'dynamic', dynamicId: await some('dynamics'), content: t })],
  ['a notice comment', '/user/addComment', MAX_COMMENT_CHARS, COMMENT_TEXT.tooLong, async (t) => ({ type: 'notice', noticeId: await some('notices'), content: t })],
  ['a course review', '/user/addComment', MAX_REVIEW_CHARS, REVIEW_TEXT.tooLong, (t) => ({ type: 'course', courseId: 1, content: t, imageList: [] })],
  ['feedback', '/user/feedBak', MAX_FEEDBACK_CHARS, MINE_TEXT.longFeedback, (t) => ({ content: t })],
  ['a recommended course’s introduction', '/user/courseSelfApplicate', 500, '课程简介不能超过500个字', (t) => ({ ...RECOMMEND, desc: t })],
]

describe('free texts are capped', () => {
  it.each(CAPS)('%s: %s takes %i characters and refuses one more', async (_name, path, max, msg, body) => {
    // With a cap of 500, `text(500)` is 499 plain characters and one 🏗: 500 as seen, but 501 code
    // units. A cap counted by `length` would fail here, at the accepted edge.
    expect((await call(s, path, await body(text(max)), token)).reply).toMatchObject({ status: 1 })
    // The whole reply is compared, so a refusal may carry nothing besides its status and message.
    expect((await call(s, path, await body(text(max + 1)), token)).reply).toEqual({ status: 2, msg })
  })

  it('refuses a keyword of a whole megabyte as quickly as a long one', async () => {
    // 安 takes three bytes in UTF-8, so 300,000 of them make a body of about 900,000 bytes. It must
    // get the keyword's own message, not an error about the size of the request.
    const r = await call(s, '/pub/getCourseList', { page: 1, size: 6, keyword: '安'.repeat(300_000) })
    expect(r.reply).toEqual({ status: 2, msg: SEARCH_TEXT.tooLong })
  })
})

describe('reports', () => {
  // Object keys come back as strings, so the type is turned into a number again for both the
  // request and the query.
  it.each(Object.entries(REPORTED_TABLES))('of type %s take only an entry of %s that exists', async (type, table) => {
    const report = (commentId: number) => call(s, '/user/addUserReport', { type: Number(type), commentId }, token)
    expect((await report(await some(table))).reply.status).toBe(1)
    expect((await report(999_999)).reply).toEqual({ status: 2, msg: THREAD_TEXT.noComment })
    // One row is expected after two reports: the existing entry's is kept and the one for 999,999
    // has left nothing.
    expect(await s.db.statement('SELECT comment_id FROM user_reports WHERE user_id = 1 AND type = ?').all(Number(type))).toEqual([{ comment_id: await some(table) }])
  })
})
