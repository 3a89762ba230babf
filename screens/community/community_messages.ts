import type { MessageKind, MessageRecord } from '../../core/api/community'
import { asNum } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'
import { hasToken } from '../../core/store'
import msgUser from '../../res/community/msg_user.svg'
import msgSys from '../../res/community/msg_sys.svg'
import { toPost } from '../../core/routes'

interface MessageList {
  kind: MessageKind
  title: string
  icon: string
}

/** The two message lists by page name. */
export const MESSAGE_LISTS: Record<'community_m_hd' | 'community_m_xt', MessageList> = {
  community_m_hd: { kind: 'dynamic', title: '互动专区消息', icon: msgUser },
  community_m_xt: { kind: 'sys', title: '消息', icon: msgSys },
}

const PAGE_SIZE = 10

/** One kind of the user's messages, marked read as the list opens. */
export default class CommunityMessages extends ScreenModel {
  readonly kind: MessageKind
  readonly title: string
  readonly icon: string
  readonly messages: PagedList<MessageRecord>
  private asked = false

  constructor(init: ScreenInit) {
    super(init)
    const list = init.ref.page === 'community_m_xt' ? MESSAGE_LISTS.community_m_xt : MESSAGE_LISTS.community_m_hd
    this.kind = list.kind
    this.title = list.title
    this.icon = list.icon
    this.messages = new PagedList<MessageRecord>(
      PAGE_SIZE,
      this.screen,
      postPages(this.screen, '/user/getSysAttention', (page, size) => ({ type: this.kind, page, size })),
    )
  }

  override ready(): void {
    this.messages.connect()
    this.onHost('keyback', () => this.close())
    if (!hasToken()) return
    this.asked = true
    this.messages.reload()
    this.post('/user/setAttentionRead', { type: this.kind }, () => {})
  }

  get list(): MessageRecord[] {
    return this.messages.list
  }

  /** The empty-state picture: a first page came back empty, or nobody is logged in to ask for one. */
  get empty(): boolean {
    return this.messages.empty || (!this.messages.loaded && !this.asked)
  }

  /** Interaction messages open their post; system messages do nothing. */
  openMessage(m: MessageRecord): void {
    if (this.kind !== 'dynamic') return
    toPost({ id: asNum(m.dynamicId) })
  }

  /** Leaving makes the message centre show the kind as read. */
  override close(): void {
    super.close()
    broadcastInit()
  }
}
