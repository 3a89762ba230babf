/*
 * Drives kept replies, their renewal after a launch and the dialogs for failures at start through
 * a fake host. A test opens the courses tab or calls the request code directly, then settles the
 * pending ask: `respond` answers it, `fail` alone stands for no answer, and `fail` with 500 for a
 * service error. The outcome is read from the view model, the host's storage and its dialog log.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, firstCate, ok, pack } from '../host/fake/testing'
import type { FakeHost } from '../host/fake/fake_host'
import type CoursesTypeFrm from '../screens/courses/courses_type_frm'
import type { HttpResponse } from '../host/host'
import { askOnline } from './online'
import { ajaxPost } from './request'
import { requestOf } from './request_of'
import { keptKey } from './kept_key'
import { renewKept } from './kept_replies'

const CATES = ok({ list: [firstCate({ id: 1, name: '建造师', icon: '' })] })

/**
 * Returns while the tab's `/pub/getFirstCate` ask is still pending, so the test decides whether it
 * is answered or fails.
 */
async function coursesTab(h: FakeHost) {
  h.openWin({ name: 'courses_type_frm', page: 'courses_type_frm', reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return h.screen<CoursesTypeFrm>('courses_type_frm')
}

describe('kept replies', () => {
  it('a screen that keeps its replies shows the last one without a network, quietly, and loads again when the network is back', async () => {
    const h = fakeHost()
    const first = await coursesTab(h)
    await h.respond('/pub/getFirstCate', CATES)
    h.closeWin()
    await h.settle()

    const vm = await coursesTab(h)
    await h.fail('/pub/getFirstCate')
    expect(vm.types.map((t) => t.name)).toEqual(['建造师'])
    expect(vm.netDown).toBe(true)
    expect(h.dialogLog).toEqual([])
    // A different view model shows that the names came from storage, not from the memory of the
    // closed screen.
    expect(first).not.toBe(vm)

    // The event reloads only because `netDown` is still true; the reload's ask is then answered
    // with other data.
    await h.raise(vm, 'online')
    await h.respond('/pub/getFirstCate', ok({ list: [firstCate({ id: 2, name: '造价工程师', icon: '' })] }))
    expect(vm.netDown).toBe(false)
    expect(vm.types.map((t) => t.name)).toEqual(['造价工程师'])
  })

  it('without a kept reply it stays quiet too; a service error is still reported', async () => {
    const h = fakeHost()
    const vm = await coursesTab(h)
    await h.fail('/pub/getFirstCate')
    expect(vm.netDown).toBe(true)
    expect(h.dialogLog).toEqual([])

    vm.initData()
    await h.fail('/pub/getFirstCate', 500)
    expect(h.lastDialog()).toMatchObject({ title: '服务器异常', msg: '请联系管理员' })
  })

  it('on such a screen, an ask that is not one of its kept loads is still reported', async () => {
    const h = fakeHost()
    const vm = await coursesTab(h)
    // The screen does keep its replies, but `keptKey` gives undefined for this path, so
    // `unanswered` returns `handled: false`.
    ajaxPost('/user/getLearningRate', {}, () => undefined, vm.screen)
    await h.fail('/user/getLearningRate')
    expect(h.lastDialog()).toMatchObject({ title: '服务器异常', msg: '请联系管理员' })
  })

  it('a user\'s own lists are kept for that user only', async () => {
    const h = fakeHost()
    h.credentials.set('token', 'a')
    const got: unknown[] = []
    const screen = (await coursesTab(h)).screen
    ajaxPost('/order/getSerialList', { page: 1, size: 6 }, (r) => got.push(r.list), screen)
    const bought = pack({ id: 7 })
    await h.respond('/order/getSerialList', ok({ list: [bought] }))
    // For `/order/` paths the token is hashed into the key: "a" gives 1627429043 and "b"
    // 1644206662 before base 36. The failed ask under "b" thus finds nothing and its callback
    // never runs, which is why `got` ends with two lists, not three.
    h.credentials.set('token', 'b')
    ajaxPost('/order/getSerialList', { page: 1, size: 6 }, (r) => got.push(r.list), screen)
    await h.fail('/order/getSerialList')
    h.credentials.set('token', 'a')
    ajaxPost('/order/getSerialList', { page: 1, size: 6 }, (r) => got.push(r.list), screen)
    await h.fail('/order/getSerialList')
    expect(got).toEqual([[bought], [bought]])
  })
})

describe('a launch drawn from kept replies while the network\'s were on their way', () => {
  const OTHER = ok({ list: [firstCate({ id: 2, name: '造价工程师', icon: '' })] })
  // The indent of 1 makes the text differ from the stored one, so the first case passes only if
  // replies are compared after parsing.
  const answer = (reply: unknown): Promise<HttpResponse> => Promise.resolve({ status: 200, headers: {}, text: JSON.stringify(reply, null, 1) })

  // The answers are functions so that the rejected promise is created inside its own test, where a
  // handler is attached at once.
  it.each([
    ['the same reply (spaced otherwise)', () => answer(CATES), false, ['建造师'], false],
    ['another reply', () => answer(OTHER), true, ['造价工程师'], false],
    ['no answer at all', () => Promise.reject(new Error('offline')), true, ['建造师'], true],
  ])('on %s: loads again %s, from the network\'s answer and asking nothing more', async (_what, fresh, renewed, names, netDown) => {
    const h = fakeHost()
    const vm = await coursesTab(h)
    await h.respond('/pub/getFirstCate', CATES)
    // Path, params and token must match the screen's own ask. Here the key is
    // `kept:0:/pub/getFirstCate:{"isRec":0}`, as the hash stays 0 outside `/order/`.
    const kept = h.storage.get(keptKey('/pub/getFirstCate', { isRec: 0 }, '')!)!
    const req = requestOf('/pub/getFirstCate', { isRec: 0 }, { 'User-Token': '' })
    const network = fresh()
    // Marks a rejection as handled so that it cannot surface as an unhandled one; `network` itself
    // still rejects for `renewKept`.
    network.catch(() => undefined)

    // A rejected answer counts as different, so the screen reloads, gets no answer again and falls
    // back to the stored reply with `netDown` set.
    expect(await renewKept([{ req, kept: Promise.resolve({ status: 200, headers: {}, text: kept }), fresh: network }])).toBe(renewed)
    await h.settle()
    expect(vm.types.map((t) => t.name)).toEqual(names)
    expect(vm.netDown).toBe(netDown)
    // A reload that went to the network instead of taking the adopted answer would leave an ask
    // pending here.
    expect(h.pending('/pub/getFirstCate')).toEqual([])
    expect(h.dialogLog).toEqual([])
  })
})

describe('failures at start', () => {
  it('show one dialog at a time: requests failing together report once, a later one again', async () => {
    const h = fakeHost()
    // No screen with this id was registered through `keepReplies`, so even these kept paths report
    // their failures.
    const screen = { id: 5, page: 'x', name: 'x', inFrame: false }
    ajaxPost('/pub/getBanner', {}, () => undefined, screen)
    ajaxPost('/pub/getRecCourses', { page: 1, size: 6, online: 1 }, () => undefined, screen)
    await h.fail('/pub/getBanner')
    await h.fail('/pub/getRecCourses', 500)
    expect(h.dialogLog).toHaveLength(1)
    // Closing the first dialog is what allows the next failure to show one; the log then counts
    // two.
    await h.press('确定')
    ajaxPost('/pub/getBanner', {}, () => undefined, screen)
    await h.fail('/pub/getBanner')
    expect(h.dialogLog).toHaveLength(2)
  })

  it.each([
    ['kept on', '1', true],
    ['kept off', '0', false],
  ])('the online switch %s is used while the network is down, without a dialog', async (_what, kept, online) => {
    const h = fakeHost()
    // Starts opposite to the expected value, so the last check on `later` fails if the kept switch
    // is not applied.
    const vm = { online: !online }
    askOnline(vm)
    await h.respond('/pub/showThirdLogin', ok({ data: Number(kept) }))
    expect(h.storage.get('online_switch')).toBe(kept)
    const later = { online: !online }
    askOnline(later)
    await h.fail('/pub/showThirdLogin')
    expect(later.online).toBe(online)
    expect(h.dialogLog).toEqual([])
  })

  it('with no answer ever kept, a failed online switch is reported as before', async () => {
    const h = fakeHost()
    askOnline({ online: false })
    await h.fail('/pub/showThirdLogin')
    expect(h.lastDialog()).toMatchObject({ title: '系统异常', msg: '可能是网络原因' })
  })
})
