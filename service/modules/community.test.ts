/*
 * Drives the community endpoints the way a client does and checks both the answers and the rows
 * behind them. `reply` sends a request as user A, user B or nobody, and `count` looks into the
 * database where a write must, or must not, have happened. In the answers status 1 means done, 2
 * refused and 3 not signed in. Each case gets its own service and fresh tokens, but uploaded
 * pictures are files on disk, so `upload` notes them in a shared list that is emptied after each
 * case. Many expectations lean on the seeded data, such as how many posts, messages and comments
 * there are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { uploadsDir } from '../options'
import { LOGIN_REQUIRED } from '../route'
import { ZONE_TEXT } from './community_zone'
import { NOTICE_TEXT } from './community_notices'

let s: Service
let tokA: string
let tokB: string
/** A is the demo user (1), B another seeded user (2). */
const A = 1
const B = 2
beforeEach(async () => {
  s = await testService()
  tokA = await tokenFor(s, A)
  tokB = await tokenFor(s, B)
})
const uploaded: string[] = []
afterEach(async () => {
  await s.app.close()
  // `splice(0)` hands over the noted files and empties the list in one step, so the next case
  // starts with none; the picture check in the post detail case relies on that.
  for (const f of uploaded.splice(0)) if (existsSync(f)) unlinkSync(f)
})

type Rec = Record<string, unknown>
/**
 * Left without a token, the request goes out as nobody signed in.
 */
const reply = async (path: string, body: Rec = {}, token = ''): Promise<Rec> => (await call(s, path, body, token)).reply
const list = (r: Rec): Rec[] => r.list as Rec[]
const count = async (sql: string, ...args: unknown[]): Promise<number> => (await s.db.statement(sql).get(...args) as { n: number }).n

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
/**
 * Uploads one picture as user A and returns the address the service issued for it, the kind of
 * address a post may carry.
 */
async function upload(): Promise<string> {
  // The same boundary has to stand in the header and in the body, where two dashes go before it
  // and two more close the last part.
  const boundary = '----corvena-test'
  // Joined as buffers, since putting the picture's bytes through a string would change them.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tx_1000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': tokA } })
  const url = (res.json() as { url: string }).url
  // Turns the issued address back into a file path: `/uploads/ab.png` loses its prefix and
  // `ab.png` is joined to the uploads directory. The options given here have to lead to the
  // directory the service writes to, or the cleanup finds nothing to remove.
  uploaded.push(join(uploadsDir({ dataDir: ':memory:' }), new URL(url).pathname.slice('/uploads/'.length)))
  return url
}

/**
 * Publishes a post and returns its id. The id is read as the highest in the table, which holds
 * because the cases publish one post at a time. The status is checked here, so a failed setup
 * stops the case at once.
 */
async function post(token: string, content = '今天去工地', imageList: unknown = []): Promise<number> {
  const r = await reply('/user/pubDynamic', { content, imageList }, token)
  expect(r.status).toBe(1)
  return (await s.db.statement('SELECT MAX(id) AS id FROM dynamics').get() as { id: number }).id
}

describe('interaction zone', () => {
  it('lists posts newest first with their pictures and at most three inline replies, paged by the size asked', async () => {
    const p1 = list(await reply('/pub/getDynamicList', { page: 1, size: 6 }))
    const p2 = list(await reply('/pub/getDynamicList', { page: 2, size: 6 }))
    expect(p1).toHaveLength(6)
    expect(p2.length).toBeGreaterThan(0)
    // No post may stand on both pages.
    expect(p1.map((p) => p.id).filter((id) => p2.some((q) => q.id === id))).toEqual([])
    const times = [...p1, ...p2].map((p) => p.time as string)
    // Sorting the times as text gives their order in time as long as they run from the year down
    // to the second.
    expect(times).toEqual([...times].sort().reverse())
    // Needs a seeded post with nine pictures among the first twelve.
    const withMany = [...p1, ...p2].find((p) => (p.imageList as string[]).length === 9)!
    expect((withMany.imageList as string[])[0]).toMatch(/^http:\/\/[^/]+\/media\/gen\//)
    for (const p of [...p1, ...p2]) expect((p.comments as Rec[]).length).toBeLessThanOrEqual(3)
    // Without one post that reaches three replies, the upper bound above would also pass on empty
    // lists.
    expect([...p1, ...p2].some((p) => (p.comments as Rec[]).length === 3)).toBe(true)
  })

  it('gives a post with all its pictures and its replies with their total; an unknown id is refused', async () => {
    const id = await post(tokA, '十张以内的图', [await upload(), await upload()])
    // Awaited one by one, so the replies are stored in the order of their numbers.
    for (let i = 0; i < 12; i++) await reply('/user/addComment', { type: 'dynamic', content: `回复${i}`, dynamicId: id }, tokB)
    const info = (await reply('/pub/getDynamicDetail', { id, page: 1, size: 10 })).info as Rec
    expect(info).toMatchObject({ id, userId: A, name: '学员小周', content: '十张以内的图' })
    // Builds one pattern per noted upload, so the number of pictures is checked along with their
    // path.
    expect((info.imageList as string[]).map((u) => new URL(u).pathname)).toEqual(uploaded.map(() => expect.stringMatching(/^\/uploads\//)))
    const page2 = await reply('/pub/getDynamicComments', { id, page: 2, size: 10 })
    expect(page2.total).toBe(12)
    // Newest first, page 1 of ten holds replies 11 down to 2, which leaves 1 and 0 for page 2.
    expect(list(page2).map((c) => c.content)).toEqual(['回复1', '回复0'])
    for (const path of ['/pub/getDynamicDetail', '/pub/getDynamicComments']) {
      expect(await reply(path, { id: 99999, page: 1, size: 10 })).toMatchObject({ status: 2, msg: ZONE_TEXT.noPost })
    }
  })

  it('publishes a text of 140 characters counted as shown, emoji included, with nine issued pictures', async () => {
    const nine = await Promise.all(Array.from({ length: 9 }, () => upload()))
    // This emoji is a thumb plus a skin tone: two code points, four UTF-16 units, one character on
    // screen. The text is 560 by `length` and 280 by code points, so it passes the limit of 140
    // only when counted as shown.
    const id = await post(tokA, '👍🏽'.repeat(140), nine)
    expect(await count('SELECT COUNT(*) AS n FROM dynamic_images WHERE dynamic_id = ?', id)).toBe(9)
    expect(await reply('/user/pubDynamic', { content: '无图也可以', imageList: [] }, tokA)).toMatchObject({ status: 1, msg: ZONE_TEXT.published })
  })

  // Each row holds a name for the title, a function building the body, and the text the refusal
  // must carry. The two long texts are one character past the 140 accepted above, once with a
  // character of one UTF-16 unit and once with an emoji of two.
  it.each([
    ['141 characters', () => ({ content: '字'.repeat(141), imageList: [] }), ZONE_TEXT.tooLong],
    ['141 emoji', () => ({ content: '😀'.repeat(141), imageList: [] }), ZONE_TEXT.tooLong],
    ['only spaces', () => ({ content: '   ', imageList: [] }), ZONE_TEXT.empty],
    ['no text', () => ({ imageList: [] }), ZONE_TEXT.empty],
    ['a non-array imageList', () => ({ content: '图', imageList: 'http://x/a.png' }), ZONE_TEXT.badImages],
    ['an address the service did not issue', () => ({ content: '图', imageList: ['https://evil.example.com/a.png'] }), ZONE_TEXT.badImage],
    ['a script address', () => ({ content: '图', imageList: ['javascript:alert(1)'] }), ZONE_TEXT.badImage],
  ])('refuses a post with %s and stores nothing', async (_name, body, msg) => {
    // Counted before the request, since the seed already holds posts.
    const before = await count('SELECT COUNT(*) AS n FROM dynamics')
    expect(await reply('/user/pubDynamic', body(), tokA)).toMatchObject({ status: 2, msg })
    expect(await count('SELECT COUNT(*) AS n FROM dynamics')).toBe(before)
  })

  it('refuses ten pictures, or nine issued ones and one not, leaving no post and no picture rows', async () => {
    const ten = await Promise.all(Array.from({ length: 10 }, () => upload()))
    const before = [await count('SELECT COUNT(*) AS n FROM dynamics'), await count('SELECT COUNT(*) AS n FROM dynamic_images')]
    expect(await reply('/user/pubDynamic', { content: '十张', imageList: ten }, tokA)).toMatchObject({ status: 2, msg: ZONE_TEXT.tooManyImages })
    // Eight issued pictures and one foreign path make nine, which is within the limit, so the
    // refusal has to come from the address and not from the number.
    const mixed = [...ten.slice(0, 8), '/uploads/0123456789abcdef0123456789abcdef.png']
    expect(await reply('/user/pubDynamic', { content: '混', imageList: mixed }, tokA)).toMatchObject({ status: 2, msg: ZONE_TEXT.badImage })
    // Both tables are compared after both refusals, so a post stored before its pictures were
    // checked would show up here.
    expect([await count('SELECT COUNT(*) AS n FROM dynamics'), await count('SELECT COUNT(*) AS n FROM dynamic_images')]).toEqual(before)
    expect((await reply('/user/pubDynamic', { content: '无登录', imageList: [] })).status).toBe(3)
  })

  it('deletes a post only for its author with a token: none gets status 3, another user status 2 and nothing goes', async () => {
    const id = await post(tokA)
    // Gives the post a reply and its author a message, so the checks after the delete have rows
    // that must disappear.
    await reply('/user/addComment', { type: 'dynamic', content: '沙发', dynamicId: id }, tokB)
    // The path begins with `/pub/`, yet the delete still has to ask for a signed-in user.
    expect(await reply('/pub/delUserDynamic', { id })).toMatchObject({ status: 3, msg: LOGIN_REQUIRED })
    expect(await reply('/pub/delUserDynamic', { id }, tokB)).toMatchObject({ status: 2, msg: ZONE_TEXT.notOwnPost })
    expect(await count('SELECT COUNT(*) AS n FROM dynamics WHERE id = ?', id)).toBe(1)
    expect((await reply('/pub/delUserDynamic', { id }, tokA)).status).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM dynamics WHERE id = ?', id)).toBe(0)
    // its replies and the messages about it go with it
    expect(await count('SELECT COUNT(*) AS n FROM dynamic_comments WHERE dynamic_id = ?', id)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM messages WHERE dynamic_id = ?', id)).toBe(0)
    // The post is gone by now, so even its author is refused the second time.
    expect((await reply('/pub/delUserDynamic', { id }, tokA)).status).toBe(2)
  })

  it('deletes a reply only for its author', async () => {
    const id = await post(tokA)
    const rid = (await reply('/user/addComment', { type: 'dynamic', content: '沙发', dynamicId: id }, tokB)).id
    // Makes sure an id came back; otherwise the refusal below could come from a missing id instead
    // of from ownership.
    expect(typeof rid).toBe('number')
    // A wrote the post but not the reply, and owning the post gives no right to delete what others
    // wrote under it.
    expect(await reply('/user/delUserDynamicComment', { id: rid }, tokA)).toMatchObject({ status: 2, msg: ZONE_TEXT.notOwnReply })
    expect((await reply('/user/delUserDynamicComment', { id: rid }, tokB)).status).toBe(1)
    expect((await reply('/pub/getDynamicComments', { id, page: 1, size: 10 })).total).toBe(0)
  })
})

describe('messages', () => {
  it('tells a post’s author of a reply: unread latest, listed with the post, read once opened', async () => {
    // Without a type both kinds are marked read, so whatever the seed left unread cannot blur the
    // checks below.
    await reply('/user/setAttentionRead', {}, tokA)
    const id = await post(tokA)
    await reply('/user/addComment', { type: 'dynamic', content: '写得好', dynamicId: id }, tokA)
    // A answered their own post, which sends no message, so the latest one is still a read one.
    expect(((await reply('/user/getNewestAttention', {}, tokA)).dynamic as Rec).isRead).toBe(1)
    await reply('/user/addComment', { type: 'dynamic', content: '写得好', dynamicId: id }, tokB)
    const latest = await reply('/user/getNewestAttention', {}, tokA)
    // The message is made of the replier's name, the fixed phrase and the reply's text. The system
    // messages stay read, as a reply touches the other kind.
    expect(latest.dynamic).toMatchObject({ content: '建工老王 回复了你的互动：写得好', isRead: 0, dynamicId: id })
    expect(latest.sys).toMatchObject({ isRead: 1 })
    const rows = list(await reply('/user/getSysAttention', { type: 'dynamic', page: 1, size: 10 }, tokA))
    expect(rows[0]).toMatchObject({ dynamicId: id, content: '建工老王 回复了你的互动：写得好' })
    // Marks one kind only, the one whose latest message was just seen unread.
    await reply('/user/setAttentionRead', { type: 'dynamic' }, tokA)
    expect(((await reply('/user/getNewestAttention', {}, tokA)).dynamic as Rec).isRead).toBe(1)
  })

  it('keeps each user’s messages to themselves, refuses an unknown kind and needs a token', async () => {
    // The seed leaves A's latest system message unread, which gives B's request below something it
    // must not change.
    expect(((await reply('/user/getNewestAttention', {}, tokA)).sys as Rec).isRead).toBe(0)
    await reply('/user/setAttentionRead', { type: 'sys' }, tokB)
    expect(((await reply('/user/getNewestAttention', {}, tokA)).sys as Rec).isRead).toBe(0)
    expect(list(await reply('/user/getSysAttention', { type: 'sys', page: 1, size: 10 }, tokA))).toHaveLength(3)
    // A page past the end answers an empty list, not a refusal.
    expect(list(await reply('/user/getSysAttention', { type: 'sys', page: 2, size: 10 }, tokA))).toEqual([])
    // Only `dynamic` and `sys` are kinds; a word meaning both is refused as well.
    expect((await reply('/user/getSysAttention', { type: 'all', page: 1, size: 10 }, tokA)).status).toBe(2)
    expect((await reply('/user/getNewestAttention', {})).status).toBe(3)
  })
})

describe('blacklist', () => {
  it('hides the blocked author’s posts, replies, notice comments and messages from the blocker only', async () => {
    const mine = await post(tokA)
    // Written before the block, as is B's post below: the blacklist has to hide what already
    // exists.
    await reply('/user/addComment', { type: 'dynamic', content: 'B的回复', dynamicId: mine }, tokB)
    const theirs = await post(tokB, 'B的互动')
    expect((await reply('/user/addBlackList', { blackId: B }, tokA)).status).toBe(1)

    const zone = list(await reply('/pub/getDynamicList', { page: 1, size: 50 }, tokA))
    expect(zone.some((p) => p.userId === B)).toBe(false)
    expect(zone.flatMap((p) => p.comments as Rec[]).some((c) => c.userId === B)).toBe(false)
    // To the blocker the post answers with status 2, the same as an id that does not exist.
    expect((await reply('/pub/getDynamicDetail', { id: theirs, page: 1, size: 10 }, tokA)).status).toBe(2)
    expect((await reply('/pub/getDynamicComments', { id: mine, page: 1, size: 10 }, tokA)).total).toBe(0)
    // B's reply left the newest interaction message for A, so the latest one has to be picked
    // after hidden authors are left out.
    expect((await reply('/user/getNewestAttention', {}, tokA)).dynamic).not.toMatchObject({ content: expect.stringContaining('B的回复') })
    const notice = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 1 }))[0]!.id
    const comments = list(await reply('/pub/getNoticeComments', { id: notice, page: 1, size: 10 }, tokA))
    // Makes sure comments remain, or the check that none is by B would pass on an empty list.
    expect(comments.length).toBeGreaterThan(0)
    expect(comments.some((c) => c.userId === B || (c.comments as Rec[]).some((r) => r.userId === B))).toBe(false)

    // others still see B
    expect(list(await reply('/pub/getDynamicList', { page: 1, size: 50 })).some((p) => p.userId === B)).toBe(true)
  })
})

describe('notices', () => {
  it('each seeded article says something of its own, dated before now', async () => {
    const rows = await s.db.statement('SELECT content, created_at FROM notices').all() as { content: string; created_at: number }[]
    // Headings and pictures are cut out first, so two articles that differ just in title or image
    // count as the same body and fail the size check.
    const bodies = rows.map((r) => r.content.replace(/<h3>.*?<\/h3>|<img[^>]*>/g, ''))
    expect(new Set(bodies).size).toBe(rows.length)
    for (const r of rows) expect(r.created_at).toBeLessThan(Date.now())
    const sys = await s.db.statement("SELECT DISTINCT content FROM messages WHERE kind = 'sys'").all() as { content: string }[]
    expect(sys.map((m) => m.content).join('')).not.toMatch(/双倍/)
  })

  it('lists a section newest first with date and time, finds by title word with % taken literally', async () => {
    const news = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 1 }))
    const policy = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 2 }))
    expect(news).toHaveLength(6)
    expect(news[0]).toMatchObject({ title: expect.any(String), thumb: expect.stringMatching(/^http/), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // The two sections share no article.
    expect(news.map((n) => n.id).filter((id) => policy.some((p) => p.id === id))).toEqual([])
    expect(list(await reply('/pub/getNoticeList', { page: 2, size: 6, type: 1 })).length).toBeGreaterThan(0)
    const found = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 2, keyword: '建造师' }))
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((n) => String(n.title).includes('建造师'))).toBe(true)
    // As an unescaped LIKE wildcard `%` would match every title; taken literally it finds none in
    // the seed.
    expect(list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 1, keyword: '%' }))).toEqual([])
    expect(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 3 })).toMatchObject({ status: 2, msg: NOTICE_TEXT.badType })
  })

  it('gives the article, comments with inline replies, and all replies of one comment paged', async () => {
    const id = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 2 }))[0]!.id
    expect(((await reply('/pub/getNoticeDetail', { id, page: 1, size: 10 })).info as Rec).content).toMatch(/^<h3>/)
    const comments = await reply('/pub/getNoticeComments', { id, page: 1, size: 10 })
    expect(comments.total).toBe(4)
    // Looks for a comment whose inline replies reach the cap of three. It has four replies in all,
    // as the paged request below shows, so the inline list really was cut.
    const busy = list(comments).find((c) => (c.comments as Rec[]).length === 3)!
    expect(busy).toMatchObject({ noticeId: id, avatar: expect.any(String), time: expect.any(String) })
    const replies = await reply('/pub/getNoticeComentReplay', { id: busy.id, page: 1, size: 10 })
    expect(replies.total).toBe(4)
    expect(list(replies)).toHaveLength(4)
    for (const [path, msg] of [
      ['/pub/getNoticeDetail', NOTICE_TEXT.noNotice],
      ['/pub/getNoticeComments', NOTICE_TEXT.noNotice],
      ['/pub/getNoticeComentReplay', NOTICE_TEXT.noComment],
    ] as const) {
      // The first two paths take a notice's id and the third a comment's, hence the different
      // refusal text.
      expect(await reply(path, { id: 99999, page: 1, size: 10 })).toMatchObject({ status: 2, msg })
    }
  })

  it('comments and replies by notice, with the new entry’s id; a reply must name a comment of that notice', async () => {
    const [n1, n2] = list(await reply('/pub/getNoticeList', { page: 1, size: 6, type: 1 })).map((n) => n.id as number)
    // The tags come back unchanged below: the text is stored as sent, and showing it as plain text
    // is left to the reader's side.
    const c = await reply('/user/addComment', { type: 'notice', content: '<b>评论</b>', noticeId: n1 }, tokA)
    expect(c).toMatchObject({ status: 1, id: expect.any(Number) })
    // `commentId` is what turns a comment into a reply; the notice is still named beside it.
    const r = await reply('/user/addComment', { type: 'notice', content: '回复', commentId: c.id, noticeId: n1 }, tokB)
    expect(r).toMatchObject({ status: 1, id: expect.any(Number) })
    // The list runs newest first, so the comment just written stands at the top, with its reply
    // inline.
    const top = list(await reply('/pub/getNoticeComments', { id: n1, page: 1, size: 10 }))[0]!
    expect(top).toMatchObject({ id: c.id, content: '<b>评论</b>', comments: [{ id: r.id, userId: B, content: '回复' }] })
    // The comment exists but belongs to the first notice, so naming it under the second is refused
    // as if it were unknown.
    expect(await reply('/user/addComment', { type: 'notice', content: '错位', commentId: c.id, noticeId: n2 }, tokB)).toMatchObject({ status: 2, msg: NOTICE_TEXT.noComment })
    // Here the named entry is itself a reply; threads are one level deep, so it cannot be
    // answered.
    expect(await reply('/user/addComment', { type: 'notice', content: '回复的回复', commentId: r.id, noticeId: n1 }, tokB)).toMatchObject({ status: 2 })
    expect(await reply('/user/addComment', { type: 'notice', content: '  ', noticeId: n1 }, tokB)).toMatchObject({ status: 2 })
    expect(await reply('/user/addComment', { type: 'notice', content: 'x', noticeId: 99999 }, tokB)).toMatchObject({ status: 2, msg: NOTICE_TEXT.noNotice })
    // deleting the comment takes its replies along
    expect((await reply('/user/delComment', { id: c.id, type: 'notice' }, tokA)).status).toBe(1)
    // Looks for both ids, as a reply left behind would have no comment to be listed under.
    expect(await count('SELECT COUNT(*) AS n FROM notice_comments WHERE id IN (?, ?)', c.id, r.id)).toBe(0)
  })
})
