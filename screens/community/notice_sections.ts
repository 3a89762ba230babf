import type { NoticeSection } from '../../core/api/community'

/** The two notice sections: one set of screens, told apart by page name. */
export interface NoticeSectionRow {
  type: NoticeSection
  title: string
  /** Title of the notice detail and of the comment detail. */
  dtlTitle: string
  list: 'community_y' | 'community_z'
  dtl: 'community_y_dtl' | 'community_z_dtl'
  commentDtl: 'community_y_d_dtl' | 'community_z_d_dtl'
}

export const NOTICE_SECTIONS: Record<NoticeSection, NoticeSectionRow> = {
  1: { type: 1, title: '业界热点', dtlTitle: '业界最新动态消息', list: 'community_y', dtl: 'community_y_dtl', commentDtl: 'community_y_d_dtl' },
  2: { type: 2, title: '政策发布', dtlTitle: '政策最新动态消息', list: 'community_z', dtl: 'community_z_dtl', commentDtl: 'community_z_d_dtl' },
}

/** The section a page belongs to: `community_z...` pages are policy notices, the rest news. */
export function sectionOf(page: string): NoticeSectionRow {
  return page.startsWith('community_z') ? NOTICE_SECTIONS[2] : NOTICE_SECTIONS[1]
}
