/*
 * Exercises the settings model on a fake host: cache clearing, the legal documents, logout and
 * account deletion. Actions that ask first are started without awaiting them, because their
 * promise stays open until a dialog button is pressed. The order of steps matters most around the
 * token: logout drops it without waiting for the service, while deletion keeps it until the
 * service has agreed. Both then broadcast and close after one second.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import { router } from '../../core/nav'
import type MineSet from './mine_set'
import { openScreen } from './login_testing'

/**
 * Its parameter asks for no more than `credentials.set`, so it can be passed straight to `open` as
 * the step that prepares the host.
 */
const loggedIn = (h: { credentials: { set(k: string, v: string): void } }) => h.credentials.set('token', 'tok')
const open = (before?: Parameters<typeof openScreen>[2]) => openScreen<MineSet>('mine_set', undefined, before)
const confirms = (h: Awaited<ReturnType<typeof open>>['h']) => h.dialogLog.filter((d) => d.kind === 'confirm')

describe('settings', () => {
  it.each(['logout', 'deleteAccount'] as const)('%s without a token says "未登录" and asks nothing', async (method) => {
    const { h, vm } = await open()
    // Awaiting is possible here because the method returns before it opens a dialog; with a token
    // it would wait for a button press.
    await vm[method]()
    expect(h.lastToast()?.msg).toBe('未登录')
    expect(confirms(h)).toEqual([])
  })

  // The size is cut, not rounded: 1023 / 1024 gives 0, and 5000 / 1024 is about 4.88 and gives 4.
  it.each([
    [1023, 0],
    [1024, 1],
    [5000, 4],
  ])('a cache of %i bytes is offered as %iKB', async (bytes, kb) => {
    const { h, vm } = await open((x) => (x.cacheBytes = bytes))
    void vm.clearCache()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '', msg: `当前缓存大小为${kb}KB,是否清除？`, buttons: ['取消', '确认'] })
  })

  it('"确认" clears the cache and says so; "取消" leaves it', async () => {
    const { h, vm } = await open((x) => (x.cacheBytes = 4096))
    void vm.clearCache()
    // The cache size is read asynchronously before the dialog opens, so the pending work has to
    // finish before a button can be pressed.
    await h.settle()
    await h.press('取消')
    expect(h.calls.some((c) => c.op === 'clearCache')).toBe(false)
    void vm.clearCache()
    await h.settle()
    await h.press('确认')
    expect(h.calls.some((c) => c.op === 'clearCache')).toBe(true)
    expect(h.lastToast()?.msg).toBe('已清除')
  })

  it('opens the two legal documents', async () => {
    const { h, vm } = await open()
    vm.agreement()
    vm.privacy()
    await h.settle()
    expect(h.windowNames()).toEqual(['root', 'mine_set', 'agree1', 'agree2'])
  })

  it.each([
    ['no answer at all', undefined],
    ['no connection', 'offline'],
    ['a refusal', { status: 3, msg: '请先登录' }],
  ] as const)('logout revokes the token on the service but goes on at once whatever the answer (%s)', async (_name, answer) => {
    const { h, vm } = await open(loggedIn)
    void vm.logout()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '是否退出登录', buttons: ['取消', '确定'] })
    await h.press('确定')
    // The request still carries the token because it is sent before the token is removed from
    // storage. With those two steps swapped, the service would not learn which token to revoke.
    expect(h.lastSent('/user/logout')).toMatchObject({ body: {}, headers: { 'User-Token': 'tok' } })
    expect(h.credentials.get('token')).toBeUndefined()
    expect(h.lastToast()?.msg).toBe('已退出')
    // The first row answers nothing and leaves the request pending, which shows that the steps
    // below do not wait for it.
    if (answer === 'offline') await h.fail('/user/logout')
    else if (answer) await h.respond('/user/logout', answer)
    await h.advance(1000)
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
    expect(h.windowNames()).toEqual(['root'])
    // nothing is shown for the service's answer
    expect(h.dialogLog.filter((d) => d.kind === 'alert')).toEqual([])
  })

  it('a renewed token in the logout\'s answer does not sign the user back in', async () => {
    const { h, vm } = await open(loggedIn)
    void vm.logout()
    await h.settle()
    await h.press('确定')
    // Storing the renewed token from this late answer would undo the removal that has already
    // taken place.
    await h.respond('/user/logout', { status: 1 }, { headers: { 'New-Token': 'tok-2' } })
    expect(h.credentials.get('token')).toBeUndefined()
  })

  it('logout "取消" keeps the token', async () => {
    const { h, vm } = await open(loggedIn)
    void vm.logout()
    await h.press('取消')
    expect(h.credentials.get('token')).toBe('tok')
  })

  it('deletion asks with a red button, deletes on the service, then leaves the main window alone', async () => {
    const { h, vm } = await open(loggedIn)
    // A second window is put above the settings so that the test can tell closing everything down
    // to the root from closing a single window.
    router('agree1')
    await h.settle()
    expect(h.windowNames()).toEqual(['root', 'mine_set', 'agree1'])
    void vm.deleteAccount()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({
      title: '警告',
      msg: '注销后账户数据将被删除并无法恢复，是否确认注销？',
      buttons: ['取消', '确定'],
      colors: ['grey', 'danger'],
    })
    await h.press('确定')
    expect(h.lastSent('/user/deleteAccount')).toMatchObject({ body: {}, headers: { 'User-Token': 'tok' } })
    // Unlike logout, the token is removed inside the success callback, so it is the service's
    // agreement that signs the user out and starts the one-second delay.
    await h.respond('/user/deleteAccount', ok())
    expect(h.credentials.get('token')).toBeUndefined()
    expect(h.lastToast()?.msg).toBe('注销成功')
    await h.advance(1000)
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
    expect(h.windowNames()).toEqual(['root'])
  })

  it('a refused deletion is an alert and the token stays', async () => {
    const { h, vm } = await open(loggedIn)
    void vm.deleteAccount()
    await h.press('确定')
    // A refusal does not run the success callback, so the user stays signed in and can try again.
    await h.respond('/user/deleteAccount', { status: 2, msg: '注销失败' })
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', title: '提示', msg: '注销失败' })
    expect(h.credentials.get('token')).toBe('tok')
  })
})
