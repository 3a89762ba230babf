/*
 * Asks for the password a second time and compares it with the one carried in the page parameter.
 * A mismatch stays on the message line; a match routes to step 5 with the same three values, and
 * nothing is sent.
 */
import { router } from '../../core/nav'
import type { PageInit } from '../../core/screen'
import { AccountScreen, registrationSoFar, type RegistrationParam, type PasswordInput } from './login_steps'

export type LoginRegister4Param = RegistrationParam

/** Registration step 4: the password again, compared exactly. */
export default class LoginRegister4 extends AccountScreen implements PasswordInput {
  readonly title = '注册'
  readonly mobile: string
  readonly code: string
  readonly psd: string
  readonly placeholder = '请再次输入密码'
  psd_c = ''

  constructor(init: PageInit<'login_register4'>) {
    super(init)
    // Missing values become empty strings, so the three fields are strings even without a
    // parameter.
    const p = registrationSoFar(init.param)
    this.mobile = p.mobile
    this.code = p.code
    this.psd = p.psd
  }

  get typed(): string {
    return this.psd_c
  }

  input(value: string): void {
    this.psd_c = value
  }

  next(): void {
    if (this.psd_c !== this.psd) {
      this.message = '密码输入与之前不符'
      return
    }
    router('login_register5', { mobile: this.mobile, code: this.code, psd: this.psd })
  }
}
