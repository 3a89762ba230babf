import type { RegisterBody } from '../../core/api/account'
import { broadcastInit, returnIndex } from '../../core/nav'
import type { PageInit } from '../../core/screen'
import { isMobile } from '../../core/input_checks'
import { isNotNull } from '../../core/validators'
import { COUNTDOWN_SECONDS, startCountdown, type CountdownFields } from '../../core/sms_countdown'
import { AccountScreen, MSG } from './login_steps'

type Field = 'phone' | 'code' | 'psd' | 'psd_c' | 'inviteCode'

/** The social login's id of the user, from its reply. */
export type LoginThirdParam = string

/** Binds a social account the service does not know yet to a number, creating the account if needed. */
export default class LoginThird extends AccountScreen implements CountdownFields {
  code_view = true
  time = COUNTDOWN_SECONDS
  isDisabled = false
  phone = ''
  code = ''
  psd = ''
  psd_c = ''
  inviteCode = ''
  /** From the social login's reply. */
  readonly thirdId: string
  /** The number has no account yet: password, repeat and invitation code are asked too. */
  flag = false
  private leaving = false

  constructor(init: PageInit<'login_third'>) {
    super(init)
    this.thirdId = init.param ?? ''
  }

  input(field: Field, value: string): void {
    this[field] = value
  }

  getCode(): void {
    if (this.isDisabled) return
    if (!isMobile(this.phone)) {
      this.message = MSG.badMobile
      return
    }
    this.send('/user/sendRegCode', { mobile: this.phone }, (r) => {
      startCountdown(this, (fn, ms) => this.every(fn, ms))
      // once shown, the extra inputs stay for the rest of the screen's life
      if (!isNotNull(r.isReg)) this.flag = true
    })
  }

  /** "确认" */
  login(): void {
    const problem = this.problem()
    if (problem) {
      this.message = problem
      return
    }
    const body: RegisterBody = { mobile: this.phone, code: this.code, thirdId: this.thirdId }
    if (this.flag) {
      body.password = this.psd
      body.inviteCode = this.inviteCode
    }
    this.send('/user/register', body, (r) => {
      if (this.leaving || !this.keepToken(r)) return
      this.leaving = true
      this.toast('绑定成功')
      this.later(() => {
        broadcastInit()
        returnIndex()
      }, 1000)
    })
  }

  private problem(): string | undefined {
    if (!isMobile(this.phone)) return MSG.badMobile
    if (this.code === '') return '请输入验证码'
    if (!this.flag) return undefined
    if (this.psd === '') return '请输入密码'
    if (this.psd_c === '') return '请再次输入密码'
    if (this.psd !== this.psd_c) return '两次输入的密码不一致'
    return undefined
  }
}
