/*
 * Follows a policy or industry notice from its list to the article and on to a single comment,
 * checking what each screen sends and what it hands to the next. The list passes on a bare id,
 * from which the detail loads the article, while the comment detail receives the whole record and
 * loads just its replies. Most cases serve the endpoints they are not about and answer the others
 * by hand, so that the order of requests can be seen. The same screens serve both sections, so
 * page names vary between cases.
 */
import { describe, expect, it } from 'vitest'
import { commentReply, notice as noticeRecord, ok, review as reviewRecord } from '../../host/fake/testing'
import type CommunityNotices from './community_notices'
import type CommunityNoticeDtl from './community_notice_dtl'
import type CommunityNoticeDDtl from './community_notice_d_dtl'
import { ME, openScreen } from './community_testing'

/**
 * The title carries the id, and the default time includes a clock part for the list to cut off.
 */
const notice = (id: number, time = '2026-12-20 09:30:00') => noticeRecord({ id, thumb: '', title: `资讯${id}`, time })
/**
 * Belongs to notice 40, the id the detail cases open. `replies` sets how many inline replies it
 * carries, numbered from 100 so that they don't collide with the comment ids used here.
 */
const comment = (id: number, userId: number, replies = 0) =>
  reviewRecord({
  id,
  noticeId: 40,
  userId,
  name: `用户${userId}`,
  avatar: '',
  time: '2026-12-20 10:00',
  content: `评论${id}`,
  comments: Array.from({ length: replies }, (_, i) => commentReply({ id: 100 + i, userId: 3, name: '用户3', content: '同意' })),
})

describe('notice lists', () => {
  it.each([
    ['community_y', 1, '业界热点', 'community_y_dtl'],
    ['community_z', 2, '政策发布', 'community_z_dtl'],
  ] as const)('%s asks for type %i and opens %s with the bare id', async (page, type, title, dtl) => {
    // Opened without a token: the list request leaves all the same, so reading notices needs no
    // login.
    const { h, vm } = await openScreen<CommunityNotices>(page, { token: false })
    expect(vm.title).toBe(title)
    expect(h.lastSent('/pub/getNoticeList').body).toEqual({ page: 1, size: 6, type })
    await h.respond('/pub/getNoticeList', ok({ list: [notice(7)] }))
    // The parameter is the number 7 itself, not an object around it, because the detail screen
    // reads `init.param` directly as its id.
    vm.openNotice(vm.list[0]!)
    await h.settle()
    expect(h.top()).toMatchObject({ ref: { page: dtl }, param: 7 })
  })

  it('shows only the date of each notice, on the first page and on later ones', async () => {
    const { h, vm } = await openScreen<CommunityNotices>('community_y')
    // The second time has a one-digit month and day, which must come out padded as 2026-01-05. The
    // later page uses a "T" separator, so cutting at the space would not be enough.
    await h.respond('/pub/getNoticeList', ok({ list: [notice(1), notice(2, '2026-1-5 08:00')] }))
    await h.raise(vm, 'scrolltobottom')
    await h.respond('/pub/getNoticeList', ok({ list: [notice(3, '2025-11-30T23:59:59')] }))
    expect(vm.list.map((n) => n.time)).toEqual(['2026-12-20', '2026-01-05', '2025-11-30'])
    await h.pull(vm)
    expect(h.lastSent('/pub/getNoticeList').body.page).toBe(1)
  })

  it('the search icon opens the notice search with the section', async () => {
    const { h, vm } = await openScreen<CommunityNotices>('community_z', { serve: { '/pub/getNoticeList': () => ok({ list: [] }) } })
    expect(vm.notices.empty).toBe(true)
    vm.search()
    await h.settle()
    // `data` is 2, the same number the policy section sends as `type` when it asks for its list.
    expect(h.calls.find((c) => c.op === 'openWin' && (c.args[0] as { name: string }).name === 'search_yj')?.args[0]).toMatchObject({ pageParam: { data: 2 } })
  })
})

describe('notice detail', () => {
  it('holds a blocking loading toast until the article comes, then asks for its comments and the user together', async () => {
    const { h, vm } = await openScreen<CommunityNoticeDtl>('community_z_dtl', { param: 40 })
    expect(vm.title).toBe('政策最新动态消息')
    expect(h.openLoadingToasts).toBe(1)
    expect(h.lastSent('/pub/getNoticeDetail').body).toEqual({ page: 1, size: 10, id: 40 })
    await h.respond('/pub/getNoticeDetail', ok({ info: { content: '<h3>通知</h3>' } }))
    expect(h.openLoadingToasts).toBe(0)
    // Both requests leave from the article's callback, so neither can be pending before the
    // article has been answered.
    expect(h.pending().map((r) => r.path)).toEqual(['/pub/getNoticeComments', '/user/getUserInfo'])
    expect(h.lastSent('/pub/getNoticeComments').body).toEqual({ id: 40, page: 1, size: 10 })
    expect(vm.content).toBe('<h3>通知</h3>')
  })

  it('a comment opens its detail with the record; "回复" with type 1; three inline replies bring "查看更多"', async () => {
    // Comment 8 is another user's with three inline replies; comment 9 is the logged-in user's own
    // with two. The pair covers both sides of the "查看更多" threshold and of the delete and block
    // controls.
    const { h, vm } = await openScreen<CommunityNoticeDtl>('community_y_dtl', {
      param: 40,
      serve: {
        '/pub/getNoticeDetail': () => ok({ info: { content: '<p>正文</p>' } }),
        '/pub/getNoticeComments': () => ok({ list: [comment(8, 2, 3), comment(9, ME.userId, 2)], total: 2 }),
        '/user/getUserInfo': () => ok({ info: ME }),
      },
    })
    const [busy, mine] = vm.thread.comments
    expect([vm.thread.moreReplies(busy!), vm.thread.moreReplies(mine!), vm.thread.controls(mine!)]).toEqual([true, false, { del: true, block: false }])
    vm.thread.openEntry(busy!)
    await h.settle()
    // The route passes a shallow copy of the record, so the check compares contents and not
    // identity.
    expect(h.top()).toMatchObject({ ref: { page: 'community_y_d_dtl' }, param: { info: busy } })
    vm.thread.replyTo(busy!)
    await h.settle()
    expect(h.top()?.param).toEqual({ info: busy, type: 1 })
  })

  it('pages its comments at the bottom; commenting posts on the notice and reloads the whole screen; initData reloads it too', async () => {
    const { h, vm } = await openScreen<CommunityNoticeDtl>('community_y_dtl', {
      param: 40,
      serve: { '/pub/getNoticeDetail': () => ok({ info: { content: '' } }), '/pub/getNoticeComments': () => ok({ list: [], total: 0 }), '/user/getUserInfo': () => ok({ info: ME }) },
    })
    await h.raise(vm, 'scrolltobottom')
    // Page 2 is asked for although the first page was empty with a total of 0: the scroll handler
    // only requires that the article has loaded.
    expect(h.lastSent('/pub/getNoticeComments').body).toEqual({ id: 40, page: 2, size: 10 })
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    vm.thread.setText('<script>x</script>')
    vm.thread.Send()
    // The text goes out exactly as typed, and there is no `commentId`, because the comment is on
    // the notice itself.
    expect(h.lastSent('/user/addComment').body).toEqual({ type: 'notice', content: '<script>x</script>', noticeId: 40 })
    await h.respond('/user/addComment', ok({ id: 77 }))
    expect(h.sentTo('/pub/getNoticeDetail')).toHaveLength(2)
    // The broadcast a comment detail sends on leaving; `onInit` answers it with a full reload, so
    // the article is requested a third time.
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    expect(h.sentTo('/pub/getNoticeDetail')).toHaveLength(3)
  })
})

describe('comment detail', () => {
  it('shows the record it was handed, loads its replies, and a reply goes to the comment and shows at the top', async () => {
    const { h, vm } = await openScreen<CommunityNoticeDDtl>('community_z_d_dtl', { param: { info: comment(8, 2), type: 1 } })
    expect([vm.title, vm.info.content, vm.focus]).toEqual(['政策最新动态消息', '评论8', true])
    expect(h.calls.some((c) => c.op === 'showKeyboard')).toBe(true)
    // No request for the comment itself, since the record came with the parameter. Replies and
    // user therefore leave at once, without one waiting for the other.
    expect(h.pending().map((r) => [r.path, r.body])).toEqual([
      ['/pub/getNoticeComentReplay', { id: 8, page: 1, size: 10 }],
      ['/user/getUserInfo', {}],
    ])
    await h.respond('/pub/getNoticeComentReplay', ok({ list: [comment(101, 3)], total: 12 }))
    await h.respond('/user/getUserInfo', ok({ info: ME }))
    // One reply is listed out of a total of 12, so there are more to show.
    expect(vm.thread.showMore).toBe(true)
    vm.thread.setText('补充')
    vm.thread.Send()
    // Both ids come from the handed-over record: `commentId` from its `id` and `noticeId` from its
    // `noticeId`, which the constructor puts on the thread.
    expect(h.lastSent('/user/addComment').body).toEqual({ type: 'notice', content: '补充', commentId: 8, noticeId: 40 })
    await h.respond('/user/addComment', ok({ id: 120 }))
    // The name comes from the user request answered above, as the service's answer to the reply
    // holds only an id.
    expect(vm.thread.comments[0]).toMatchObject({ id: 120, content: '补充', name: ME.name })
    expect(vm.thread.controls(vm.thread.comments[0]!)).toEqual({ del: false, block: true })
  })

  it('blacklisting the comment’s author closes it 1000 ms later; back broadcasts and closes', async () => {
    const { h, vm } = await openScreen<CommunityNoticeDDtl>('community_y_d_dtl', {
      param: { info: comment(8, 2) },
      serve: { '/pub/getNoticeComentReplay': () => ok({ list: [], total: 0 }), '/user/getUserInfo': () => ok({ info: ME }) },
    })
    expect([vm.title, vm.focus]).toEqual(['业界最新动态消息', false])
    vm.jubaoComment()
    // Reporting the comment uses this thread's own type, 3, as `jubaoComment` passes no type.
    expect(h.lastSent('/user/addUserReport').body).toEqual({ type: 3, commentId: 8 })
    vm.laheiComment()
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    await h.advance(1000)
    expect(h.windowNames()).not.toContain('community_y_d_dtl')
    // The first screen has closed itself by now, so leaving with back needs a newly opened one.
    const again = await openScreen<CommunityNoticeDDtl>('community_y_d_dtl', {
      param: { info: comment(8, 2) },
      serve: { '/pub/getNoticeComentReplay': () => ok({ list: [], total: 0 }), '/user/getUserInfo': () => ok({ info: ME }) },
    })
    await again.h.back()
    expect(again.h.windowNames()).not.toContain('community_y_d_dtl')
    // Back goes through the overridden `close`, which broadcasts before the window goes, so the
    // notice detail underneath reloads.
    expect(again.h.events.at(-1)?.name).toBe('initData')
  })
})
