/*
 * Drives the console's moderation paths against a service started anew for each test, then checks
 * the result through the app's own API, the console queue and direct queries. The fixture inserts
 * the reported entries straight into the tables but files the reports through the app, so they
 * pass its own checks. A table of cases runs each action once to see its effect and once more to
 * see it refused. Further tests cover two staff acting at once, entries already gone, bad input
 * and a role without access. The service and the support session are shared variables, set before
 * each test, and the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { ADMIN_TEXT, type AdminPath, type ReportGroupView, type ReportKind } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'

let s: Service
let support: StaffSession
// The service has to be up before the login, because the session is made on that instance.
beforeEach(async () => {
  s = await consoleService()
  support = await login(s, 'support')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * User 2 writes the reported entries and is neither of the reporters, 1 and 3, nor user 4, who
 * writes the other reply.
 */
const AUTHOR = 2
/**
 * Signing in adds no row here; the tests that expect 0 after a login depend on that.
 */
const auditRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM audit_log'))

/**
 * Ids the tests need later. `notice` and `course` are rows the database already holds, which the
 * comment and the review hang on; they are not reported themselves.
 */
interface Fixture {
  post: number
  postReply: number
  /** A reply to the post by someone else, reported too: it goes with the post. */
  otherReply: number
  notice: number
  noticeComment: number
  course: number
  review: number
}

/** One entry of each kind by the author, each reported by users 1 and 3 (the post by both, the others by 1). */
async function fixture(): Promise<Fixture> {
  const now = Date.now()
  const post = await s.db.insert('INSERT INTO dynamics (user_id, content, created_at) VALUES (?, ?, ?)', AUTHOR, '违规的互动内容', now)
  // Pictures sit in their own table, so this row lets the tests check both that the queue shows
  // them and that deleting the post removes them.
  await s.db.run("INSERT INTO dynamic_images (dynamic_id, url, sort) VALUES (?, '/uploads/p1.jpg', 0)", post)
  const postReply = await s.db.insert('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', post, AUTHOR, '违规的回复', now)
  const otherReply = await s.db.insert('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', post, 4, '别人的回复', now)
  const notice = Number(await s.db.value('SELECT MIN(id) FROM notices'))
  const noticeComment = await s.db.insert('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (?, NULL, ?, ?, ?)', notice, AUTHOR, '违规的评论', now)
  // The course must be online, since a later case reads its reviews through the public API.
  const course = Number(await s.db.value('SELECT MIN(id) FROM courses WHERE online = 1'))
  const review = await s.db.insert('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', course, AUTHOR, '违规的评价', now)
  await s.db.run("INSERT INTO course_review_images (review_id, url, sort) VALUES (?, '/uploads/r1.jpg', 0)", review)
  const one = await tokenFor(s, 1)
  const three = await tokenFor(s, 3)
  // The status is checked here so that a report that was not accepted fails in the fixture and not
  // in a later count. The kinds are 1 for a review, 2 for a post reply, 3 for a notice comment and
  // 4 for a post.
  const report = async (token: string, type: ReportKind, commentId: number) => expect((await call(s, '/user/addUserReport', { type, commentId }, token)).reply.status).toBe(1)
  await report(one, 4, post)
  // The second reporter brings the post to 2 while the other entries stay at 1. The queue sorts by
  // count, so tests can take the post as its first row.
  await report(three, 4, post)
  await report(one, 2, postReply)
  await report(one, 2, otherReply)
  await report(one, 3, noticeComment)
  await report(one, 1, review)
  return { post, postReply, otherReply, notice, noticeComment, course, review }
}

/**
 * No page or size is sent, so this sees the first 20 entries at most, enough for the fixture's
 * five.
 */
const queue = async (type?: ReportKind): Promise<ReportGroupView[]> => (await adminCall(s, support, '/moderation/list', type ? { type } : {})).reply.list as ReportGroupView[]

describe('the moderation queue', () => {
  it('lists the open reports of all four kinds, one row per entry with its count, text, pictures, author and reporters', async () => {
    const f = await fixture()
    const list = await queue()
    // `arrayContaining` allows rows beyond these four; the reply by user 4 is open as well.
    expect(list.map((g) => [g.type, g.id, g.count])).toEqual(
      expect.arrayContaining([
        [4, f.post, 2],
        [2, f.postReply, 1],
        [3, f.noticeComment, 1],
        [1, f.review, 1],
      ]),
    )
    expect(list[0]).toMatchObject({ type: 4, id: f.post, count: 2, exists: true, content: '违规的互动内容', pictures: ['/uploads/p1.jpg'], author: { id: AUTHOR, disabled: false, mutedUntil: null } })
    // Sorted because reporters come latest first, and two reports made within one millisecond have
    // no fixed order.
    expect(list[0]!.reporters.map((r) => r.id).sort()).toEqual([1, 3])
    expect(list.find((g) => g.type === 1)).toMatchObject({ content: '违规的评价', pictures: ['/uploads/r1.jpg'], where: expect.stringContaining('课程：') })
    expect((await queue(3)).map((g) => g.id)).toEqual([f.noticeComment])
    // the same reporter twice is one report
    await call(s, '/user/addUserReport', { type: 4, commentId: f.post }, await tokenFor(s, 1))
    expect((await queue(4)).find((g) => g.id === f.post)?.count).toBe(2)
  })
})

describe('reports in a user’s detail', () => {
  it('shows those against the user’s entries by entry, and those the user made with how they were closed', async () => {
    const f = await fixture()
    // Dismissed before the detail is read, so the comment below has `count` 1 but `open` 0:
    // closing a report keeps it in the history.
    await adminCall(s, support, '/moderation/dismiss', { type: 3, id: f.noticeComment })
    const author = (await adminCall(s, support, '/users/get', { id: AUTHOR })).reply.user as { reports: { against: { type: number; id: number; count: number; open: number; content: string }[] } }
    expect(author.reports.against).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 4, id: f.post, count: 2, open: 2, content: '违规的互动内容' }),
        expect.objectContaining({ type: 3, id: f.noticeComment, count: 1, open: 0 }),
        expect.objectContaining({ type: 1, id: f.review }),
        expect.objectContaining({ type: 2, id: f.postReply }),
      ]),
    )
    // Four and not five, because `otherReply` was written by user 4 and does not count against
    // this author.
    expect(author.reports.against).toHaveLength(4)
    const reporter = (await adminCall(s, support, '/users/get', { id: 3 })).reply.user as { reports: { by: unknown[]; against: unknown[] } }
    // User 3 reported just the post and nobody acted on it, so `closedAs` is null.
    expect(reporter.reports).toEqual({ by: [expect.objectContaining({ type: 4, id: f.post, content: '违规的互动内容', closedAs: null })], against: [] })
    const one = (await adminCall(s, support, '/users/get', { id: 1 })).reply.user as { reports: { by: { type: number; closedAs: string | null }[] } }
    // User 1 reported five entries; the one of type 3 carries the action that closed it.
    expect(one.reports.by.find((r) => r.type === 3)?.closedAs).toBe('dismiss')
  })
})

describe('moderation actions', () => {
  const postsSeenBy = async (token: string): Promise<number[]> => ((await call(s, '/pub/getDynamicList', { page: 1, size: 50 }, token)).reply.list as { id: number }[]).map((p) => p.id)

  /** Each action on each kind: what should hold after it. */
  const CASES: [string, AdminPath, (f: Fixture) => { type: ReportKind; id: number }, (f: Fixture) => Promise<void>][] = [
    [
      'dismiss leaves the entry',
      '/moderation/dismiss',
      (f) => ({ type: 3, id: f.noticeComment }),
      async (f) => expect(await s.db.value('SELECT COUNT(*) FROM notice_comments WHERE id = ?', f.noticeComment)).toBe(1),
    ],
    [
      'delete takes a post away for everyone, with its pictures, replies and their reports',
      '/moderation/delete',
      (f) => ({ type: 4, id: f.post }),
      async (f) => {
        // The empty token stands for a visitor who is not signed in, beside a reporter and the
        // author.
        for (const token of ['', await tokenFor(s, 1), await tokenFor(s, AUTHOR)]) expect(await postsSeenBy(token)).not.toContain(f.post)
        expect((await call(s, '/pub/getDynamicDetail', { id: f.post })).reply.status).toBe(2)
        expect(Number(await s.db.value('SELECT COUNT(*) FROM dynamic_images WHERE dynamic_id = ?', f.post))).toBe(0)
        expect(Number(await s.db.value("SELECT COUNT(*) FROM comment_counts WHERE thread = 'dynamic' AND thread_id = ?", f.post))).toBe(0)
        // Both replies had open reports of their own. `closeDependents` has to close them before
        // the post's row is deleted, because it finds the reply ids through that post; otherwise
        // they would stay in the queue with no entry behind them.
        expect((await queue(2)).map((g) => g.id)).toEqual([])
      },
    ],
    [
      'delete takes a review away and the course counts one fewer',
      '/moderation/delete',
      (f) => ({ type: 1, id: f.review }),
      async (f) => {
        const reviews = (await call(s, '/pub/getCourseComment', { id: f.course, page: 1, size: 50 })).reply as { list: { id: number }[]; total: number }
        expect(reviews.list.map((r) => r.id)).not.toContain(f.review)
        // Compared with the rows left in the table, not a fixed number, since the course may have
        // reviews besides the fixture's.
        expect(reviews.total).toBe(Number(await s.db.value('SELECT COUNT(*) FROM course_reviews WHERE course_id = ?', f.course)))
      },
    ],
    [
      'delete takes a post reply away',
      '/moderation/delete',
      (f) => ({ type: 2, id: f.postReply }),
      async (f) => {
        const replies = (await call(s, '/pub/getDynamicComments', { id: f.post, page: 1, size: 50 })).reply as { list: { id: number }[]; total: number }
        // The post had two replies, so one is left and the total must drop to 1 along with the
        // list.
        expect([replies.list.map((r) => r.id), replies.total]).toEqual([[f.otherReply], 1])
      },
    ],
    [
      'mute silences the author and leaves the entry',
      '/moderation/mute',
      (f) => ({ type: 3, id: f.noticeComment }),
      async (f) => {
        // The body asks for 3 days. The bound of 2 days, 172,800,000 ms, leaves room for the time
        // that passes between the action and this check.
        expect(Number(await s.db.value('SELECT muted_until FROM users WHERE id = ?', AUTHOR))).toBeGreaterThan(Date.now() + 2 * 86_400_000)
        expect((await call(s, '/user/addComment', { type: 'notice', noticeId: f.notice, content: '再来' }, await tokenFor(s, AUTHOR))).reply.msg).toMatch(/^您已被禁言至/)
      },
    ],
    [
      'disable shuts the author out',
      '/moderation/disable',
      (f) => ({ type: 1, id: f.review }),
      async () => {
        expect(await s.db.value('SELECT disabled_at FROM users WHERE id = ?', AUTHOR)).not.toBeNull()
        // The test signs the author in before the action, so there was a token to remove and 0
        // means the session was ended.
        expect(Number(await s.db.value('SELECT COUNT(*) FROM tokens WHERE user_id = ?', AUTHOR))).toBe(0)
      },
    ],
  ]

  // The second call uses the same body. `closeReports` runs first and finds no open report, so the
  // answer is `reportClosed` even where the first call deleted the entry.
  it.each(CASES)('%s; a second one is refused with nothing written', async (_what, path, target, holds) => {
    const f = await fixture()
    // Taken before the action, so the last check can tell whether an existing session survived it.
    const token = await tokenFor(s, AUTHOR)
    // `days` goes to every path, but `act` reads it for a mute alone.
    const body = { ...target(f), days: 3 }
    expect((await adminCall(s, support, path, body)).reply).toEqual({ status: 1, msg: '' })
    await holds(f)
    expect((await queue()).some((g) => g.type === body.type && g.id === body.id)).toBe(false)
    // The baseline is taken after the first action, so any difference later comes from the refused
    // one.
    const rows = await auditRows()
    const state = await s.db.all('SELECT disabled_at, muted_until FROM users WHERE id = ?', AUTHOR)
    expect((await adminCall(s, support, path, body)).reply).toEqual({ status: 2, msg: ADMIN_TEXT.reportClosed })
    expect([await auditRows(), await s.db.all('SELECT disabled_at, muted_until FROM users WHERE id = ?', AUTHOR)]).toEqual([rows, state])
    const actions = await s.db.all<{ action: string }>('SELECT action FROM audit_log ORDER BY id')
    // The path maps to the action name: '/moderation/mute' is recorded as 'moderation.mute'.
    // `toContain` lets other audit rows stand beside it.
    expect(actions.map((a) => a.action)).toContain(path.replace('/moderation/', 'moderation.'))
    // Disabling is left out because it removes the author's tokens. After the other actions, a
    // mute included, the author stays signed in.
    if (path !== '/moderation/disable') expect((await call(s, '/user/getUserInfo', {}, token)).reply.status).toBe(1)
  })

  it('a deleted reply takes with it the copy of its text the post’s author was told, and only that one', async () => {
    const post = await s.db.insert('INSERT INTO dynamics (user_id, content, created_at) VALUES (1, ?, ?)', '我的互动', Date.now())
    const author = await tokenFor(s, AUTHOR)
    // Replies go through the app and not straight into the table, because the test needs the
    // message that tells the post's author of them.
    const reply = async (content: string) => Number((await call(s, '/user/addComment', { type: 'dynamic', dynamicId: post, content }, author)).reply.id)
    const bad = await reply('不当言论')
    // Same author, same post and nearly the same moment as the bad reply, so the text alone tells
    // the two messages apart when `dropToldCopy` picks one.
    await reply('正常回复')
    await call(s, '/user/addUserReport', { type: 2, commentId: bad }, await tokenFor(s, 3))
    const told = async () => ((await call(s, '/user/getSysAttention', { type: 'dynamic', page: 1, size: 50 }, await tokenFor(s, 1))).reply.list as { content: string }[]).map((m) => m.content)
    // The message puts other words before the copied text, hence `endsWith`. The filter leaves
    // aside other messages user 1 may have.
    expect((await told()).filter((t) => t.endsWith('不当言论') || t.endsWith('正常回复'))).toHaveLength(2)
    expect((await adminCall(s, support, '/moderation/delete', { type: 2, id: bad })).reply.status).toBe(1)
    const left = await told()
    expect(left.some((t) => t.endsWith('不当言论'))).toBe(false)
    expect(left.some((t) => t.endsWith('正常回复'))).toBe(true)
  })

  it('two staff deleting the same entry at once: one deletes, the other is refused', async () => {
    const f = await fixture()
    const admin = await login(s, 'admin')
    const replies = await Promise.all([support, admin].map((who) => adminCall(s, who, '/moderation/delete', { type: 4, id: f.post })))
    // Either call may win, so the statuses are sorted before comparing. The loser's conditional
    // update finds no open report left.
    expect(replies.map((r) => r.reply.status).sort()).toEqual([1, 2])
    expect(Number(await s.db.value("SELECT COUNT(*) FROM audit_log WHERE action = 'moderation.delete'"))).toBe(1)
  })

  it('an entry its author deleted meanwhile: dismissed or closed by delete, no author to mute', async () => {
    const f = await fixture()
    // Removing the row directly leaves its report open, which is the state under test.
    await s.db.run('DELETE FROM notice_comments WHERE id = ?', f.noticeComment)
    expect((await queue(3))[0]).toMatchObject({ id: f.noticeComment, exists: false, author: null })
    expect((await adminCall(s, support, '/moderation/mute', { type: 3, id: f.noticeComment, days: 1 })).reply).toEqual({ status: 2, msg: ADMIN_TEXT.noAuthor })
    // The refused mute had already closed the report inside its transaction when it found no
    // author. This delete succeeds only because that closing was rolled back; otherwise it would
    // get `reportClosed`.
    expect((await adminCall(s, support, '/moderation/delete', { type: 3, id: f.noticeComment })).reply.status).toBe(1)
    expect(await queue(3)).toEqual([])
  })

  it('refuses a bad kind, id or mute length with nothing written', async () => {
    const f = await fixture()
    // `act` checks kind, then id, then days, so the first three bodies can leave `days` out and
    // still get the message of their own fault. The string '4' is refused, not converted.
    for (const [body, msg] of [
      [{ type: 5, id: f.post }, ADMIN_TEXT.badReportType],
      [{ type: '4', id: f.post }, ADMIN_TEXT.badReportType],
      [{ type: 4, id: -1 }, ADMIN_TEXT.noEntry],
      [{ type: 4, id: f.post, days: 0 }, ADMIN_TEXT.badMuteDays],
    ] as const) {
      expect((await adminCall(s, support, '/moderation/mute', body)).reply).toEqual({ status: 2, msg })
    }
    expect(await auditRows()).toBe(0)
    // The post still has both reports open, so none of the refusals closed any.
    expect((await queue(4))[0]!.count).toBe(2)
  })

  it('keeps every moderation and message path from 编辑 (403)', async () => {
    const f = await fixture()
    const editor = await login(s, 'editor')
    const paths: AdminPath[] = ['/moderation/list', '/moderation/dismiss', '/moderation/delete', '/moderation/mute', '/moderation/disable', '/messages/list', '/messages/send']
    for (const path of paths) {
      // One body holds the fields that acting on an entry and sending a message need, so the
      // refusal comes from the role and not from a missing field.
      const r = await adminCall(s, editor, path, { type: 4, id: f.post, days: 1, to: 'user', mobile: '13800138000', content: '你好' })
      expect({ path, http: r.http, reply: r.reply }).toEqual({ path, http: 403, reply: { status: 2, msg: ADMIN_TEXT.forbidden } })
    }
    expect([await auditRows(), (await queue(4))[0]!.count]).toEqual([0, 2])
  })
})
