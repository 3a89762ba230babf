import { router } from '../../core/nav'
import { PasswordStep } from './login_steps'

/** Registration step 3: the password, checked here only; nothing is sent. */
export default class LoginRegister3 extends PasswordStep {
  readonly title = '注册'

  protected accept(psd: string): void {
    router('login_register4', { mobile: this.mobile, code: this.code, psd })
  }
}
