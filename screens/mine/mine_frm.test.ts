/*
 * Checks what the mine tab shows and opens for three cases: no token, a token with a user record,
 * and a token whose reply lacks one. The block at the top follows the loaded flag while the entry
 * rows follow the stored token, so several tests set the two against each other.
 */
import { describe, expect, it } from 'vitest'
import { broadcastInit } from '../../core/nav'
import { setStorage } from '../../core/store'
import type { FakeHost } from '../../host/fake/fake_host'
import { ok, startedApp, user } from '../../host/fake/testing'
import type MineFrm from './mine_frm'
import defaultUser from '../../res/mine/user.svg'

/**
 * The token is stored before the tab is tapped, because the screen looks for it as soon as it is
 * ready and without one sends no request.
 */
async function mineTab(token?: string): Promise<{ h: FakeHost; vm: MineFrm }> {
  const h = await startedApp()
  if (token) setStorage('token', token)
  await h.tapTab(3)
  return { h, vm: h.screen<MineFrm>('mine_frm') }
}

/**
 * Names of the windows opened so far, oldest first.
 */
const opened = (h: FakeHost) => h.calls.filter((c) => c.op === 'openWin').map((c) => (c.args[0] as { name: string }).name)

describe('mine tab', () => {
  it('without a token asks nothing, invites to log in, and gates every entry row', async () => {
    const { h, vm } = await mineTab()
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    expect(vm.flag).toBe(-1)
    vm.openMenu(vm.menus[3])
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['返回', '我这就去'] })
    await h.press('我这就去')
    vm.openUser()
    // One login comes from the dialog's button, the other from the block, which opens login for
    // any flag but 1.
    expect(opened(h).slice(-2)).toEqual(['login', 'login'])
  })

  // Only a missing name gets the placeholder; an empty one stays empty.
  it.each([
    ['a name', { name: '学员小周', desc: '备考一建' }, '学员小周'],
    ['a null name', { name: null }, '未设置'],
    ['an empty name', { name: '' }, ''],
  ])('with a user record holding %s shows it, and the block opens the profile', async (_n, info, line) => {
    const { h, vm } = await mineTab('t')
    await h.respond('/user/getUserInfo', ok({ info: user({ userId: 1, avatar: null, ...info }) }))
    expect(vm.flag).toBe(1)
    expect(vm.nameLine).toBe(line)
    expect(vm.avatar).toBe(defaultUser)
    vm.openUser()
    // the profile loads and asks within this test, not on the next test's host
    await h.settle()
    expect(opened(h).pop()).toBe('mine_info')
  })

  it('a reply without info shows the login line while rows still open, as they look at the token', async () => {
    const { h, vm } = await mineTab('t')
    await h.respond('/user/getUserInfo', ok({}))
    // The token is still stored, so the gate lets the rows through without a dialog.
    expect(vm.flag).toBe(-1)
    vm.openMenu(vm.menus[1])
    expect(opened(h).pop()).toBe('mine_course_win')
    vm.openMenu(vm.menus[2])
    expect([vm.menus[2].title, opened(h).pop()]).toEqual(['我的订单', 'order_list'])
    expect(h.dialogLog).toHaveLength(0)
  })

  it('a tap on the block before the first reply opens login; initData reloads', async () => {
    const { h, vm } = await mineTab('t')
    // Still 0 because the reply is held back until respond is called.
    expect(vm.flag).toBe(0)
    vm.openUser()
    expect(opened(h).pop()).toBe('login')
    await h.respond('/user/getUserInfo', ok({ info: user({ userId: 1, name: 'a' }) }))
    // Makes the screen ask again, so the next respond answers a second request.
    broadcastInit()
    await h.respond('/user/getUserInfo', ok({ info: user({ userId: 1, name: 'b' }) }))
    expect(vm.nameLine).toBe('b')
  })
})
