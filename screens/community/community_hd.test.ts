/*
 * Runs the interaction zone's list, the form for writing a post and the post detail through whole
 * user flows, checking the requests sent, the dialogs, the open windows and the broadcast events.
 * Each case opens its own screen, so no state passes from one case to the next. Endpoints given
 * under `serve` are answered without further steps, while the others stay pending until the case
 * responds, which lets it check the order in which requests leave. Delays are stepped through with
 * `advance`, so a closing time can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import type CommunityHd from './community_hd'
import type CommunityHdAdd from './community_hd_add'
import type CommunityHdDtl from './community_hd_dtl'
import { ME, openScreen, post } from './community_testing'

/**
 * Numbered from 0, so `pics(4)` gives p0 to p3 and each address is distinct.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://svc/p${i}.jpg`)

describe('zone list', () => {
  it('asks who is logged in first, then page 1 of 6 under the progress; further pages only while the viewer is closed', async () => {
    const { h, vm } = await openScreen<CommunityHd>('community_hd')
    expect(h.pending().map((r) => r.path)).toEqual(['/user/getUserInfo'])
    expect(h.progressShown).toBe(true)
    await h.respond('/user/getUserInfo', ok({ info: ME }))
    expect(h.lastSent('/pub/getDynamicList').body).toEqual({ page: 1, size: 6 })
    await h.respond('/pub/getDynamicList', ok({ list: [post(1, 2, { imageList: pics(7) })] }))
    expect(vm.user_info).toEqual(ME)
    // Tile index 1 is the second picture and the viewer's counter is one-based, so seven pictures
    // give "2/7".
    vm.tapTile(vm.list[0]!, vm.tiles(vm.list[0]!)[1]!)
    expect(vm.thread.viewer.counter).toBe('2/7')
    // Reaching the bottom runs the list's `more` callback, which does nothing while `viewer.img`
    // is set, so the count of list requests stays at 1.
    await h.raise(vm, 'scrolltobottom')
    expect(h.sentTo('/pub/getDynamicList')).toHaveLength(1)
    // The screen's `keyback` closes an open viewer before it would close the screen, so the list
    // is still there to page afterwards.
    await h.back()
    expect(vm.thread.viewer.img).toBe(false)
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getDynamicList').body).toEqual({ page: 2, size: 6 })
  })

  it('without a token loads the list without asking who is logged in, and the add icon asks to log in', async () => {
    const { h, vm } = await openScreen<CommunityHd>('community_hd', { token: false, serve: { '/pub/getDynamicList': () => ok({ list: [] }) } })
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    expect(vm.posts.empty).toBe(true)
    vm.addHd()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    // `reply` passes 'back' to the login gate where `addHd` passes 'cancel'; the first button's
    // label is what differs between the two dialogs.
    vm.reply(post(1, 2))
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ buttons: ['返回', '我这就去'] })
    await h.press('我这就去')
    expect(h.top()?.ref.page).toBe('login')
  })

  it('the fourth tile opens the post; a tap opens it without type, "回复" with type 1', async () => {
    const { h, vm } = await openScreen<CommunityHd>('community_hd', {
      serve: { '/user/getUserInfo': () => ok({ info: ME }), '/pub/getDynamicList': () => ok({ list: [post(5, 2, { imageList: pics(4) })] }) },
    })
    const p = vm.list[0]!
    // With four pictures the tile at index 3 carries `more`, so `tapTile` opens the post instead
    // of the viewer.
    vm.tapTile(p, vm.tiles(p)[3]!)
    await h.settle()
    expect(h.top()).toMatchObject({ ref: { page: 'community_hd_dtl' }, param: { id: 5 } })
    vm.reply(p)
    await h.settle()
    // `toEqual` rather than `toMatchObject`: the parameter must hold the id and the type and
    // nothing else.
    expect(h.top()?.param).toEqual({ id: 5, type: 1 })
  })

  it('blacklisting a post’s author reloads the list; reporting a post is type 4, a reply type 2', async () => {
    const { h, vm } = await openScreen<CommunityHd>('community_hd', {
      serve: {
        '/user/getUserInfo': () => ok({ info: ME }),
        '/pub/getDynamicList': () => ok({ list: [post(5, 2, { comments: [{ id: 9, userId: 3, name: '用户3', content: '好' }] })] }),
      },
    })
    vm.jubaoPost(vm.list[0]!)
    expect(h.lastSent('/user/addUserReport').body).toEqual({ type: 4, commentId: 5 })
    // Without a second argument the thread uses its own report type, here 2 for a reply;
    // `jubaoPost` passes `POST_REPORT` to override it.
    vm.thread.jubaoChange(9)
    expect(h.lastSent('/user/addUserReport').body).toEqual({ type: 2, commentId: 9 })
    vm.laheiPost(vm.list[0]!)
    expect(h.lastSent('/user/addBlackList').body).toEqual({ blackId: 2 })
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    // One request came from opening the screen. The second comes from the 'reload' mode, which
    // runs `initData` again and so passes through the user request first.
    expect(h.sentTo('/pub/getDynamicList')).toHaveLength(2)
  })
})

describe('writing a post', () => {
  it('refuses an empty text without sending; spaces are sent', async () => {
    const { h, vm } = await openScreen<CommunityHdAdd>('community_hd_add')
    vm.fabuChange()
    expect(h.lastToast()?.msg).toBe('请输入文字')
    expect(h.sentTo('/user/pubDynamic')).toHaveLength(0)
    // `fabuChange` compares the text with the empty string and does not trim it, so three spaces
    // pass and arrive unchanged.
    vm.draft.setInfo('   ')
    vm.fabuChange()
    expect(h.lastSent('/user/pubDynamic').body).toEqual({ content: '   ', imageList: [] })
  })

  it('takes 140 characters as the user counts them, emoji included, and the counter turns red there', async () => {
    const { vm } = await openScreen<CommunityHdAdd>('community_hd_add')
    // This emoji takes two UTF-16 units, so 139 of them have a string length of 278. A limit based
    // on `length` would already have cut the text here.
    vm.draft.setInfo('😀'.repeat(139))
    expect([vm.draft.count, vm.draft.full]).toEqual([139, false])
    // One character over the limit: the text is cut to 140 whole emoji, without half of one left
    // at the end.
    vm.draft.setInfo('😀'.repeat(141))
    expect([vm.draft.count, vm.draft.full, vm.draft.info]).toEqual([140, true, '😀'.repeat(140)])
  })

  it('adds each uploaded picture in order up to nine, then the add tile goes; a failed upload adds nothing', async () => {
    // Numbers the uploads as they are served, so the address in `images` tells which upload it
    // came from.
    let n = 0
    const { h, vm } = await openScreen<CommunityHdAdd>('community_hd_add', { serve: { '/pub/saveImg': () => ok({ url: `http://svc/uploads/${++n}.jpg` }) } })
    expect(vm.draft.pic.cropBar).toBe(false)
    vm.draft.addPic()
    await h.settle()
    await h.press('相册')
    expect(vm.draft.pic.cropBar).toBe(true)
    vm.draft.confirmCrop()
    await h.settle()
    expect(h.calls.some((c) => c.op === 'showProgress' && (c.args[0] as { title: string }).title === '正在上传...')).toBe(true)
    expect([vm.draft.images, vm.draft.pic.cropBar]).toEqual([['http://svc/uploads/1.jpg'], false])
    // One picture is already in, so eight more reach the limit of nine exactly.
    for (let i = 0; i < 8; i++) vm.draft.confirmCrop()
    await h.settle()
    expect(vm.draft.images).toHaveLength(9)
    expect(vm.draft.canAdd).toBe(false)
    h.serve('/pub/saveImg', () => ({ status: 2, msg: '只能上传图片' }))
    // Removing one picture makes room again. Otherwise the limit of nine, not the refused upload,
    // could be what keeps the list from growing.
    vm.draft.images.pop()
    vm.draft.confirmCrop()
    await h.settle()
    expect(vm.draft.images).toHaveLength(8)
  })

  it('on success shows the pop-up with the service’s words, then after 1200 ms broadcasts and closes; a refusal keeps all', async () => {
    const { h, vm } = await openScreen<CommunityHdAdd>('community_hd_add')
    vm.draft.setInfo('今天验收')
    vm.draft.images.push('http://svc/uploads/1.jpg')
    vm.fabuChange()
    // A refusal does not reach `draft.succeeded`, so the pop-up stays hidden and the draft is left
    // as it was.
    await h.respond('/user/pubDynamic', { status: 2, msg: '图片地址无效' })
    expect([vm.draft.success, vm.draft.info, vm.draft.images.length]).toEqual([false, '今天验收', 1])
    // Sent again without filling anything in, which shows that the kept draft is still complete.
    vm.fabuChange()
    expect(h.lastSent('/user/pubDynamic').body).toEqual({ content: '今天验收', imageList: ['http://svc/uploads/1.jpg'] })
    await h.respond('/user/pubDynamic', ok({ msg: '已发布' }))
    expect([vm.draft.success, vm.draft.msg]).toEqual([true, '已发布'])
    // One millisecond short of the delay the window must still be open; the next step makes it
    // 1200.
    await h.advance(1199)
    expect(h.windowNames()).toContain('community_hd_add')
    await h.advance(1)
    expect(h.windowNames()).not.toContain('community_hd_add')
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
  })
})

describe('post detail', () => {
  // The author is the parameter because ownership depends on it: 1 is the logged-in user's id, 2
  // somebody else's.
  const serve = (userId: number) => ({
    '/pub/getDynamicDetail': () => ok({ info: post(5, userId, { imageList: pics(5) }) }),
    '/pub/getDynamicComments': () => ok({ list: [], total: 0 }),
    '/user/getUserInfo': () => ok({ info: ME }),
  })

  it('asks for the post and its replies together, and who is logged in once the post has come', async () => {
    const { h } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 5 } })
    expect(h.pending().map((r) => [r.path, r.body])).toEqual([
      ['/pub/getDynamicDetail', { id: 5, page: 1, size: 10 }],
      ['/pub/getDynamicComments', { id: 5, page: 1, size: 10 }],
    ])
    // The replies are answered first to show that they do not trigger the user request; only the
    // post's callback calls `getUser`.
    await h.respond('/pub/getDynamicComments', ok({ list: [], total: 0 }))
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    await h.respond('/pub/getDynamicDetail', ok({ info: post(5, 2) }))
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(1)
    expect(h.calls.some((c) => c.op === 'showKeyboard')).toBe(false)
  })

  // `own` needs both the loaded post and the logged-in user, so all three endpoints are served and
  // have answered before the check.
  it.each([
    ['own post', 1, true],
    ['another’s post', 2, false],
  ])('the delete icon on an %s: %s', async (_name, userId, own) => {
    const { vm } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 5 }, serve: serve(userId) })
    expect(vm.own).toBe(own)
  })

  it('deletes after "确定": "已删除", then 1000 ms later broadcasts and closes; a refusal keeps it open', async () => {
    const { h, vm } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 5 }, serve: serve(1) })
    // Not awaited, because the promise stays open until a dialog button is pressed and the case
    // would wait on itself.
    void vm.deleteHd()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '是否删除此条互动', buttons: ['取消', '确定'] })
    // "确定" is the second button, and 2 is the one result of `confirm` that lets `deleteHd` go on
    // to send.
    await h.press('确定')
    await h.respond('/pub/delUserDynamic', { status: 2, msg: '只能删除自己发布的互动' })
    expect(h.windowNames()).toContain('community_hd_dtl')
    void vm.deleteHd()
    await h.press('确定')
    expect(h.lastSent('/pub/delUserDynamic').body).toEqual({ id: 5 })
    await h.respond('/pub/delUserDynamic', ok())
    expect(h.lastToast()?.msg).toBe('已删除')
    await h.advance(1000)
    expect(h.windowNames()).not.toContain('community_hd_dtl')
    // Exactly one, because the delayed step broadcasts and then closes the window through the
    // host. Going through the screen's `close`, which broadcasts too, would make it two.
    expect(h.events.filter((e) => e.name === 'initData')).toHaveLength(1)
  })

  it('blacklisting the post’s author closes it 1000 ms later without a broadcast', async () => {
    const { h, vm } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 5 }, serve: serve(2) })
    // The 'close' mode runs the callback given to `thread.connect`, which closes the window
    // directly and bypasses the overridden `close` with its broadcast.
    vm.laheiPost()
    await h.respond('/user/addBlackList', ok({ msg: '拉黑成功' }))
    await h.advance(1000)
    expect(h.windowNames()).not.toContain('community_hd_dtl')
    expect(h.events).toHaveLength(0)
  })

  it('opened to reply raises the keyboard; back closes the viewer first, then broadcasts and closes', async () => {
    const { h, vm } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 5, type: 1 }, serve: serve(2) })
    expect([h.calls.some((c) => c.op === 'showKeyboard'), vm.focus]).toEqual([true, true])
    // Index 4 is the last of the five served pictures, hence "5/5".
    vm.showPic(4)
    expect(vm.thread.viewer.counter).toBe('5/5')
    await h.back()
    expect([vm.thread.viewer.img, h.windowNames().includes('community_hd_dtl')]).toEqual([false, true])
    await h.back()
    expect(h.windowNames()).not.toContain('community_hd_dtl')
    expect(h.events.at(-1)?.name).toBe('initData')
  })

  it('an unknown post keeps the header and back', async () => {
    const { h, vm } = await openScreen<CommunityHdDtl>('community_hd_dtl', { param: { id: 99 } })
    await h.respond('/pub/getDynamicDetail', { status: 2, msg: '该互动不存在或已删除' })
    expect(h.lastDialog()?.msg).toBe('该互动不存在或已删除')
    // `info` is not set by a refused request, and `own` is false as long as there is no post, so
    // the delete icon stays away.
    expect([vm.info, vm.own]).toEqual([undefined, false])
  })
})
