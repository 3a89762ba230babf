import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const coursesScreens = {
  courses_type_frm: { model: () => import('./courses_type_frm'), view: () => import('./courses_type_frm.vue') },
  courses_list: { model: () => import('./courses_list'), view: () => import('./courses_list.vue') },
  courses_dtl: { model: () => import('./courses_dtl'), view: () => import('./courses_dtl.vue') },
  search: { model: () => import('./search'), view: () => import('./search.vue') },
  search_yj: { model: () => import('./search_yj'), view: () => import('./search_yj.vue') },
  teachers: { model: () => import('./teachers'), view: () => import('./teachers.vue') },
  teacher_courses: { model: () => import('./teacher_courses'), view: () => import('./teacher_courses.vue') },
  teachers_rec: { model: () => import('./teachers_rec'), view: () => import('./teachers_rec.vue') },
  teacher_rec_suc: { model: () => import('./teacher_rec_suc'), view: () => import('./teacher_rec_suc.vue') },
  courses_h: { model: () => import('./courses_h'), view: () => import('./courses_h.vue') },
  courses_h_dtl: { model: () => import('./courses_h_dtl'), view: () => import('./courses_h_dtl.vue') },
  courses_y: { model: () => import('./courses_y'), view: () => import('./courses_y.vue') },
  courses_u: { model: () => import('./courses_u'), view: () => import('./courses_u.vue') },
  courses_u_dtl: { model: () => import('./courses_u_dtl'), view: () => import('./courses_u_dtl.vue') },
} satisfies ScreenTable
