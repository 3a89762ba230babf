import type { RegisterBody } from '../../core/api/account'
import type { PageInit } from '../../core/screen'
import { AccountScreen, registrationSoFar, type RegistrationParam } from './login_steps'

export type LoginRegister5Param = RegistrationParam

/** Registration step 5: the optional invitation code, which sends the registration. */
export default class LoginRegister5 extends AccountScreen {
  readonly title = '注册'
  readonly mobile: string
  readonly code: string
  readonly psd: string
  inviteCode = ''

  constructor(init: PageInit<'login_register5'>) {
    super(init)
    const p = registrationSoFar(init.param)
    this.mobile = p.mobile
    this.code = p.code
    this.psd = p.psd
  }

  input(value: string): void {
    this.inviteCode = value
  }

  /** "跳过": registers without an invitation code. */
  skip(): void {
    this.register()
  }

  /** "提交": registers with the invitation code, which must be given. */
  submit(): void {
    if (this.inviteCode === '') {
      this.toast('请输入邀请码')
      return
    }
    this.register(this.inviteCode)
  }

  private register(inviteCode?: string): void {
    const body: RegisterBody = { mobile: this.mobile, password: this.psd, code: this.code }
    if (inviteCode !== undefined) body.inviteCode = inviteCode
    this.send('/user/register', body, (r) => this.loggedInThen(r, 'login_register6'))
  }
}
