import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const communityScreens: ScreenTable = {
  community_frm: { model: () => import('./community_frm'), view: () => import('../../core/ui/PlaceholderTab.vue') },
}
