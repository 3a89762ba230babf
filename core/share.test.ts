/*
 * Runs the share pop-up on a one-screen fake host and checks which social call goes out, whether
 * the pop-up closes, and what is recorded and toasted. `open` sets the payload, starts the screen
 * and shows the pop-up; a test then awaits `share` and reads the host's logs. The payload sits in
 * a module variable that the screen's callback reads at the moment of sharing, so `open` has to
 * set it first.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import { ok } from '../host/fake/testing'
import { ScreenModel } from './screen'
import { settings } from './settings'
import { SharePopup, type SharePayload, type ShareTarget } from './share'

let payload: SharePayload = { kind: 'course', id: 7, name: '一级建造师 精讲班' }

class ShareHost extends ScreenModel {
  readonly share = new SharePopup()
  override ready(): void {
    this.share.connect(this.screen, () => payload)
  }
}

async function open(p: SharePayload) {
  payload = p
  const h = new FakeHost((page) => Promise.resolve(page === 'host' ? ShareHost : undefined))
  await h.start('host')
  const share = h.screen<ShareHost>('host').share
  // `toggle` turns `fenxiang` from false to true, so a later false shows that `share` closed the
  // pop-up.
  share.toggle()
  return { h, share }
}

const course: SharePayload = { kind: 'course', id: 7, name: '一级建造师 精讲班' }
const invite: SharePayload = { kind: 'invite', code: 'CV&01 2' }
const courseShare = { title: 'Corvena', description: '一级建造师 精讲班', url: `${settings.shareUrl1}?id=7` }

describe('share pop-up', () => {
  it.each<[ShareTarget, string, unknown[]]>([
    ['qq', 'qq.share', ['friend', courseShare]],
    ['qzone', 'qq.share', ['qzone', courseShare]],
    ['wx', 'wx.share', [settings.wxAppId, 'session', courseShare]],
    ['timeline', 'wx.share', [settings.wxAppId, 'timeline', courseShare]],
  ])('sends a course to %s, closes, records it and then says so', async (target, op, args) => {
    const { h, share } = await open(course)
    await share.share(target)
    await h.settle()
    expect(h.calls.filter((c) => c.op === op).map((c) => c.args)).toEqual([args])
    expect(share.fenxiang).toBe(false)
    expect(h.lastSent('/pub/addShare').body).toEqual({ targetType: 'course', targetId: 7 })
    // The success text is the request's callback, so nothing is toasted until `/pub/addShare` has
    // been answered.
    expect(h.toasts).toHaveLength(0)
    await h.respond('/pub/addShare', ok())
    expect(h.lastToast()).toMatchObject({ msg: '分享成功', position: 'bottom' })
  })

  it('without QQ, both QQ targets say so and stay open while WeChat still works', async () => {
    const { h, share } = await open(course)
    h.socialAnswers.qq = false
    await share.share('qq')
    await share.share('qzone')
    expect(h.toastTexts()).toEqual(['请先安装QQ客户端', '请先安装QQ客户端'])
    expect(share.fenxiang).toBe(true)
    await share.share('wx')
    expect(h.sentTo('/pub/addShare')).toHaveLength(1)
    h.socialAnswers.wx = false
    // The WeChat share above closed the pop-up; this shows it again before the missing-client
    // case. `share` itself does not look at `fenxiang`.
    share.toggle()
    await share.share('timeline')
    expect(h.lastToast()?.msg).toBe('请先安装微信客户端')
  })

  it('a share cancelled in the social app closes silently and records nothing', async () => {
    const { h, share } = await open(course)
    h.socialAnswers.shareOk = false
    await share.share('wx')
    expect(share.fenxiang).toBe(false)
    expect(h.sentTo('/pub/addShare')).toHaveLength(0)
    expect(h.toasts).toHaveLength(0)
  })

  it('an invitation carries the encoded code, says so at once and is never recorded', async () => {
    const { h, share } = await open(invite)
    await share.share('qq')
    // `CV&01 2` becomes `CV%2601%202`: `&` turns into `%26` and the space into `%20`. Unencoded,
    // the `&` would end the `code` parameter after `CV`.
    expect(h.calls.find((c) => c.op === 'qq.share')?.args[1]).toEqual({
      title: 'Corvena',
      description: '邀请您下载Corvenaapp',
      url: `${settings.shareUrl}?code=CV%2601%202`,
    })
    expect(h.lastToast()).toMatchObject({ msg: '分享成功', position: 'middle' })
    expect(share.fenxiang).toBe(false)
    expect(h.sentTo('/pub/addShare')).toHaveLength(0)
  })

  it('shows no success when recording the share fails', async () => {
    const { h, share } = await open(course)
    await share.share('qq')
    // A refused record leaves the success callback unrun, and the service's message comes up in a
    // dialog instead.
    await h.respond('/pub/addShare', { status: 0, msg: '服务器忙' })
    expect(h.toastTexts()).not.toContain('分享成功')
    expect(h.lastDialog()?.msg).toBe('服务器忙')
  })
})
