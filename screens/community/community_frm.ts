import type { MessageRecord } from '../../core/api/community'
import { asRecord, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { hasToken } from '../../core/store'

/** The three sections in their order on the tab; the zone stands after a band. */
export const COMMUNITY_SECTIONS = [
  { name: '业界热点', page: 'community_y' },
  { name: '政策发布', page: 'community_z' },
  { name: '互动专区', page: 'community_hd' },
] as const

export type CommunitySection = (typeof COMMUNITY_SECTIONS)[number]

/** A latest message that is present and not marked read. */
function unread(m: Partial<MessageRecord> | undefined): boolean {
  return m !== undefined && m.isRead !== 1
}

/** The community tab: the sections, and the message icon with its unread mark. */
export default class CommunityFrm extends ScreenModel {
  /** 1 the unread mark shows, -1 read. Unread from the tab's creation until a load finds nothing unread. */
  flag: 1 | -1 = 1
  readonly sections = COMMUNITY_SECTIONS

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    // a message may have come since: asked again whenever the tab is shown or the app comes back
    this.onHost('show', () => this.initData())
    this.onHost('resume', () => this.initData())
    this.initData()
  }

  initData(): void {
    if (!hasToken()) {
      this.flag = -1
      host().refreshHeaderLoadDone(this.screen)
      return
    }
    this.post('/user/getNewestAttention', {}, (r) => {
      if (asText(r.msg) !== '') {
        this.flag = -1
        return
      }
      // a message that came while the app ran brings the mark back
      this.flag = unread(asRecord(r.sys)) || unread(asRecord(r.dynamic)) ? 1 : -1
    })
  }

  openMessages(): void {
    router('community_m')
  }

  openSection(s: CommunitySection): void {
    router(s.page)
  }
}
