/*
 * Exercises the screen that ties a social account to a phone number. What the code request answers
 * in isReg decides whether the password, its repeat and the invitation code are asked for, and so
 * which checks run and what the register body holds. The later cases follow the register reply to
 * the stored token and the home tab, or to the message line.
 */
import { describe, expect, it } from 'vitest'
import { malformed, ok } from '../../host/fake/testing'
import type LoginThird from './login_third'
import { accountRequests, openScreen } from './login_testing'

const PHONE = '13512345678'
const open = () => openScreen<LoginThird>('login_third', 'ticket-7')

/** A binding screen whose number turned out to have no account. */
async function withoutAccount() {
  // Goes through a real code request, because the reply is what sets flag; the tests never set it
  // by hand.
  const o = await open()
  o.vm.input('phone', PHONE)
  o.vm.getCode()
  await o.h.respond('/user/sendRegCode', ok({ isReg: false }))
  return o
}

describe('binding a social account', () => {
  it('reads the thirdId from the page parameter', async () => {
    const { vm } = await open()
    expect(vm.thirdId).toBe('ticket-7')
    expect(vm.flag).toBe(false)
  })

  it.each([
    [{ phone: '1351234567' }, '手机号输入错误'],
    [{ phone: PHONE, code: '' }, '请输入验证码'],
    [{ phone: PHONE, code: '1234', psd: '' }, '请输入密码'],
    [{ phone: PHONE, code: '1234', psd: 'abc', psd_c: '' }, '请再次输入密码'],
    [{ phone: PHONE, code: '1234', psd: 'abc', psd_c: 'abd' }, '两次输入的密码不一致'],
  ] as const)('checks in order: %j says %s and sends nothing', async (fields, message) => {
    // The helper has already typed a valid number and revealed the extra inputs. Each row then
    // fills the fields up to the one at fault, so the message shows which check comes first.
    const { h, vm } = await withoutAccount()
    for (const [k, v] of Object.entries(fields)) vm.input(k as 'phone', v)
    vm.login()
    await h.settle()
    expect(vm.message).toBe(message)
    expect(h.sentTo('/user/register')).toEqual([])
  })

  // Any of these values counts as no account, and so does a reply that lacks the key, which the
  // undefined row builds.
  it.each([false, '', null, 0, undefined])('a reply with isReg %j reveals the three inputs, which then stay', async (isReg) => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.getCode()
    expect(h.lastSent('/user/sendRegCode').body).toEqual({ mobile: PHONE })
    await h.respond('/user/sendRegCode', malformed(ok(isReg === undefined ? {} : { isReg })))
    expect(vm.flag).toBe(true)
    expect(vm.code_view).toBe(false)
    // The countdown must run out first; before that getCode returns without sending and there
    // would be no second request to answer.
    await h.advance(61_000)
    vm.getCode()
    await h.respond('/user/sendRegCode', ok({ isReg: true }))
    // Flag is only ever raised, so a later reply with isReg true does not hide the inputs again.
    expect(vm.flag).toBe(true)
  })

  it('a number with an account sends no password and no invitation code', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.getCode()
    await h.respond('/user/sendRegCode', ok({ isReg: true }))
    expect(vm.flag).toBe(false)
    vm.input('code', '1234')
    vm.login()
    expect(h.lastSent('/user/register').body).toEqual({ mobile: PHONE, code: '1234', thirdId: 'ticket-7' })
  })

  it('a number without an account sends the password and an empty invitation code as empty', async () => {
    const { h, vm } = await withoutAccount()
    vm.input('code', '1234')
    vm.input('psd', 'abc12345')
    vm.input('psd_c', 'abc12345')
    vm.login()
    expect(h.lastSent('/user/register').body).toEqual({ mobile: PHONE, code: '1234', thirdId: 'ticket-7', password: 'abc12345', inviteCode: '' })
  })

  it('a bound account stores the token, broadcasts initData and returns to the home tab', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    // No code was requested here, so flag is still false and only the number and a non-empty code
    // are checked.
    vm.input('code', '1234')
    vm.login()
    await h.respond('/user/register', ok({ token: 'bound-token' }))
    expect(h.credentials.get('token')).toBe('bound-token')
    expect(h.lastToast()?.msg).toBe('绑定成功')
    expect(h.windowNames()).toEqual(['root', 'login_third'])
    await h.advance(1000)
    // The order matters: the init broadcast goes out before the return to the home tab, and both
    // wait for the 1000 ms delay.
    expect(h.events.map((e) => e.name)).toEqual(['initData', 'turnIndex'])
    expect(h.windowNames()).toEqual(['root', 'login_third', 'index'])
  })

  it('a status-2 answer goes to the message line', async () => {
    const { h, vm } = await open()
    vm.input('phone', PHONE)
    vm.input('code', '9999')
    vm.login()
    await h.respond('/user/register', { status: 2, msg: '验证码错误' })
    expect(vm.message).toBe('验证码错误')
    expect(accountRequests(h)).toEqual(['/user/register'])
  })
})
