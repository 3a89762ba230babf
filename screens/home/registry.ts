import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const homeScreens = {
  index_frm: { model: () => import('./index_frm'), view: () => import('./index_frm.vue') },
  banner: { model: () => import('./banner'), view: () => import('./banner.vue') },
} satisfies ScreenTable
