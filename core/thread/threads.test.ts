/*
 * Exercises the comment thread without drawing it, for the four kinds: paging, the controls of an
 * entry, posting, moderation and inline replies. `open` starts a screen with a thread of the kind,
 * answers the first page and then the user request, and returns the host, the screen and the
 * thread. A test calls a thread method, checks the request body, answers it and looks at the list,
 * the toasts and the screen's counters. The thread does not reload or close the screen itself but
 * calls what `connect` was given, which is what the counters measure.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../host/fake/fake_host'
import { commentReply, ok, review, user } from '../../host/fake/testing'
import type { CommentRecord } from '../api/records'
import { ScreenModel, type ScreenInit } from '../screen'
import { listTiles, THREAD_KINDS, Thread, type ThreadKind } from './threads'

/** A screen carrying one thread under record 5, counting its reloads and closes. */
class ThreadHost extends ScreenModel {
  readonly thread: Thread
  reloads = 0
  closes = 0
  constructor(init: ScreenInit) {
    super(init)
    this.thread = new Thread(init.param as ThreadKind)
  }
  override ready(): void {
    // The callbacks just count, so a "reload" here fetches nothing and the thread's list stays as
    // the test left it.
    this.thread.connect(this.screen, { reload: () => this.reloads++, close: () => this.closes++ })
    this.thread.load(5, () => this.thread.getUser())
  }
}

/**
 * `over` is spread last, so it wins over the defaults, the `id` and the `userId` alike.
 */
const entry = (id: number, userId: number, over: Partial<CommentRecord> = {}): CommentRecord =>
  review({ id, userId, name: `用户${userId}`, avatar: '', time: '2026-10-01 09:00', content: '讲得好', ...over })
const ME = 1

async function open(kind: ThreadKind, o: { token?: boolean; list?: CommentRecord[] } = {}) {
  const h = new FakeHost((page) => Promise.resolve(page === 'host' ? ThreadHost : undefined))
  if (o.token !== false) h.credentials.set('token', 'tok')
  await h.start('host', kind)
  // Entry 1 is the user's own and has pictures; entries 2 and 3 share one author, so a test can
  // tell removing a row from removing an author.
  const list = o.list ?? [entry(1, ME, { imageList: ['p1', 'p2'] }), entry(2, 2), entry(3, 2)]
  // A total of 9 against three rows leaves more to load, which the "加载更多" cases rely on.
  await h.respond(THREAD_KINDS[kind].list, ok({ list, total: 9 }))
  // Without a token no user request was sent, so there is nothing to answer.
  if (o.token !== false) await h.respond('/user/getUserInfo', ok({ info: user({ userId: ME, name: '学员小周' }) }))
  const vm = h.screen<ThreadHost>('host')
  return { h, vm, thread: vm.thread }
}

describe('loading and paging', () => {
  it('loads the first page by kind and appends further pages, saying so at an empty one', async () => {
    const { h, thread } = await open('course')
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 5, page: 1, size: 6 })
    expect([thread.comments.length, thread.total]).toEqual([3, 9])
    // Page 2 brings one row although the size is 6. A short page does not end the paging, and the
    // empty page 3 does not stop the counter either, so the last call asks for page 4.
    thread.more()
    expect(h.progressShown).toBe(true)
    await h.respond('/pub/getCourseComment', ok({ list: [entry(4, 3)], total: 9 }))
    expect(thread.comments.map((c) => c.id)).toEqual([1, 2, 3, 4])
    thread.more()
    await h.respond('/pub/getCourseComment', ok({ list: [] }))
    thread.more()
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 5, page: 4, size: 6 })
    expect(h.toastTexts()).toEqual(['已经到底了~'])
    expect(thread.comments).toHaveLength(4)
  })

  // kind, list path, page size, "加载更多" row with 3 of 9 shown
  it.each<[ThreadKind, string, number, boolean]>([
    ['course', '/pub/getCourseComment', 6, false],
    ['dynamic', '/pub/getDynamicComments', 10, true],
    ['notice', '/pub/getNoticeComments', 10, false],
    ['notice_reply', '/pub/getNoticeComentReplay', 10, true],
  ])('a %s thread asks %s with size %i; more row %s', async (kind, path, size, more) => {
    const { h, thread } = await open(kind)
    expect(h.lastSent(path).body).toEqual({ id: 5, page: 1, size })
    expect(thread.showMore).toBe(more)
    // With the total equal to the three rows shown nothing is left, so the row goes away even for
    // the kinds that have it.
    thread.total = 3
    expect(thread.showMore).toBe(false)
  })

  it('does not ask who is logged in without a token, and then nothing counts as own', async () => {
    const { h, thread } = await open('course', { token: false })
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    // A missing token is passed over silently: loading a thread must not bring up the login
    // dialog.
    expect(h.dialogLog).toHaveLength(0)
    expect(thread.comments.map((c) => thread.controls(c))).toEqual(Array(3).fill({ del: false, block: true }))
  })
})

describe('controls of an entry', () => {
  it.each<[ThreadKind, boolean, { del: boolean; block: boolean }]>([
    ['course', true, { del: true, block: false }],
    ['course', false, { del: false, block: true }],
    ['dynamic', true, { del: true, block: false }],
    ['notice', true, { del: true, block: false }],
    ['notice_reply', true, { del: false, block: true }],
    ['notice_reply', false, { del: false, block: true }],
  ])('%s, own entry %s', async (kind, own, want) => {
    const { thread } = await open(kind)
    // Entry 9 is not in the loaded list: the controls follow from the kind and the entry's author
    // alone.
    expect(thread.controls(own ? entry(9, ME) : entry(9, 4))).toEqual(want)
  })

  it('compares authors by value, whatever form the ids arrive in', async () => {
    const { thread } = await open('course')
    expect(thread.isOwn({ userId: '1' })).toBe(true)
    // An entry without an author is not the user's own, even when a user is logged in.
    expect(thread.isOwn({})).toBe(false)
  })

  it('shows the pictures of kinds that carry them', async () => {
    const { thread } = await open('course')
    expect(thread.pictures(thread.comments[0]!)).toEqual(['p1', 'p2'])
    // A picture field that is not a list yields no pictures rather than an error.
    expect(thread.pictures({ imageList: 'not a list' })).toEqual([])
    thread.showPic(['p1', 'p2'], 1)
    // The index counts from 0 and the counter from 1, so index 1 of two pictures reads `2/2`.
    expect([thread.viewer.img, thread.viewer.counter]).toEqual([true, '2/2'])
  })
})

describe('the input bar', () => {
  it.each<[ThreadKind, Record<string, unknown>]>([
    ['dynamic', { type: 'dynamic', content: '同问', dynamicId: 5 }],
    ['notice', { type: 'notice', content: '同问', noticeId: 5 }],
  ])('posts to a %s thread as typed, empties the field and reloads the screen', async (kind, body) => {
    const { h, vm, thread } = await open(kind)
    thread.text = '同问'
    thread.Send()
    // The thread's record id 5 goes out under a field named for the kind: `dynamicId` or
    // `noticeId`.
    expect(h.lastSent('/user/addComment').body).toEqual(body)
    await h.respond('/user/addComment', ok())
    expect([h.lastToast()?.msg, thread.text, vm.reloads]).toEqual(['评论成功！', '', 1])
  })

  it('a reply on the comment detail goes with the notice and shows at the top without a reload', async () => {
    const { h, vm, thread } = await open('notice_reply')
    // On this kind the record id 5 is the comment being answered, so the notice has to be set
    // separately; the request then carries both ids.
    thread.noticeId = 40
    thread.text = ''
    thread.Send()
    expect(h.lastSent('/user/addComment').body).toEqual({ type: 'notice', content: '', commentId: 5, noticeId: 40 })
    await h.respond('/user/addComment', ok({ id: 31 }))
    thread.text = '补充一点'
    thread.Send()
    await h.respond('/user/addComment', ok({ id: 32 }))
    // New rows go in at the front, so 32 stands above 31. Their name and author come from the user
    // request, the id from the service's answer.
    expect(thread.comments.slice(0, 2).map((c) => [c.id, c.content, c.name, c.userId])).toEqual([
      [32, '补充一点', '学员小周', 1],
      [31, '', '学员小周', 1],
    ])
    // The total keeps the 9 of the list answer: rows added on the spot are not counted in.
    expect([thread.total, vm.reloads]).toEqual([9, 0])
    // the new row carries its id, so reporting it names it
    thread.jubaoChange(thread.comments[0]!.id)
    expect(h.lastSent('/user/addUserReport').body).toEqual({ type: 3, commentId: 32 })
  })

  it('keeps the text when the service refuses, and course reviews have no input bar', async () => {
    const { h, thread } = await open('dynamic')
    thread.text = '同问'
    thread.Send()
    await h.respond('/user/addComment', { status: 3, msg: '请先登录' })
    expect(thread.text).toBe('同问')
    const course = await open('course')
    course.thread.Send()
    expect(course.h.sentTo('/user/addComment')).toHaveLength(0)
  })
})

describe('moderation', () => {
  it.each<[ThreadKind, string, Record<string, unknown>]>([
    ['course', '/user/delComment', { id: 1, type: 'course' }],
    ['notice', '/user/delComment', { id: 1, type: 'notice' }],
    ['dynamic', '/user/delUserDynamicComment', { id: 1 }],
  ])('deletes an own %s entry after "确定" and reloads the screen', async (kind, path, body) => {
    const { h, vm, thread } = await open(kind)
    // Not awaited, because the promise waits for the dialog, which is pressed only further down;
    // an `await` here would hang the test.
    void thread.deleteCom(1)
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '是否删除此条评论', buttons: ['取消', '确定'] })
    await h.press('确定')
    expect(h.lastSent(path).body).toEqual(body)
    await h.respond(path, ok())
    expect(h.lastToast()?.msg).toBe('已删除')
    expect(vm.reloads).toBe(1)
  })

  it('sends nothing when the delete is cancelled, and keeps the entry when the service refuses', async () => {
    const { h, vm, thread } = await open('course')
    void thread.deleteCom(1)
    await h.press('取消')
    expect(h.sentTo('/user/delComment')).toHaveLength(0)
    // A cancelled delete leaves nothing pending, so the same entry can be asked about again.
    void thread.deleteCom(1)
    await h.press('确定')
    await h.respond('/user/delComment', { status: 2, msg: '只能删除自己的评论' })
    expect(vm.reloads).toBe(0)
    expect(thread.comments).toHaveLength(3)
  })

  it('blacklisting on a review shows the service’s words and takes out only that row', async () => {
    const { h, thread } = await open('course')
    thread.laheiChange(thread.comments[1]!)
    expect(h.lastSent('/user/addBlackList').body).toEqual({ blackId: 2 })
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    expect(h.lastToast()?.msg).toBe('拉黑成功')
    // Entries 2 and 3 are both by user 2, yet 3 stays: the row is taken out by entry, not by
    // author.
    expect(thread.comments.map((c) => c.id)).toEqual([1, 3])
    expect([thread.total, thread.page]).toEqual([9, 1])
  })

  it('blacklisting an inline reply of a notice comment takes it out of that comment’s replies only', async () => {
    const replies = [
      { id: 2, userId: 3, name: '用户3', content: '同意' },
      { id: 7, userId: 4, name: '用户4', content: '补充' },
    ]
    // The reply has id 2, as does the comment it hangs under. Passing the parent keeps the removal
    // inside its replies; by id alone the comment could go too.
    const { h, thread } = await open('notice', { list: [entry(1, ME), entry(2, 2, { comments: replies })] })
    const parent = thread.comments[1]!
    thread.laheiChange(parent.comments![0]!, parent)
    // `blackId` is the author's id, 3, not the reply's id, 2.
    expect(h.lastSent('/user/addBlackList').body).toEqual({ blackId: 3 })
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    expect(thread.comments.map((c) => c.id)).toEqual([1, 2])
    expect(parent.comments!.map((c) => c.id)).toEqual([7])
  })

  it.each<[ThreadKind, number, number]>([
    ['dynamic', 1, 0],
    ['notice_reply', 0, 1],
  ])('blacklisting on a %s thread reloads %i times and closes %i times', async (kind, reloads, closes) => {
    const { h, vm, thread } = await open(kind)
    thread.laheiChange(thread.comments[1]!)
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    // The reload or close waits 1000 ms after the answer, so neither has happened yet.
    expect(vm.closes).toBe(0)
    await h.advance(1000)
    expect([vm.reloads, vm.closes]).toEqual([reloads, closes])
    // These kinds do not take the row out themselves; they leave the list to the reload or close.
    expect(thread.comments).toHaveLength(3)
  })

  it.each<[ThreadKind, number]>([
    ['course', 1],
    ['dynamic', 2],
    ['notice', 3],
    ['notice_reply', 3],
  ])('reports a %s entry as type %i and shows the notice for 1200 ms', async (kind, type) => {
    const { h, thread } = await open(kind)
    thread.jubaoChange(3)
    expect(h.lastSent('/user/addUserReport').body).toEqual({ type, commentId: 3 })
    await h.respond('/user/addUserReport', ok())
    expect(thread.jubao).toBe(true)
    // 1199 ms and then 1 more pin the limit: the notice is still up just before 1200 ms and gone
    // at it.
    await h.advance(1199)
    expect(thread.jubao).toBe(true)
    await h.advance(1)
    expect(thread.jubao).toBe(false)
  })
})

describe('entries with inline replies', () => {
  const replies = (n: number) => Array.from({ length: n }, (_, i) => commentReply({ id: 10 + i, userId: 2, name: '用户2', content: `回复${i}` }))

  it.each([
    [2, false],
    [3, true],
  ])('an entry with %i inline replies shows them all, "查看更多" %s', async (n, more) => {
    const { thread } = await open('notice', { list: [entry(1, 2, { comments: replies(n) })] })
    const c = thread.comments[0]!
    // The third reply is what brings up "查看更多"; `replies` does not cut the list, so all three are
    // still returned.
    expect([thread.replies(c).length, thread.moreReplies(c)]).toEqual([n, more])
  })

  it('"回复" opens the entry to reply once logged in, else the login dialog; a tap opens it without', async () => {
    const opened: [number, boolean][] = []
    const { h, vm, thread } = await open('notice', { list: [entry(1, 2, { comments: replies(3) })] })
    // A second `connect` replaces the callbacks given in `ready`, which had no `open`.
    thread.connect(vm.screen, { reload: () => {}, open: (e, toReply) => opened.push([e.id, toReply]) })
    thread.openEntry(thread.comments[0]!)
    thread.replyTo(thread.comments[0]!)
    expect(opened).toEqual([
      [1, false],
      [1, true],
    ])
    // The token is looked up at the tap, so removing it now is enough to turn the next reply into
    // the login dialog.
    h.credentials.remove('token')
    thread.replyTo(thread.comments[0]!)
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['返回', '我这就去'] })
    // Still the two earlier entries: the refused reply did not open anything.
    expect(opened).toHaveLength(2)
  })

  it.each([
    [0, []],
    [3, [undefined, undefined, undefined]],
    [4, [undefined, undefined, undefined, 0]],
    [7, [undefined, undefined, undefined, 3]],
  ])('a list row of %i pictures shows the first three and a fourth tile with the rest counted', (n, more) => {
    const pics = Array.from({ length: n }, (_, i) => `p${i}`)
    // The fourth tile counts the pictures beyond itself: 4 give 0 and 7 give 7 - 4 = 3. The first
    // three tiles have no count, and there are at most four tiles.
    expect(listTiles(pics).map((t) => t.more)).toEqual(more)
  })
})
