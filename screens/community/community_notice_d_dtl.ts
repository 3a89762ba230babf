import type { CommentRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import { Thread } from '../../core/thread/threads'
import { sectionOf, type NoticeSectionRow } from './notice_sections'

/** The comment as the notice's thread listed it; `type` 1 opens it with the reply box up. */
export interface CommunityNoticeDDtlParam {
  info: Partial<CommentRecord>
  type?: 1
}

/** One notice comment as it was handed over, with all its replies and the input bar that replies to it. */
export default class CommunityNoticeDDtl extends ScreenModel {
  readonly section: NoticeSectionRow
  readonly info: Partial<CommentRecord>
  /** 1 when opened to reply: the keyboard rises once the screen is ready. */
  readonly type: number
  focus = false
  readonly thread = new Thread('notice_reply')

  constructor(init: PageInit<'community_y_d_dtl' | 'community_z_d_dtl'>) {
    super(init)
    this.section = sectionOf(init.ref.page)
    // the comment's own fields still go through the readers: the thread's rows are not checked one by one
    this.info = init.param?.info ?? {}
    this.type = init.param?.type === 1 ? 1 : 0
    this.thread.noticeId = asNum(this.info.noticeId)
  }

  override ready(): void {
    this.thread.connect(this.screen, { reload: () => this.initData(), close: () => host().closeWin(this.screen) })
    pullToRefresh(this.screen, () => this.initData())
    this.onHost('keyback', () => this.close())
    this.initData()
    if (this.type === 1) {
      host().showKeyboard()
      this.focus = true
    }
  }

  get title(): string {
    return this.section.dtlTitle
  }

  initData(): void {
    this.thread.load(asNum(this.info.id))
    this.thread.getUser()
  }

  /** Blacklisting the comment's author closes the screen a moment later, as for a reply's. */
  laheiComment(): void {
    this.thread.laheiChange(this.info as CommentRecord)
  }

  jubaoComment(): void {
    this.thread.jubaoChange(asNum(this.info.id))
  }

  /** Leaving makes the notice detail underneath show the new replies inline. */
  override close(): void {
    broadcastInit()
    super.close()
  }
}
