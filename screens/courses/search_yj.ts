import type { NoticeRecord, NoticeSection } from '../../core/api/community'
import { asNum, asRecords } from '../../core/coerce'
import { router } from '../../core/nav'
import { SearchModel } from '../../core/search'
import type { ScreenInit } from '../../core/screen'
import { dateOnly } from '../../core/validators'

/** The notice detail of each section. */
const DETAIL_PAGE = { 1: 'community_y_dtl', 2: 'community_z_dtl' } as const satisfies Record<NoticeSection, string>

/** Notice search: industry news (1) or policy notices (2) by keyword, under the shared history. */
export default class SearchYj extends SearchModel<NoticeRecord> {
  readonly type: NoticeSection

  constructor(init: ScreenInit) {
    super(init)
    this.type = asNum(init.param) === 2 ? 2 : 1
  }

  protected fetchPage(keyword: string, page: number, size: number, done: (items: NoticeRecord[]) => void, failed: () => void): void {
    this.post(
      '/pub/getNoticeList',
      { page, size, type: this.type, keyword },
      (r) => done(asRecords<NoticeRecord>(r.list).map((n) => ({ ...n, time: dateOnly(n.time) }))),
      undefined,
      failed,
    )
  }

  get list(): NoticeRecord[] {
    return this.pager.list
  }

  toDetail(notice: NoticeRecord): void {
    router(DETAIL_PAGE[this.type], asNum(notice.id))
  }
}
