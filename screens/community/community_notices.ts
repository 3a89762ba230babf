/*
 * Backs both notice list screens with one paged list. The page name picks the section row once,
 * and that row supplies the type sent with each page request, the title, the detail page to open
 * and the search argument. The list is connected before its first load, and each reload runs
 * through the fetch built in the constructor, which trims the dates on the way in.
 */
import type { NoticeRecord } from '../../core/api/community'
import { router } from '../../core/nav'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'
import { dateOnly } from '../../core/formats'
import { sectionOf, type NoticeSectionRow } from './notice_sections'
import { toNotice } from '../../core/routes'

const PAGE_SIZE = 6

/** A section's notices by date: industry news or policy notices, by page name. */
export default class CommunityNotices extends ScreenModel {
  readonly section: NoticeSectionRow
  readonly notices: PagedList<NoticeRecord>

  constructor(init: ScreenInit) {
    super(init)
    this.section = sectionOf(init.ref.page)
    // The callback reads this.section when a page is asked for, so the section is set above it;
    // community_z asks with type 2, community_y with type 1.
    const fetch = postPages<NoticeRecord, '/pub/getNoticeList'>(this.screen, '/pub/getNoticeList', (page, size) => ({ page, size, type: this.section.type }))
    // every page's dates are turned before they are shown
    this.notices = new PagedList<NoticeRecord>(PAGE_SIZE, this.screen, (page, size, done, failed) =>
      fetch(page, size, (items) => done(items.map((n) => ({ ...n, time: dateOnly(n.time) }))), failed),
    )
  }

  override ready(): void {
    this.notices.connect()
    this.initData()
  }

  get title(): string {
    return this.section.title
  }

  get list(): NoticeRecord[] {
    return this.notices.list
  }

  initData(): void {
    this.notices.reload()
  }

  openNotice(n: NoticeRecord): void {
    toNotice(this.section.dtl, n)
  }

  search(): void {
    router('search_yj', this.section.type)
  }
}
