import type { MessageRecord } from '../../core/api/community'
import { asRecord } from '../../core/coerce'
import { askLogin } from '../../core/login_gate'
import { broadcastInit, router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { hasToken } from '../../core/store'

export const ALL_READ_DONE = '设置成功'

export interface MessageRow {
  page: 'community_m_hd' | 'community_m_xt'
  name: string
  message: Partial<MessageRecord>
}

/** The message centre: the latest interaction and system message, each with its unread dot. */
export default class CommunityM extends ScreenModel {
  sys: Partial<MessageRecord> = {}
  dynamic: Partial<MessageRecord> = {}

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    this.onHost('keyback', () => this.close())
    this.initData()
  }

  initData(): void {
    if (!hasToken()) return
    this.post('/user/getNewestAttention', {}, (r) => {
      const sys = asRecord<Partial<MessageRecord>>(r.sys)
      const dynamic = asRecord<Partial<MessageRecord>>(r.dynamic)
      if (sys) this.sys = sys
      if (dynamic) this.dynamic = dynamic
      if (!sys && !dynamic) void askLogin(this.screen, 'relogin')
    })
  }

  /** The red dot: only a message marked unread. */
  dot(m: Partial<MessageRecord>): boolean {
    return m.isRead === 0
  }

  allRead(): void {
    this.post('/user/setAttentionRead', {}, () => {
      this.toast(ALL_READ_DONE)
      this.initData()
    })
  }

  /** The centre's two rows: the latest message of each kind, each opening that kind's list. */
  get rows(): MessageRow[] {
    return [
      { page: 'community_m_hd', name: '互动专区消息', message: this.dynamic },
      { page: 'community_m_xt', name: '系统消息', message: this.sys },
    ]
  }

  open(row: MessageRow): void {
    router(row.page)
  }

  /** Leaving tells the community tab to work out its mark again. */
  override close(): void {
    super.close()
    broadcastInit()
  }
}
