import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const coursesScreens: ScreenTable = {
  courses_type_frm: { model: () => import('./courses_type_frm'), view: () => import('./courses_type_frm.vue') },
  courses_list: { model: () => import('./courses_list'), view: () => import('./courses_list.vue') },
  courses_dtl: { model: () => import('./courses_dtl'), view: () => import('./courses_dtl.vue') },
}
