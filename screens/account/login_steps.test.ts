/*
 * Runs the same checks over the registration and recovery flows, since both are built from the
 * same step factories and differ in titles, page names and the body of the number check. The cases
 * follow the order of the steps: number, code, password, result. The fake host records requests
 * and windows, and its clock moves only when a test advances it, so countdowns can be checked to
 * the second.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import type { CodeStepModel, DoneStepModel, PasswordStep, PhoneStepModel } from './login_steps'
import { accountRequests, msg, openScreen } from './login_testing'

const PHONE = '13512345678'

/** The steps registration and recovery share, with what tells them apart. */
const FLOWS = [
  { flow: 'registration', title: '注册', first: 'login_register1', code: 'login_register2', password: 'login_register3', done: 'login_register6', check: { mobile: PHONE } },
  { flow: 'recovery', title: '密码找回', first: 'login_forget_psd1', code: 'login_forget_psd2', password: 'login_forget_psd3', done: 'login_forget_psd4', check: { mobile: PHONE, op: 1 } },
] as const

describe.each(FLOWS)('$flow step 1', ({ title, first, code, check }) => {
  it('refuses a malformed number on the message line', async () => {
    const { h, vm } = await openScreen<PhoneStepModel>(first)
    expect(vm.title).toBe(title)
    // Ten digits, one short of a mobile number, so the step stops before any request.
    vm.input('1351234567')
    vm.next()
    expect(vm.message).toBe('手机号输入错误')
    expect(accountRequests(h)).toEqual([])
  })

  it(`checks the number with ${JSON.stringify(check)} and opens step 2 with it`, async () => {
    const { h, vm } = await openScreen<PhoneStepModel>(first)
    vm.input(PHONE)
    vm.next()
    // Only recovery sends op; for registration the key is absent.
    expect(h.lastSent('/user/checkPhone').body).toEqual(check)
    await h.respond('/user/checkPhone', ok())
    expect(h.top()?.ref.name).toBe(code)
    // Step 2 takes the bare number as its parameter, while step 3 takes an object.
    expect(h.top()?.param).toBe(PHONE)
  })

  it('shows a refusal on the message line and stays', async () => {
    const { h, vm } = await openScreen<PhoneStepModel>(first)
    vm.input(PHONE)
    vm.next()
    await h.respond('/user/checkPhone', msg('该手机号已注册'))
    expect(vm.message).toBe('该手机号已注册')
    expect(h.top()?.ref.name).toBe(first)
  })
})

describe.each(FLOWS)('$flow step 2', ({ code, password }) => {
  it('sends the code request by itself, counts down and offers "重新获取" 61 s later', async () => {
    const { h, vm } = await openScreen<CodeStepModel>(code, PHONE)
    // The request is already out without a tap, because the step's ready calls getCode.
    expect(h.lastSent('/user/sendRegCode').body).toEqual({ mobile: PHONE })
    expect(vm.code_view).toBe(true)
    expect(vm.sentTo).toBe('')
    await h.respond('/user/sendRegCode', ok({ isReg: false }))
    expect([vm.code_view, vm.time]).toEqual([false, 60])
    expect(vm.sentTo).toBe('验证码已发送至 135****5678')
    // A tap during the countdown returns at once, so the number of requests stays at one.
    vm.getCode()
    expect(h.sentTo('/user/sendRegCode')).toHaveLength(1)
    await h.advance(60_000)
    // At 60 s the display reads 0 but the button is still hidden. It takes one more tick to bring
    // it back and reset the time to 60, hence 61 s in all.
    expect([vm.code_view, vm.time]).toEqual([false, 0])
    await h.advance(1000)
    expect([vm.code_view, vm.time]).toEqual([true, 60])
    vm.getCode()
    expect(h.sentTo('/user/sendRegCode')).toHaveLength(2)
  })

  it('a refused code request leaves "重新获取" and shows the reason', async () => {
    const { h, vm } = await openScreen<CodeStepModel>(code, PHONE)
    await h.respond('/user/sendRegCode', msg('验证码发送过于频繁，请稍后再试'))
    // The countdown belongs to the success callback, so after a refusal the button never went away
    // and can be tapped again immediately.
    expect(vm.code_view).toBe(true)
    expect(vm.message).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('opening it again sends another code request', async () => {
    const { h } = await openScreen<CodeStepModel>(code, PHONE)
    h.closeWin()
    h.openWin({ name: code, page: code, pageParam: { data: PHONE }, reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    expect(h.sentTo('/user/sendRegCode')).toHaveLength(2)
  })

  it('takes at most four characters and sends a shorter code as typed', async () => {
    const { h, vm } = await openScreen<CodeStepModel>(code, PHONE)
    // The input is cut, not refused: 12345 becomes 1234.
    vm.input('12345')
    expect(vm.code).toBe('1234')
    vm.input('12')
    vm.next()
    expect(h.lastSent('/user/checkRegCode').body).toEqual({ mobile: PHONE, code: '12' })
    await h.respond('/user/checkRegCode', msg('验证码错误'))
    expect(vm.message).toBe('验证码错误')
    vm.input('1234')
    vm.next()
    await h.respond('/user/checkRegCode', ok())
    expect(h.top()?.ref.name).toBe(password)
    expect(h.top()?.param).toEqual({ mobile: PHONE, code: '1234' })
  })
})

describe.each(FLOWS)('$flow step 3', ({ password }) => {
  it('states the rule from the start', async () => {
    const { vm } = await openScreen<PasswordStep>(password, { mobile: PHONE, code: '1234' })
    expect(vm.message).toBe('密码需要在6-20位之间且包含英文和数字')
  })

  // Length is checked before the mix. The first two rows have 5 and 21 characters and fail on
  // length; the other three have 8 and fail on the mix. The last one holds both letters and digits
  // and is refused for its space.
  it.each([
    ['abc12', '密码需要在6-20位之间'],
    ['a1'.repeat(10) + 'b', '密码需要在6-20位之间'],
    ['abcdefgh', '密码需要包含英文和数字'],
    ['12345678', '密码需要包含英文和数字'],
    ['abc 1234', '密码需要包含英文和数字'],
  ])('%j says %s and goes nowhere', async (psd, message) => {
    const { h, vm } = await openScreen<PasswordStep>(password, { mobile: PHONE, code: '1234' })
    vm.input(psd)
    vm.next()
    expect(vm.message).toBe(message)
    expect(h.top()?.ref.name).toBe(password)
    expect(accountRequests(h)).toEqual([])
  })
})

describe.each(FLOWS)('$flow result', ({ done }) => {
  it('"前去首页" opens the main window on top with the home tab', async () => {
    const { h, vm } = await openScreen<DoneStepModel>(done)
    vm.goHome()
    await h.settle()
    expect(h.events.at(-1)).toEqual({ name: 'turnIndex', extra: { index: 0 } })
    // Going home this way opens index above the result page, which stays in the window stack.
    expect(h.windowNames()).toEqual(['root', done, 'index'])
  })

  // Both ways end in the step's own close: the header calls it directly, and the back key reaches
  // it through the handler registered in ready. Unlike the home button, it opens no new window but
  // unwinds the stack to the root.
  it.each(['the back key', 'the header\'s back arrow'])('%s leaves every step behind for the home tab', async (how) => {
    const { h, vm } = await openScreen<DoneStepModel>(done)
    if (how === 'the back key') await h.back()
    else vm.close()
    await h.settle()
    expect(h.windowNames()).toEqual(['root'])
    expect(h.events.at(-1)).toEqual({ name: 'turnIndex', extra: { index: 0 } })
  })
})
