/*
 * Drives the login screen: inputs land in plain fields, and every successful login ends in one
 * handler that stores the token, toasts and closes the window a second later. SMS and password
 * logins post straight away. WeChat and QQ first need the app installed and a grant from the host,
 * then share a reply handler that sends an unbound account to the binding screen instead.
 */
import { STATUS, type ServiceReply } from '../../core/api'
import { asNum, asText } from '../../core/coerce'
import { broadcastInit, router } from '../../core/nav'
import { askOnline } from '../../core/online'
import { host } from '../../core/runtime'
import { settings } from '../../core/settings'
import { isMobile } from '../../core/input_checks'
import { COUNTDOWN_SECONDS, startCountdown, type CountdownFields } from '../../core/sms_countdown'
import { AccountScreen, MSG } from './login_steps'

export type LoginMode = 0 | 1

/** Login by SMS code or password, and, while the online switch is on, by WeChat or QQ. */
export default class Login extends AccountScreen implements CountdownFields {
  code_view = true
  time = COUNTDOWN_SECONDS
  isDisabled = false
  readonly menus = ['手机快捷登录', '账号密码登录'] as const
  /** 0 SMS code, 1 password. */
  active: LoginMode = 0
  phone = ''
  code = ''
  psd = ''
  /** iOS: the screen shows its own back button. */
  flag = false
  online = false
  /** A login succeeded and the window is about to close; a second success must not close another. */
  private leaving = false

  override ready(): void {
    super.ready()
    this.flag = host().metrics().systemType === 'ios'
    askOnline(this)
  }

  input(field: 'phone' | 'code' | 'psd', value: string): void {
    this[field] = value
  }

  menuChoose(index: LoginMode): void {
    this.active = index
  }

  getCode(): void {
    if (this.isDisabled) return
    if (!isMobile(this.phone)) {
      this.message = MSG.badMobile
      return
    }
    // The countdown starts in the success callback, not on the tap, so a refused request does not
    // make the user wait before asking again.
    this.send('/user/sendLoginCode', { mobile: this.phone }, () => startCountdown(this, (fn, ms) => this.every(fn, ms)))
  }

  /** The code or the password is sent as typed, empty or not. */
  login(): void {
    if (!isMobile(this.phone)) {
      this.message = MSG.badMobile
      return
    }
    const account = this.phone
    const done = (r: { token?: unknown }) => this.loggedIn(r, '登录成功')
    // Both login bodies carry the number as account, while the code request above carries it as
    // mobile.
    if (this.active === 0) this.send('/user/loginViaCode', { account, code: this.code }, done)
    else this.send('/user/login', { account, password: this.psd }, done)
  }

  async WXlogin(): Promise<void> {
    const social = host().social
    if (!(await social.wxInstalled())) {
      this.toast('请先安装微信客户端')
      return
    }
    const code = await social.wxAuth(settings.wxAppId)
    // Without a code from WeChat the attempt ends quietly: no request and no message.
    if (code === undefined || code === '') return
    this.send('/user/thirdLogin', { type: 'wechat', code }, (r) => this.socialAnswer(r))
  }

  async QQlogin(): Promise<void> {
    const social = host().social
    if (!(await social.qqInstalled())) {
      this.toast('请先安装QQ客户端')
      return
    }
    const granted = await social.qqLogin()
    if (!granted) return
    this.send('/user/thirdLogin', { openId: granted.openId, accessToken: granted.accessToken, type: 'qq' }, (r) => this.socialAnswer(r))
  }

  /** "忘记密码？" */
  forget(): void {
    router('login_forget_psd1')
  }

  /** "注册" */
  register(): void {
    router('login_register1')
  }

  private socialAnswer(r: ServiceReply<'/user/thirdLogin'>): void {
    // An unbound reply stores no token and leaves the leaving flag alone, so another login can
    // still succeed after coming back from the binding screen.
    if (asNum(r.status) === STATUS.unbound) router('login_third', asText(r.thirdId))
    else this.loggedIn(r, '登陆成功!')
  }

  private loggedIn(r: { token?: unknown }, toast: string): void {
    // The flag is tested first, so a second success neither overwrites the stored token nor
    // schedules another close. It is set only after the token is kept, so a reply without one
    // leaves the screen open for a retry.
    if (this.leaving || !this.keepToken(r)) return
    this.leaving = true
    this.toast(toast)
    this.later(() => {
      broadcastInit()
      this.close()
    }, 1000)
  }
}
