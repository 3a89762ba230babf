import type { DownloadCodes } from '../../core/api/mine'
import type { UserRecord } from '../../core/api/records'
import { asRecord, asText } from '../../core/coerce'
import { askLogin, loginGate } from '../../core/login_gate'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { SharePopup } from '../../core/share'
import defaultPic from '../../res/courses/default.svg'

export const NO_CODE = '------'

/** "邀请好友": the user's invitation code, the download pictures and the invitation share. */
export default class MineYqm extends ScreenModel {
  inviteCode = NO_CODE
  download: DownloadCodes = {}
  readonly share = new SharePopup()

  override ready(): void {
    this.share.connect(this.screen, () => ({ kind: 'invite', code: this.inviteCode }))
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getUserInfo', {}, (r) => {
      const info = asRecord<Partial<UserRecord>>(r.info)
      if (info) this.inviteCode = asText(info.inviteCode, this.inviteCode)
      else void askLogin(this.screen, 'prompt')
    })
    this.post('/pub/getDownloadCode', {}, (r) => {
      const d = asRecord<DownloadCodes>(r.download)
      if (d) this.download = d
    })
  }

  /** A download picture, or the default one while it is missing. */
  picture(kind: keyof DownloadCodes): string {
    const url = this.download[kind]
    return typeof url === 'string' && url !== '' ? url : defaultPic
  }

  /** "一键分享": behind the login dialog; opens the pop-up, or closes it when open. */
  fenxiangPopup(): void {
    if (loginGate(this.screen, 'prompt')) this.share.toggle()
  }
}
