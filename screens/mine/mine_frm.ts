import type { UserRecord } from '../../core/api/records'
import { asRecord } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { hasToken } from '../../core/store'
import defaultUser from '../../res/mine/user.svg'

/** Entry rows in order, each with the screen it opens. */
export const MINE_MENUS = [
  { title: '我的导师', page: 'mine_teacher' },
  { title: '我的课程', page: 'mine_course_win' },
  { title: '我的订单', page: 'order_list' },
  { title: '题库', page: 'qb_home' },
  { title: '我的积分', page: 'mine_points' },
  { title: '课程收藏', page: 'mine_fav' },
  { title: '观看记录', page: 'mine_history' },
  { title: '我的下载', page: 'mine_downloads' },
  { title: '邀请好友', page: 'mine_yqm' },
  { title: '常见问题', page: 'mine_cq' },
  { title: '意见反馈', page: 'mine_idea' },
] as const

export type MineMenu = (typeof MINE_MENUS)[number]

/** The mine tab: who is logged in, and the entries to the personal screens. */
export default class MineFrm extends ScreenModel {
  info: Partial<UserRecord> = {}
  /** 0 not loaded yet, 1 logged in, -1 not logged in. */
  flag: 0 | 1 | -1 = 0
  readonly menus = MINE_MENUS

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    // Asking without a token would only earn a login prompt each time the tab shows.
    if (!hasToken()) {
      this.info = {}
      this.flag = -1
      return
    }
    this.post('/user/getUserInfo', {}, (r) => {
      const info = asRecord<Partial<UserRecord>>(r.info)
      this.info = info ?? {}
      this.flag = info ? 1 : -1
    })
  }

  get avatar(): string {
    return this.flag === 1 && typeof this.info.avatar === 'string' && this.info.avatar !== '' ? this.info.avatar : defaultUser
  }

  /** The name line: "未设置" only when the name is missing, nothing for an empty one. */
  get nameLine(): string {
    const name = this.info.name
    return name === null || name === undefined ? '未设置' : String(name)
  }

  get descLine(): string {
    return typeof this.info.desc === 'string' ? this.info.desc : ''
  }

  openSet(): void {
    router('mine_set')
  }

  openUser(): void {
    router(this.flag === 1 ? 'mine_info' : 'login')
  }

  /** Entry rows look at the stored token, not at what the block shows. */
  openMenu(menu: MineMenu): void {
    if (loginGate(this.screen, 'back')) router(menu.page)
  }
}
