import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const coursesScreens: ScreenTable = {
  courses_type_frm: { model: () => import('./courses_type_frm'), view: () => import('../../core/ui/PlaceholderTab.vue') },
}
