import type { ScreenTable } from '../registry_types'
import { agreeScreens } from './registry_agree'
import { loginScreens } from './registry_login'

/** Screens of this folder by page name, each loaded lazily. */
export const accountScreens = {
  ...agreeScreens,
  ...loginScreens,
  mine_info: { model: () => import('./mine_info'), view: () => import('./mine_info.vue') },
} satisfies ScreenTable
