import { router } from '../../core/nav'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { settings } from '../../core/settings'
import { setStorage } from '../../core/store'

/** Consent before first use: agreeing is stored once; declining closes the app. */
export default class UserAgree extends ScreenModel {
  private closing = false

  /** "同意" */
  agree(): void {
    setStorage('user_agree', '1')
    // a second tap before the window goes would close the main window under it
    if (this.closing) return
    this.closing = true
    this.later(() => this.close(), 300)
  }

  /** "暂不使用": nothing is stored, so the screen comes back at the next start. */
  refuse(): void {
    host().closeApp(settings.appId)
  }

  openAgree1(): void {
    router('agree1')
  }

  openAgree2(): void {
    router('agree2')
  }
}
