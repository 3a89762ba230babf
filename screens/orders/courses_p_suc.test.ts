/*
 * Checks the screen after a paid course, with two windows below it so that each exit can be told
 * by what remains. Opening shows the progress at once, the confirmation request follows after a
 * fixed wait, and its reply fills the points line and the group code. A pull repeats that whole
 * cycle, and the exits differ in how many windows they close.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type CoursesPSuc from './courses_p_suc'

/** The course detail, the purchase and the success screen above them. */
async function open(): Promise<{ h: FakeHost; vm: CoursesPSuc }> {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  await h.start('courses_know')
  // Both windows run the notice page under purchase names, which is enough here because going back
  // finds its target by window name.
  for (const name of ['courses_dtl', 'courses_pay']) h.openWin({ name, page: 'courses_know', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  h.serve('/pub/getBuyNotice', () => ok({ value: '' }))
  h.openWin({ name: 'courses_p_suc', page: 'courses_p_suc', pageParam: { data: 'A100' }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<CoursesPSuc>('courses_p_suc') }
}

describe('courses_p_suc', () => {
  it('shows "正在查询..." at once and asks /pay/afterPay 1000 ms later; the reply hides it', async () => {
    const { h, vm } = await open()
    expect(h.calls.filter((c) => c.op === 'showProgress').map((c) => c.args[0])).toEqual([{ title: '正在查询...', modal: true }])
    // 999 ms must send nothing and one more must send the request, which pins the wait at exactly
    // 1000 ms.
    await h.advance(999)
    expect(h.sentTo('/pay/afterPay')).toHaveLength(0)
    await h.advance(1)
    expect(h.lastSent('/pay/afterPay').body).toEqual({ orderNo: 'A100' })
    await h.respond('/pay/afterPay', ok({ points: 2990, groupCode: 'http://svc/qr.svg' }))
    expect(h.progressShown).toBe(false)
    expect([vm.pointsLine, vm.groupCode]).toEqual(['恭喜获得2990积分！', 'http://svc/qr.svg'])
  })

  // Missing, zero and mistyped points all have to read as "not there yet", so the user never sees
  // a line such as "0积分".
  it.each([
    ['no points yet', {}],
    ['zero points', { points: 0 }],
    ['points of the wrong type', { points: 'many' }],
  ])('%s: "正在获取.." and no QR code; a pull asks again after the wait', async (_n, reply) => {
    const { h, vm } = await open()
    await h.advance(1000)
    await h.respond('/pay/afterPay', malformed(ok(reply)))
    expect([vm.pointsLine, vm.groupCode]).toEqual(['正在获取..', ''])
    await h.pull(vm)
    // The pull shows the progress again before any request, and the second query also waits its
    // 1000 ms.
    expect(h.progressShown).toBe(true)
    await h.advance(1000)
    await h.respond('/pay/afterPay', ok({ points: 20 }))
    expect(vm.pointsLine).toBe('恭喜获得20积分！')
  })

  it('"前去学习" reloads every screen and closes down to the course detail', async () => {
    const { h, vm } = await open()
    vm.study()
    expect(h.events[0]).toEqual({ name: 'initData', extra: { init: 'yes' } })
    // The purchase window goes together with the success screen, so going back from the detail
    // cannot land on a finished purchase.
    expect(h.windowNames()).toEqual(['root', 'courses_dtl'])
  })

  it('"返回首页" shows the home tab of a new main window', async () => {
    const { h, vm } = await open()
    vm.home()
    expect(h.events[0]).toEqual({ name: 'turnIndex', extra: { index: 0 } })
    expect(h.top()?.ref.name).toBe('index')
  })

  it.each(['back arrow', 'back key'])('the %s closes it and the screens below reload', async (how) => {
    const { h, vm } = await open()
    if (how === 'back key') await h.back()
    else vm.close()
    expect(h.windowNames()).toEqual(['root', 'courses_dtl', 'courses_pay'])
    // The whole event list is compared, so either way out has to send the reload exactly once.
    expect(h.events).toEqual([{ name: 'initData', extra: { init: 'yes' } }])
  })
})
