/**
 * What the login, binding, registration and recovery screens share: the message line under the
 * inputs, the pull-to-refresh header that only ends, the token kept from a reply, the code
 * button's countdown (`core/sms_countdown.ts`, on the screen's own fields), and the steps that
 * registration and recovery both walk (number, code, password, result), each made by a call with
 * its differences. Every account screen sits directly on `AccountScreen`.
 */
import type { BodyOf, LrPath, ServiceReply } from '../../core/api'
import { asText } from '../../core/coerce'
import { closeToWin, MAIN_WINDOW, returnIndex, router, sendEvent, type PageName } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ajaxPostLR, type MessageLine } from '../../core/request'
import { ScreenModel, type InitWith } from '../../core/screen'
import { startCountdown, COUNTDOWN_SECONDS, CODE_LENGTH, type CountdownFields } from '../../core/sms_countdown'
import { setStorage } from '../../core/store'
import { isMobile, isPsd } from '../../core/input_checks'

export const MSG = {
  badMobile: '手机号输入错误',
  psdHint: '密码需要在6-20位之间且包含英文和数字',
  psdLength: '密码需要在6-20位之间',
  psdMix: '密码需要包含英文和数字',
  /** A success reply without a token: nothing was logged in. */
  noToken: '登录失败，请稍后再试',
} as const

/** The first rule a new password breaks, in the order the screens check them. */
export function passwordProblem(psd: string): string | undefined {
  const n = [...psd].length
  if (n < 6 || n > 20) return MSG.psdLength
  if (!isPsd(psd)) return MSG.psdMix
  return undefined
}

export abstract class AccountScreen extends ScreenModel implements MessageLine {
  /** The message line: validation messages and the service's status-2 answers. */
  message = ''

  override ready(): void {
    pullToRefresh(this.screen)
  }

  /** A request of these screens: no token, status 2 on this screen's message line. */
  send<P extends LrPath>(path: P, params: BodyOf<P>, success: (reply: ServiceReply<P>) => void): void {
    ajaxPostLR(path, params, success, this)
  }

  /**
   * Stores the reply's token. A success reply without one logged nobody in, so it says so
   * instead of going on as if it had.
   */
  keepToken(reply: { token?: unknown }): boolean {
    const token = asText(reply.token)
    if (token === '') {
      this.message = MSG.noToken
      return false
    }
    setStorage('token', token)
    return true
  }

  /** After a reply that logged the user in: its token kept, "正在跳转..", then `page` a second later. */
  loggedInThen(reply: { token?: unknown }, page: PageName): void {
    if (!this.keepToken(reply)) return
    this.toast('正在跳转..')
    this.later(() => router(page), 1000)
  }
}

/** What the code step is opened with: the number the code goes to. */
export type CodeStepParam = string

/** What the password step is opened with: the number and the code. */
export interface PasswordStepParam {
  mobile: string
  code: string
}

/** What registration steps 4 and 5 are opened with: the number, the code and the password entered so far. */
export interface RegistrationParam extends PasswordStepParam {
  psd: string
}

/** Step 1: the number, checked by the service for the purpose (`op` 1 for recovery). */
// The next pages are named, not typed by the page registry: the step classes are made by these
// calls, so a registry type here would make the registry's type depend on itself.
export function phoneStep(title: string, next: 'login_register2' | 'login_forget_psd2', op?: 1) {
  return class PhoneStep extends AccountScreen {
    readonly title = title
    phone = ''

    input(value: string): void {
      this.phone = value
    }

    next(): void {
      if (!isMobile(this.phone)) {
        this.message = MSG.badMobile
        return
      }
      const mobile = this.phone
      this.send('/user/checkPhone', op === undefined ? { mobile } : { mobile, op }, () => router(next, mobile))
    }
  }
}

export type PhoneStepModel = InstanceType<ReturnType<typeof phoneStep>>

/** A number as the code screen shows where the code went: 138****8000. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** Step 2: sends the code when it opens, four boxes, "重新获取" after the countdown. */
export function codeStep(title: string, next: 'login_register3' | 'login_forget_psd3') {
  return class CodeStep extends AccountScreen implements CountdownFields {
    readonly title = title
    code_view = true
    time = COUNTDOWN_SECONDS
    isDisabled = false
    readonly mobile: string
    code = ''
    /** "验证码已发送至 …" once the service has sent a code. */
    sentTo = ''

    constructor(init: InitWith<CodeStepParam>) {
      super(init)
      this.mobile = init.param ?? ''
    }

    override ready(): void {
      super.ready()
      this.getCode()
    }

    /** "重新获取" and the send on opening. */
    getCode(): void {
      if (this.isDisabled) return
      this.send('/user/sendRegCode', { mobile: this.mobile }, () => {
        this.sentTo = `验证码已发送至 ${maskedMobile(this.mobile)}`
        startCountdown(this, (fn, ms) => this.every(fn, ms))
      })
    }

    input(value: string): void {
      this.code = value.slice(0, CODE_LENGTH)
    }

    /** The code goes as typed, even when shorter than four characters. */
    next(): void {
      const { mobile, code } = this
      this.send('/user/checkRegCode', { mobile, code }, () => router(next, { mobile, code }))
    }
  }
}

export type CodeStepModel = InstanceType<ReturnType<typeof codeStep>>

/** What the password template draws: one hidden input, the message line and "下一步". */
export interface PasswordInput {
  readonly title: string
  readonly statusBarHeight: number
  readonly message: string
  readonly placeholder: string
  /** What has been typed so far. */
  readonly typed: string
  input(value: string): void
  next(): void
  close(): void
}

/**
 * Step 3: a new password under the rule the message line states from the start; `accept` is
 * what the step does with a password that keeps it.
 */
export function passwordStep(title: string, accept: (step: AccountScreen & { mobile: string; code: string }, psd: string) => void) {
  return class PasswordStep extends AccountScreen implements PasswordInput {
    readonly title = title
    readonly mobile: string
    readonly code: string
    readonly placeholder = '请输入密码'
    psd = ''
    override message: string = MSG.psdHint

    get typed(): string {
      return this.psd
    }

    constructor(init: InitWith<PasswordStepParam>) {
      super(init)
      this.mobile = init.param?.mobile ?? ''
      this.code = init.param?.code ?? ''
    }

    input(value: string): void {
      this.psd = value
    }

    next(): void {
      const problem = passwordProblem(this.psd)
      if (problem) {
        this.message = problem
        return
      }
      accept(this, this.psd)
    }
  }
}

export type PasswordStep = InstanceType<ReturnType<typeof passwordStep>>

/** The last step: a result picture and "前去首页". */
export function doneStep(title: string) {
  return class DoneStep extends AccountScreen {
    readonly title = title

    override ready(): void {
      super.ready()
      this.onHost('keyback', () => this.close())
    }

    goHome(): void {
      returnIndex()
    }

    /** The steps behind are finished: going back leaves them all, to the home tab, instead of opening them again. */
    override close(): void {
      closeToWin(MAIN_WINDOW)
      sendEvent('turnIndex', { index: 0 })
    }
  }
}

export type DoneStepModel = InstanceType<ReturnType<typeof doneStep>>

/** What registration steps 4 and 5 carry on: the number, the code and the password entered so far. */
export function registrationSoFar(param: RegistrationParam | undefined): RegistrationParam {
  return { mobile: param?.mobile ?? '', code: param?.code ?? '', psd: param?.psd ?? '' }
}
