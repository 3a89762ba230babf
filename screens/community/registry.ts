/*
 * Maps page names to lazy loaders for a screen's model and view. Page names that share a screen
 * point at the same pair of loaders, so the model has to tell from its own page name which one it
 * was opened as: community_y and community_z both load CommunityNotices, which does so through
 * sectionOf. The satisfies check holds the table to ScreenTable while its type keeps the exact
 * page names.
 */
import type { ScreenTable } from '../registry_types'

const notices = { model: () => import('./community_notices'), view: () => import('./community_notices.vue') }
const noticeDtl = { model: () => import('./community_notice_dtl'), view: () => import('./community_notice_dtl.vue') }
const commentDtl = { model: () => import('./community_notice_d_dtl'), view: () => import('./community_notice_d_dtl.vue') }
const messages = { model: () => import('./community_messages'), view: () => import('./community_messages.vue') }

/** Screens of this folder by page name, each loaded lazily. The two notice sections share one set of screens. */
export const communityScreens = {
  community_frm: { model: () => import('./community_frm'), view: () => import('./community_frm.vue') },
  community_m: { model: () => import('./community_m'), view: () => import('./community_m.vue') },
  community_m_hd: messages,
  community_m_xt: messages,
  community_hd: { model: () => import('./community_hd'), view: () => import('./community_hd.vue') },
  community_hd_add: { model: () => import('./community_hd_add'), view: () => import('./community_hd_add.vue') },
  community_hd_dtl: { model: () => import('./community_hd_dtl'), view: () => import('./community_hd_dtl.vue') },
  community_y: notices,
  community_z: notices,
  community_y_dtl: noticeDtl,
  community_z_dtl: noticeDtl,
  community_y_d_dtl: commentDtl,
  community_z_d_dtl: commentDtl,
} satisfies ScreenTable
