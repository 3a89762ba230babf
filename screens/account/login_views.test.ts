// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import CodeBoxes from '../../core/ui/CodeBoxes.vue'
import type Login from './login'
import LoginView from './login.vue'
import type { CodeStepModel } from './login_steps'
import CodeStepView from './login_step_code.vue'
import { openScreen } from './login_testing'

describe('what the templates show', () => {
  it('login: "短信验证码", then "剩余(60s)" to "剩余(0s)", then the button again', async () => {
    const { h, vm } = await openScreen<Login>('login')
    const w = mount(LoginView, { props: { vm } })
    expect(w.find('.lf__code-btn').text()).toBe('短信验证码')
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await w.find('.lf__code-btn').trigger('click')
    await h.respond('/user/sendLoginCode', ok())
    expect(w.find('.lf__count').text()).toBe('剩余(60s)')
    // The countdown takes 61 seconds in all: sixty ticks bring 60 down to 0, the zero is still
    // displayed, and one further second removes the count and brings the button back.
    await h.advance(60_000)
    expect(w.find('.lf__count').text()).toBe('剩余(0s)')
    await h.advance(1000)
    expect(w.find('.lf__count').exists()).toBe(false)
    expect(w.find('.lf__code-btn').text()).toBe('短信验证码')
  })

  it('login: the social login shows only while the switch is on', async () => {
    const { h, vm } = await openScreen<Login>('login')
    const w = mount(LoginView, { props: { vm } })
    expect(w.text()).not.toContain('第三方登录')
    vm.online = true
    await h.settle()
    expect(w.text()).toContain('第三方登录')
  })

  it('code step: the seconds, then "重新获取"', async () => {
    const { h, vm } = await openScreen<CodeStepModel>('login_register2', '13512345678')
    const w = mount(CodeStepView, { props: { vm } })
    // The button text is there before the reply, so the countdown is started by the service's
    // answer. No click comes first: the step sends its code request by itself on opening.
    expect(w.text()).toContain('重新获取')
    await h.respond('/user/sendRegCode', ok({ isReg: false }))
    expect(w.find('.lf__count').text()).toBe('60s')
    await h.advance(61_000)
    expect(w.text()).toContain('重新获取')
  })

  it('code boxes show one character each and pass on no fifth one', async () => {
    const w = mount(CodeBoxes, { props: { code: '12' } })
    expect(w.findAll('.code-boxes__box').map((b) => b.text())).toEqual(['1', '2', '', ''])
    const input = w.find('input')
    expect(input.attributes('maxlength')).toBe('4')
    // A browser applies maxlength to typing, not to a value set from script, so the fifth
    // character does reach the component, which has to cut "12345" to "1234" itself.
    await input.setValue('12345')
    expect(w.emitted('input')).toEqual([['1234']])
    // The element's own value is checked apart from the event, because the native input would
    // otherwise keep the fifth character while the model holds four.
    expect((input.element as HTMLInputElement).value).toBe('1234')
  })
})
