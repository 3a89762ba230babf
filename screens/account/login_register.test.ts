/*
 * Covers registration from the password to the result page. Steps 3 and 4 only hand the collected
 * number, code and password on as page parameters; step 5 turns them into the one register
 * request. Each case opens its step directly with the parameter the step before would have passed,
 * so no earlier step has to run.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import type { PasswordStep as LoginRegister3 } from './login_steps'
import type LoginRegister4 from './login_register4'
import type LoginRegister5 from './login_register5'
import { accountRequests, msg, openScreen } from './login_testing'

const SO_FAR = { mobile: '13512345678', code: '1234', psd: 'abc12345' }

describe('registration steps 3 to 5', () => {
  it('step 3 passes a good password on without asking the service', async () => {
    const { h, vm } = await openScreen<LoginRegister3>('login_register3', { mobile: SO_FAR.mobile, code: SO_FAR.code })
    vm.input('abc12345')
    vm.next()
    await h.settle()
    expect(h.top()?.ref.name).toBe('login_register4')
    expect(h.top()?.param).toEqual(SO_FAR)
    expect(accountRequests(h)).toEqual([])
  })

  it('step 4 compares exactly: a trailing space differs', async () => {
    const { h, vm } = await openScreen<LoginRegister4>('login_register4', SO_FAR)
    // Nine characters against the eight of the first entry: the input is not trimmed, so the
    // strings differ.
    vm.input('abc12345 ')
    vm.next()
    expect(vm.message).toBe('密码输入与之前不符')
    vm.input('abc12345')
    vm.next()
    await h.settle()
    expect(h.top()?.ref.name).toBe('login_register5')
    expect(h.top()?.param).toEqual(SO_FAR)
  })

  it('step 5 "提交" without a code toasts "请输入邀请码" and sends nothing', async () => {
    const { h, vm } = await openScreen<LoginRegister5>('login_register5', SO_FAR)
    vm.submit()
    expect(h.lastToast()?.msg).toBe('请输入邀请码')
    // The empty code is caught in submit, before the register call that skip also uses.
    expect(accountRequests(h)).toEqual([])
  })

  // Skipping leaves inviteCode out of the body instead of sending it empty. The password travels
  // between steps as psd and is renamed password only here.
  it.each([
    ['跳过', (vm: LoginRegister5) => vm.skip(), { mobile: SO_FAR.mobile, password: 'abc12345', code: '1234' }],
    [
      '提交',
      (vm: LoginRegister5) => {
        vm.input('CV123456')
        vm.submit()
      },
      { mobile: SO_FAR.mobile, password: 'abc12345', code: '1234', inviteCode: 'CV123456' },
    ],
  ] as const)('step 5 "%s" registers, stores the token and shows the result 1000 ms later', async (_b, press, body) => {
    const { h, vm } = await openScreen<LoginRegister5>('login_register5', SO_FAR)
    press(vm)
    expect(h.lastSent('/user/register').body).toEqual(body)
    await h.respond('/user/register', ok({ token: 'new-user' }))
    expect(h.credentials.get('token')).toBe('new-user')
    expect(h.lastToast()?.msg).toBe('正在跳转..')
    // 999 ms and then 1 ms pin the delay exactly: the page must not change early, and must change
    // on the thousandth millisecond.
    await h.advance(999)
    expect(h.top()?.ref.name).toBe('login_register5')
    await h.advance(1)
    expect(h.top()?.ref.name).toBe('login_register6')
    expect(h.events.filter((e) => e.name === 'initData')).toEqual([])
  })

  it('step 5 shows a refusal on the message line', async () => {
    const { h, vm } = await openScreen<LoginRegister5>('login_register5', SO_FAR)
    vm.input('NOSUCH')
    vm.submit()
    await h.respond('/user/register', msg('邀请码不存在'))
    expect(vm.message).toBe('邀请码不存在')
    // A refusal never reaches the success callback, which is the only place here that stores a
    // token.
    expect(h.credentials.get('token')).toBeUndefined()
  })
})
