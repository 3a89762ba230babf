/*
 * Runs the login screen's model against a fake host, without a real server or clock. A test opens
 * the screen above a root window, types through `input`, calls the model's methods and answers the
 * captured requests by hand. It then checks what was sent, stored, shown or closed. Delays pass
 * only when the test advances the time, so the closing delay and the code countdown can be checked
 * to the millisecond or second.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import { settings } from '../../core/settings'
import type Login from './login'
import { accountRequests, msg, openScreen } from './login_testing'

const PHONE = '13800138000'
/**
 * `before` lets a test change the fake host ahead of the opening, which matters for values such as
 * the system type or the social sign-in answers.
 */
const open = (before?: Parameters<typeof openScreen>[2]) => openScreen<Login>('login', undefined, before)

describe('login by code or password', () => {
  // The numbers are empty, one digit short (10), of the right length but starting with 2, and one
  // digit too long (12). Both methods are covered, since each has to check the phone before
  // sending.
  it.each([
    ['getCode', ''],
    ['getCode', '1380013800'],
    ['login', '23800138000'],
    ['login', '138001380001'],
  ] as const)('%s with %j says "手机号输入错误" and sends nothing', async (method, phone) => {
    const { h, vm } = await open()
    vm.input('phone', phone)
    vm[method]()
    await h.settle()
    expect(vm.message).toBe('手机号输入错误')
    expect(accountRequests(h)).toEqual([])
  })

  // The code was not typed, so mode 0 sends it as an empty string: only the phone is checked on
  // the screen. The password is filled in for both modes, yet mode 0 must leave it out of its
  // body.
  it.each([
    [0, '/user/loginViaCode', { account: PHONE, code: '' }],
    [1, '/user/login', { account: PHONE, password: 'abc12345' }],
  ] as const)('mode %i sends %s as typed, stores the token, then broadcasts initData and closes after 1000 ms', async (mode, path, body) => {
    const { h, vm } = await open()
    vm.menuChoose(mode)
    vm.input('phone', PHONE)
    vm.input('psd', 'abc12345')
    vm.login()
    await h.respond(path, ok({ token: 'tok-1' }))
    expect(h.lastSent(path).body).toEqual(body)
    // Nobody is logged in when the request goes out, so it carries no token header.
    expect(h.lastSent(path).headers['User-Token']).toBeUndefined()
    expect(h.credentials.get('token')).toBe('tok-1')
    expect(h.lastToast()?.msg).toBe('登录成功')
    // 999 ms and then 1 ms more pin the delay from both sides: the window is still open just
    // before it and closed right at it.
    await h.advance(999)
    expect(h.windowNames()).toEqual(['root', 'login'])
    await h.advance(1)
    expect(h.events.filter((e) => e.name === 'initData')).toEqual([{ name: 'initData', extra: { init: 'yes' } }])
    expect(h.windowNames()).toEqual(['root'])
  })

  it('puts a status-2 answer on the message line and stays', async () => {
    const { h, vm } = await open()
    vm.menuChoose(1)
    vm.input('phone', PHONE)
    // The password is left empty and the request still goes out; refusing it is up to the service.
    vm.login()
    await h.respond('/user/login', msg('密码错误'))
    expect(vm.message).toBe('密码错误')
    expect(h.credentials.get('token')).toBeUndefined()
    // Twice the delay of a successful login, so a close scheduled by mistake would have happened
    // by now.
    await h.advance(2000)
    expect(h.windowNames()).toEqual(['root', 'login'])
  })

  it('a success reply without a token logs nobody in and says so', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.login()
    // The status says success but there is no token, and without one nothing may be stored or
    // closed.
    await h.respond('/user/loginViaCode', ok())
    expect(h.credentials.get('token')).toBeUndefined()
    expect(vm.message).toBe('登录失败，请稍后再试')
    await h.advance(2000)
    expect(h.windowNames()).toEqual(['root', 'login'])
  })

  it('two successful taps close the login window only, not the one below it', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.login()
    vm.login()
    await h.respond('/user/loginViaCode', ok({ token: 'a' }))
    await h.respond('/user/loginViaCode', ok({ token: 'b' }))
    // Both replies succeed, so two closes may be due. If the second one simply closed the top
    // window, it would take root with it.
    await h.advance(1000)
    expect(h.windowNames()).toEqual(['root'])
  })

  it('opens recovery and registration', async () => {
    const { h, vm } = await open()
    vm.forget()
    await h.settle()
    expect(h.top()?.ref.name).toBe('login_forget_psd1')
    // Recovery is closed first so that registration is opened from the login screen again.
    h.closeWin()
    vm.register()
    await h.settle()
    expect(h.top()?.ref.name).toBe('login_register1')
  })
})

describe('the code button', () => {
  it('counts 60 down to 0 after the send and comes back one second later', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.getCode()
    expect(h.lastSent('/user/sendLoginCode').body).toEqual({ mobile: PHONE })
    // The button is still there while the send is under way: the countdown starts with the reply,
    // not with the tap.
    expect(vm.code_view).toBe(true)
    await h.respond('/user/sendLoginCode', ok())
    expect([vm.code_view, vm.time, vm.isDisabled]).toEqual([false, 60, true])
    vm.getCode()
    // The second tap falls into the countdown and must not send another code, so the count stays
    // at 1.
    expect(h.sentTo('/user/sendLoginCode')).toHaveLength(1)
    await h.advance(60_000)
    // Sixty ticks take 60 down to 0, and the 0 is still shown. The tick after it brings the button
    // back and resets the time to 60.
    expect([vm.code_view, vm.time]).toEqual([false, 0])
    await h.advance(1000)
    expect([vm.code_view, vm.time, vm.isDisabled]).toEqual([true, 60, false])
    await h.advance(5000)
    // Five more seconds change nothing, which shows that the timer has stopped and not begun
    // another round.
    expect(vm.time).toBe(60)
  })

  it('stays when the send is refused', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.getCode()
    await h.respond('/user/sendLoginCode', msg('该手机号未注册'))
    // A refused send starts no countdown, so the user can correct the number and try again at
    // once.
    expect([vm.code_view, vm.isDisabled, vm.message]).toEqual([true, false, '该手机号未注册'])
  })
})

describe('the screen', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('the online switch %j offers the social login: %s', async (data, online) => {
    const { h, vm } = await open()
    // The social login stays hidden until the switch has been answered.
    expect(vm.online).toBe(false)
    // the home tab below asks first
    const mine = h.pending('/pub/showThirdLogin').at(-1)!
    // The reply is given as JSON text, so the number 1 and the string '1' reach the screen as
    // different types; both have to count as on.
    mine.resolve({ status: 200, headers: {}, text: JSON.stringify(ok({ data })) })
    await h.settle()
    expect(vm.online).toBe(online)
  })

  it('shows its own back button on iOS only', async () => {
    const android = await open()
    expect(android.vm.flag).toBe(false)
    const ios = await open((h) => (h.metricsValue = { ...h.metricsValue, systemType: 'ios' }))
    expect(ios.vm.flag).toBe(true)
    ios.vm.close()
    expect(ios.h.windowNames()).toEqual(['root'])
  })

  it('its pull-to-refresh only ends', async () => {
    const { h, vm } = await open()
    // Opening the screen has already sent requests, so the test compares counts instead of
    // expecting an empty list.
    const before = h.sent.length
    await h.pull(vm)
    expect(h.calls.at(-1)).toEqual({ op: 'refreshHeaderLoadDone', args: ['login'] })
    expect(h.sent.length).toBe(before)
  })
})

describe('social sign-in', () => {
  // WeChat hands over a code, QQ an open id with an access token; `body` is what each must become
  // in the shared '/user/thirdLogin' request.
  const KINDS = [
    { kind: 'WeChat', method: 'WXlogin', missing: '请先安装微信客户端', body: { type: 'wechat', code: 'wx-code' } },
    { kind: 'QQ', method: 'QQlogin', missing: '请先安装QQ客户端', body: { openId: 'qq-open', accessToken: 'qq-access', type: 'qq' } },
  ] as const

  it.each(KINDS)('$kind not installed: a toast, nothing sent', async ({ method, missing }) => {
    const { h, vm } = await open((x) => Object.assign(x.socialAnswers, { wx: false, qq: false }))
    await vm[method]()
    await h.settle()
    expect(h.lastToast()?.msg).toBe(missing)
    expect(accountRequests(h)).toEqual([])
  })

  it.each(KINDS)('$kind refused: nothing shown, nothing sent', async ({ method }) => {
    // The apps count as installed here, and an undefined answer plays the user's refusal. Unlike a
    // missing app, it brings no toast.
    const { h, vm } = await open((x) => Object.assign(x.socialAnswers, { wxCode: undefined, qqLogin: undefined }))
    await vm[method]()
    await h.settle()
    expect(h.toasts).toEqual([])
    expect(accountRequests(h)).toEqual([])
  })

  it.each(KINDS)('$kind for an unbound account opens the binding with its thirdId', async ({ method, body }) => {
    const { h, vm } = await open()
    await vm[method]()
    // Status 4 carries a thirdId instead of a token. The binding screen receives it as its page
    // parameter, and login stays open underneath.
    await h.respond('/user/thirdLogin', { status: 4, msg: '请绑定手机号', thirdId: 'ticket-9' })
    expect(h.lastSent('/user/thirdLogin').body).toEqual(body)
    expect(h.top()?.ref.name).toBe('login_third')
    expect(h.top()?.param).toBe('ticket-9')
    expect(h.windowNames()).toEqual(['root', 'login', 'login_third'])
  })

  it.each(KINDS)('$kind for a bound account logs in', async ({ method }) => {
    const { h, vm } = await open()
    await vm[method]()
    await h.respond('/user/thirdLogin', ok({ token: 'social-token' }))
    expect(h.credentials.get('token')).toBe('social-token')
    expect(h.lastToast()?.msg).toBe('登陆成功!')
    await h.advance(1000)
    expect(h.events.some((e) => e.name === 'initData' && e.extra.init === 'yes')).toBe(true)
    expect(h.windowNames()).toEqual(['root'])
  })

  it('asks WeChat with the app identifier of the build', async () => {
    const { h, vm } = await open()
    await vm.WXlogin()
    // The call to WeChat is recorded before any reply from the service, so no response is needed
    // here.
    expect(h.calls.find((c) => c.op === 'wx.auth')?.args).toEqual([settings.wxAppId])
  })
})

describe('the log', () => {
  it('never shows a password, code, access token or token in the clear', async () => {
    const { h, vm } = await open((x) => (x.socialAnswers.qqLogin = { openId: 'qq-open', accessToken: 'QQ-ACCESS-SECRET' }))
    vm.input('phone', PHONE)
    vm.menuChoose(1)
    vm.input('psd', 'PSD-SECRET-1')
    vm.login()
    await h.respond('/user/login', ok({ token: 'TOKEN-SECRET-1' }))
    // No time is advanced between the logins, so the 1000 ms close does not come due and one
    // screen can serve all three.
    vm.menuChoose(0)
    vm.input('code', '4821')
    vm.login()
    await h.respond('/user/loginViaCode', ok({ token: 'TOKEN-SECRET-2' }))
    await vm.QQlogin()
    await h.respond('/user/thirdLogin', ok({ token: 'TOKEN-SECRET-3' }))
    const log = h.logLines.join('\n')
    // Proves that requests are logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/user/thirdLogin')
    for (const secret of ['PSD-SECRET-1', '4821', 'QQ-ACCESS-SECRET', 'TOKEN-SECRET-1', 'TOKEN-SECRET-2', 'TOKEN-SECRET-3']) {
      expect(log).not.toContain(secret)
    }
  })
})
