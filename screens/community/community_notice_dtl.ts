import type { NoticeDetailRecord } from '../../core/api/community'
import type { CommentRecord } from '../../core/api/records'
import { asRecord, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel, type PageInit } from '../../core/screen'
import { Thread } from '../../core/thread/threads'
import { sectionOf, type NoticeSectionRow } from './notice_sections'

/** The notice's id, as its route read it from the listed record. */
export type CommunityNoticeDtlParam = number

/** One notice: the article, its comments with their inline replies, and the input bar. */
export default class CommunityNoticeDtl extends ScreenModel {
  readonly section: NoticeSectionRow
  readonly id: number
  info: NoticeDetailRecord | undefined = undefined
  readonly thread = new Thread('notice')

  constructor(init: PageInit<'community_y_dtl' | 'community_z_dtl'>) {
    super(init)
    this.section = sectionOf(init.ref.page)
    this.id = init.param ?? 0
  }

  override ready(): void {
    this.thread.connect(this.screen, { reload: () => this.initData(), open: (c, toReply) => this.openComment(c, toReply) })
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    // comments past the first ten come on reaching the bottom, as in every other list
    this.onHost('scrolltobottom', () => {
      if (this.info) this.thread.more()
    })
    this.initData()
  }

  get title(): string {
    return this.section.dtlTitle
  }

  get content(): string {
    return asText(this.info?.content)
  }

  /** The article first; its comments and who is logged in once it has come. */
  initData(): void {
    this.post(
      '/pub/getNoticeDetail',
      { page: 1, size: this.thread.size, id: this.id },
      (r) => {
        this.info = asRecord<NoticeDetailRecord>(r.info)
        this.thread.load(this.id)
        this.thread.getUser()
      },
      this.loading(),
    )
  }

  openComment(c: CommentRecord, toReply: boolean): void {
    router(this.section.commentDtl, toReply ? { info: { ...c }, type: 1 } : { info: { ...c } })
  }
}
