/*
 * Plays the last input step of password recovery against a fake host: type, press next, answer the
 * request by hand, then move the clock and look at the page on top. One case answers with a token,
 * the other with a status-2 message.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import type { PasswordStep as LoginForgetPsd3 } from './login_steps'
import { msg, openScreen } from './login_testing'

const SO_FAR = { mobile: '13800138000', code: '1234' }

describe('recovery step 3', () => {
  it('sends the new password, stores the token before the result opens 1000 ms later', async () => {
    const { h, vm } = await openScreen<LoginForgetPsd3>('login_forget_psd3', SO_FAR)
    vm.input('newpass99')
    vm.next()
    expect(h.lastSent('/user/findPassword').body).toEqual({ ...SO_FAR, password: 'newpass99' })
    await h.respond('/user/findPassword', ok({ token: 'recovered' }))
    expect(h.credentials.get('token')).toBe('recovered')
    expect(h.lastToast()?.msg).toBe('正在跳转..')
    await h.advance(1000)
    expect(h.top()?.ref.name).toBe('login_forget_psd4')
    // Unlike the login screen, this path stores the token and changes page without broadcasting
    // initData.
    expect(h.events.filter((e) => e.name === 'initData')).toEqual([])
  })

  it('a refusal stays on the message line', async () => {
    const { h, vm } = await openScreen<LoginForgetPsd3>('login_forget_psd3', SO_FAR)
    vm.input('newpass99')
    vm.next()
    await h.respond('/user/findPassword', msg('验证码已过期，请重新获取'))
    expect(vm.message).toBe('验证码已过期，请重新获取')
    // Twice the 1000 ms page delay passes, so a page change scheduled by mistake would have shown
    // up.
    await h.advance(2000)
    expect(h.top()?.ref.name).toBe('login_forget_psd3')
  })
})
