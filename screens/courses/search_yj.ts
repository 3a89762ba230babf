import type { NoticeRecord, NoticeSection } from '../../core/api/community'
import { asRecords } from '../../core/coerce'
import { toNotice } from '../../core/routes'
import { SearchModel } from '../../core/search'
import type { PageInit } from '../../core/screen'
import { dateOnly } from '../../core/formats'

/** The notice detail of each section. */
const DETAIL_PAGE = { 1: 'community_y_dtl', 2: 'community_z_dtl' } as const satisfies Record<NoticeSection, string>

/** The section searched: industry news (1) or policy notices (2). */
export type SearchYjParam = NoticeSection

/** Notice search: industry news (1) or policy notices (2) by keyword, under the shared history. */
export default class SearchYj extends SearchModel<NoticeRecord> {
  readonly type: NoticeSection

  constructor(init: PageInit<'search_yj'>) {
    super(init)
    this.type = init.param === 2 ? 2 : 1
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
    toNotice(DETAIL_PAGE[this.type], notice)
  }
}
