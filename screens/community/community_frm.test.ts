/*
 * Follows unread messages from the tab's mark through the message centre to the two message lists,
 * each opened on a fake host. The tab and the centre read the same request for the newest message
 * of each kind, and the lists mark their kind as read when they open. Leaving the centre or a list
 * broadcasts `initData`, which makes the tab and the centre ask again, so the marks depend on that
 * event. Replies are given by hand, or through `serve` where a test does not care about their
 * timing.
 */
import { describe, expect, it } from 'vitest'
import { message, ok } from '../../host/fake/testing'
import type CommunityFrm from './community_frm'
import type CommunityM from './community_m'
import type CommunityMessages from './community_messages'
import { openScreen } from './community_testing'
import type { MessageRecord } from '../../core/api/community'

/**
 * `over` is spread last, so a test can replace the default text and time or add a `dynamicId`.
 */
const msg = (isRead: number, over: Partial<MessageRecord> = {}) => message({ content: '欢迎加入社区', time: '2026-12-20 09:00', isRead, ...over })

describe('community tab mark', () => {
  it('without a token shows the plain icon and asks nothing', async () => {
    const { h, vm } = await openScreen<CommunityFrm>('community_frm', { token: false })
    expect(vm.flag).toBe(-1)
    expect(h.sentTo('/user/getNewestAttention')).toHaveLength(0)
  })

  // A missing message counts as read, so one unread message is enough for 1 and the rest gives -1.
  // In the last row the system message is unread, yet the non-empty `msg` in the reply keeps the
  // mark off.
  it.each([
    ['system read, no interaction message', { sys: msg(1), dynamic: null }, -1],
    ['both absent', { sys: null, dynamic: null }, -1],
    ['both read', { sys: msg(1), dynamic: msg(1) }, -1],
    ['system read, interaction unread', { sys: msg(1), dynamic: msg(0) }, 1],
    ['a message from the service', { msg: '请重新登录', sys: msg(0), dynamic: null }, -1],
  ])('%s gives %i', async (_name, reply, flag) => {
    const { h, vm } = await openScreen<CommunityFrm>('community_frm')
    // The row is spread last so that its own `msg` can replace the empty one.
    await h.respond('/user/getNewestAttention', { status: 1, msg: '', ...reply })
    expect(vm.flag).toBe(flag)
  })

  it('once read, a message that comes later brings the mark back; initData, the pull, showing the tab and coming back to the app ask again', async () => {
    const { h, vm } = await openScreen<CommunityFrm>('community_frm')
    await h.respond('/user/getNewestAttention', ok({ sys: null, dynamic: null }))
    expect(vm.flag).toBe(-1)
    h.sendEvent('initData', { init: 'yes' })
    await h.respond('/user/getNewestAttention', ok({ sys: msg(0), dynamic: msg(1) }))
    expect(vm.flag).toBe(1)
    await h.pull(vm)
    await h.raise(vm, 'show')
    await h.raise(vm, 'resume')
    // The five requests are one on opening, one for `initData`, and one each for the pull, the
    // show and the resume.
    expect(h.sentTo('/user/getNewestAttention')).toHaveLength(5)
    vm.openMessages()
    await h.settle()
    expect(h.top()?.ref.page).toBe('community_m')
  })
})

describe('message centre', () => {
  it('shows the latest of each kind with its dot; one missing leaves its row, both missing asks to log in again', async () => {
    const { h, vm } = await openScreen<CommunityM>('community_m')
    await h.respond('/user/getNewestAttention', ok({ sys: msg(0), dynamic: msg(1, { content: '老王回复了你' }) }))
    expect([vm.dot(vm.sys), vm.dot(vm.dynamic), vm.dynamic.content]).toEqual([true, false, '老王回复了你'])
    h.sendEvent('initData', { init: 'yes' })
    await h.respond('/user/getNewestAttention', ok({ sys: msg(1, { content: '新的系统消息' }), dynamic: null }))
    // The system row takes the new message and loses its dot, while the null interaction message
    // leaves the earlier text in place instead of blanking the row.
    expect([vm.sys.content, vm.dynamic.content, vm.dot(vm.sys)]).toEqual(['新的系统消息', '老王回复了你', false])
    await h.pull(vm)
    // Both kinds missing is read as a lost login, even though the rows still hold messages from
    // earlier replies.
    await h.respond('/user/getNewestAttention', ok({ sys: null, dynamic: null }))
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请重新登录', buttons: ['返回', '我这就去'] })
  })

  it('"全部已读" marks every kind, says so and reloads; a refusal keeps the dots', async () => {
    const { h, vm } = await openScreen<CommunityM>('community_m')
    await h.respond('/user/getNewestAttention', ok({ sys: msg(0), dynamic: msg(0) }))
    vm.allRead()
    expect(h.lastSent('/user/setAttentionRead').body).toEqual({})
    await h.respond('/user/setAttentionRead', { status: 2, msg: '稍后再试' })
    expect(h.toastTexts()).not.toContain('设置成功')
    // The single request is the one from opening: a refused call neither reloads the messages nor
    // shows the success toast.
    expect(h.sentTo('/user/getNewestAttention')).toHaveLength(1)
    vm.allRead()
    await h.respond('/user/setAttentionRead', ok())
    expect(h.lastToast()?.msg).toBe('设置成功')
    // The opening request was answered above, so the pending one can only be the reload that
    // follows the success.
    expect(h.pending('/user/getNewestAttention')).toHaveLength(1)
  })

  it('leaving by the back key closes it and tells the tab to work out its mark', async () => {
    const { h } = await openScreen<CommunityM>('community_m', { serve: { '/user/getNewestAttention': () => ok({ sys: msg(1), dynamic: null }) } })
    await h.back()
    expect(h.windowNames()).not.toContain('community_m')
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
  })
})

describe('message lists', () => {
  it.each([
    ['community_m_hd', 'dynamic', '互动专区消息'],
    ['community_m_xt', 'sys', '消息'],
  ])('%s loads its first page and marks its kind read at once', async (page, type, title) => {
    const { h, vm } = await openScreen<CommunityMessages>(page)
    expect(vm.title).toBe(title)
    expect(h.lastSent('/user/getSysAttention').body).toEqual({ type, page: 1, size: 10 })
    // Both requests are out before either is answered, so marking as read does not wait for the
    // list to arrive.
    expect(h.lastSent('/user/setAttentionRead').body).toEqual({ type })
    await h.respond('/user/getSysAttention', ok({ list: [msg(0, { dynamicId: 7 })] }))
    await h.respond('/user/setAttentionRead', ok())
    expect(vm.list).toHaveLength(1)
    await h.pull(vm)
    // A pull loads page 1 again but does not repeat the marking, which belongs to opening the
    // screen.
    expect(h.sentTo('/user/setAttentionRead')).toHaveLength(1)
    expect(h.lastSent('/user/getSysAttention').body.page).toBe(1)
  })

  it('an interaction row opens its post by id alone; a system row does nothing', async () => {
    const { h, vm } = await openScreen<CommunityMessages>('community_m_hd', { serve: { '/user/getSysAttention': () => ok({ list: [msg(0, { dynamicId: 7 })] }), '/user/setAttentionRead': () => ok() } })
    vm.openMessage(vm.list[0]!)
    await h.settle()
    // The detail screen fetches the post itself, so the row has to hand over no more than its
    // `dynamicId`, here 7.
    expect(h.lastSent('/pub/getDynamicDetail').body).toMatchObject({ id: 7 })
    expect(h.screen('community_hd_dtl')).toMatchObject({ id: 7, type: 0 })
    // The system list is opened on a host of its own, so its window stack does not include the
    // post opened above.
    const xt = await openScreen<CommunityMessages>('community_m_xt', { serve: { '/user/getSysAttention': () => ok({ list: [msg(0)] }), '/user/setAttentionRead': () => ok() } })
    xt.vm.openMessage(xt.vm.list[0]!)
    await xt.h.settle()
    expect(xt.h.top()?.ref.page).toBe('community_m_xt')
  })

  it('pages by 10 on reaching the bottom, and without a token shows the empty list and sends nothing', async () => {
    // Page 1 holds one record, fewer than the page size of 10, and reaching the bottom still asks
    // for page 2. It is the empty second page that brings the end-of-list toast.
    const { h, vm } = await openScreen<CommunityMessages>('community_m_xt', { serve: { '/user/getSysAttention': (b) => ok({ list: Number(b.page) === 1 ? [msg(1)] : [] }), '/user/setAttentionRead': () => ok() } })
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/user/getSysAttention').body).toEqual({ type: 'sys', page: 2, size: 10 })
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    const none = await openScreen<CommunityMessages>('community_m_hd', { token: false })
    expect(none.h.sent).toHaveLength(1) // the root's own request only
    expect(none.vm.empty).toBe(true)
  })

  it('leaving broadcasts initData so the centre reloads', async () => {
    const { h } = await openScreen<CommunityMessages>('community_m_hd', { serve: { '/user/getSysAttention': () => ok({ list: [] }), '/user/setAttentionRead': () => ok() } })
    // The back key must close the window and also send the event, since the centre underneath
    // learns from it that messages were read.
    await h.back()
    expect(h.windowNames()).not.toContain('community_m_hd')
    expect(h.events.at(-1)?.name).toBe('initData')
  })
})
