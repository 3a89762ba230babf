import type { CommentRecord } from '../../core/api/records'
import { asNum, asRecord, isOne } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { paramRecord, ScreenModel, type ScreenInit } from '../../core/screen'
import { Thread } from '../../core/thread/threads'
import { sectionOf, type NoticeSectionRow } from './notice_sections'

/** One notice comment as it was handed over, with all its replies and the input bar that replies to it. */
export default class CommunityNoticeDDtl extends ScreenModel {
  readonly section: NoticeSectionRow
  readonly info: Partial<CommentRecord>
  /** 1 when opened to reply: the keyboard rises once the screen is ready. */
  readonly type: number
  focus = false
  readonly thread = new Thread('notice_reply')

  constructor(init: ScreenInit) {
    super(init)
    this.section = sectionOf(init.ref.page)
    const p = paramRecord(init.param)
    this.info = asRecord<Partial<CommentRecord>>(p.info) ?? {}
    this.type = isOne(p.type) ? 1 : 0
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
