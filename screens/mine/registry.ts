import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const mineScreens: ScreenTable = {
  mine_frm: { model: () => import('./mine_frm'), view: () => import('./mine_frm.vue') },
  mine_fav: { model: () => import('./mine_fav'), view: () => import('./mine_fav.vue') },
  mine_history: { model: () => import('./mine_history'), view: () => import('./mine_history.vue') },
}
