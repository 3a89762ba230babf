import { broadcastInit, closeToWin, router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { removeAllDownloads } from '../../core/downloads'
import { ajaxPostQuiet } from '../../core/request'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { getToken, removeStorage } from '../../core/store'
import { isNotNull } from '../../core/validators'

/** The size in whole kilobytes, cut. */
export const wholeKb = (bytes: number): number => Math.floor(Math.max(0, bytes) / 1024)


/** Settings: clearing the cache, the two legal documents, logout and account deletion. */
export default class MineSet extends ScreenModel {
  override ready(): void {
    pullToRefresh(this.screen)
  }

  /** "清除缓存" */
  async clearCache(): Promise<void> {
    const h = host()
    const kb = wholeKb(await h.getCacheSize())
    const pressed = await h.confirm(this.screen, { title: '', msg: `当前缓存大小为${kb}KB,是否清除？`, buttons: ['取消', '确认'], colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    await h.clearCache()
    this.toast('已清除')
  }

  /** "用户协议" */
  agreement(): void {
    router('agree1')
  }

  /** "隐私政策" */
  privacy(): void {
    router('agree2')
  }

  /**
   * "退出登录": the stored token goes at once; the service is told to revoke it on the side,
   * unwaited and unreported: logging out never depends on the network, and a token the service
   * did not hear of still ages out there.
   */
  async logout(): Promise<void> {
    if (!this.loggedIn()) return
    const pressed = await host().confirm(this.screen, { title: '提示', msg: '是否退出登录', buttons: ['取消', '确定'], colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    ajaxPostQuiet('/user/logout', {})
    removeStorage('token')
    void removeAllDownloads()
    this.toast('已退出')
    this.later(() => {
      broadcastInit()
      this.close()
    }, 1000)
  }

  /** "注销账户" */
  async deleteAccount(): Promise<void> {
    if (!this.loggedIn()) return
    const pressed = await host().confirm(this.screen, {
      title: '警告',
      msg: '注销后账户数据将被删除并无法恢复，是否确认注销？',
      buttons: ['取消', '确定'],
      colors: ['grey', 'danger'],
    })
    if (pressed !== 2) return
    this.post('/user/deleteAccount', {}, () => {
      removeStorage('token')
      void removeAllDownloads()
      this.toast('注销成功')
      this.later(() => {
        broadcastInit()
        closeToWin('root')
      }, 1000)
    })
  }

  private loggedIn(): boolean {
    if (isNotNull(getToken())) return true
    this.toast('未登录')
    return false
  }
}
