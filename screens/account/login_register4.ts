import { router } from '../../core/nav'
import { RegistrationStep, type PasswordInput } from './login_steps'

/** Registration step 4: the password again, compared exactly. */
export default class LoginRegister4 extends RegistrationStep implements PasswordInput {
  readonly placeholder = '请再次输入密码'
  psd_c = ''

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
