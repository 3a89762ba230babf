import { router } from '../../core/nav'
import { PasswordStep } from './login_steps'

/** Recovery step 3: the new password, which also logs the user in. */
export default class LoginForgetPsd3 extends PasswordStep {
  readonly title = '密码找回'

  protected accept(password: string): void {
    this.send('/user/findPassword', { mobile: this.mobile, code: this.code, password }, (r) => {
      if (!this.keepToken(r)) return
      this.toast('正在跳转..')
      this.later(() => router('login_forget_psd4'), 1000)
    })
  }
}
