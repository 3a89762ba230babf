/*
 * Runs the invitation screen on a fake host that answers requests one at a time and records
 * toasts, dialogs and share calls. Two replies feed the screen separately, the user record giving
 * the code and the download reply giving the pictures, and sharing then builds its link from that
 * code. The login dialog is reached in two ways, by sharing without a token and by a user reply
 * that has no info.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../../core/settings'
import { ok, user } from '../../host/fake/testing'
import type MineYqm from './mine_yqm'
import { openMine } from './mine_testing'
import defaultPic from '../../res/courses/default.svg'

describe('invitations', () => {
  it('shows the user’s code and the download pictures, the default one for a missing address', async () => {
    const { h, vm } = await openMine<MineYqm>('mine_yqm')
    expect(vm.inviteCode).toBe('------')
    await h.respond('/user/getUserInfo', ok({ info: user({ inviteCode: 'CV123456' }) }))
    await h.respond('/pub/getDownloadCode', ok({ download: { android: 'http://x/a.svg' } }))
    expect(vm.inviteCode).toBe('CV123456')
    // The reply has no ios address, so that key stays undefined and picture() falls back to the
    // bundled image.
    expect([vm.picture('android'), vm.picture('ios')]).toEqual(['http://x/a.svg', defaultPic])
  })

  it('shares the invitation link with the code, says "分享成功", closes the pop-up and tells the service nothing', async () => {
    const { h, vm } = await openMine<MineYqm>('mine_yqm')
    // The space and the ampersand prove that the code is percent-encoded: "CV 1&2" must end up as
    // CV%201%262, or the link would carry a code cut at the ampersand.
    await h.respond('/user/getUserInfo', ok({ info: user({ inviteCode: 'CV 1&2' }) }))
    vm.fenxiangPopup()
    expect(vm.share.fenxiang).toBe(true)
    await vm.share.share('wx')
    const sent = h.calls.find((c) => c.op === 'wx.share')!.args[2]
    expect(sent).toEqual({ title: 'Corvena', description: '邀请您下载Corvenaapp', url: `${settings.shareUrl}?code=CV%201%262` })
    expect(h.toastTexts()).toEqual(['分享成功'])
    expect(vm.share.fenxiang).toBe(false)
    expect(h.sentTo('/pub/addShare')).toEqual([])
  })

  it('without a token "一键分享" shows the login dialog and opens no pop-up', async () => {
    const { h, vm } = await openMine<MineYqm>('mine_yqm', undefined, { token: false })
    vm.fenxiangPopup()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '去登录'] })
    expect(vm.share.fenxiang).toBe(false)
  })

  it('a user reply without info shows the login dialog and keeps the placeholder code', async () => {
    const { h, vm } = await openMine<MineYqm>('mine_yqm')
    await h.respond('/user/getUserInfo', ok({}))
    expect(h.lastDialog()).toMatchObject({ msg: '请先登录您的账号', buttons: ['取消', '去登录'] })
    // The code is written only when info is a record, so the earlier value survives.
    expect(vm.inviteCode).toBe('------')
  })
})
