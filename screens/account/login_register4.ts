import { router } from '../../core/nav'
import type { ScreenInit } from '../../core/screen'
import { AccountScreen, registrationParam } from './login_steps'

/** Registration step 4: the password again, compared exactly. */
export default class LoginRegister4 extends AccountScreen {
  readonly title = '注册'
  readonly mobile: string
  readonly code: string
  readonly psd: string
  psd_c = ''

  constructor(init: ScreenInit) {
    super(init)
    const p = registrationParam(init.param)
    this.mobile = p.mobile
    this.code = p.code
    this.psd = p.psd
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
