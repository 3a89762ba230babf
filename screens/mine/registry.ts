import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const mineScreens = {
  mine_frm: { model: () => import('./mine_frm'), view: () => import('./mine_frm.vue') },
  mine_fav: { model: () => import('./mine_fav'), view: () => import('./mine_fav.vue') },
  mine_teacher: { model: () => import('./mine_teacher'), view: () => import('./mine_teacher.vue') },
  mine_history: { model: () => import('./mine_history'), view: () => import('./mine_history.vue') },
  mine_downloads: { model: () => import('./mine_downloads'), view: () => import('./mine_downloads.vue') },
  mine_course_win: { model: () => import('./mine_course_win'), view: () => import('./mine_course_win.vue') },
  mine_course_c: { model: () => import('./mine_course_c'), view: () => import('./mine_course_c.vue') },
  mine_points: { model: () => import('./mine_points'), view: () => import('./mine_points.vue') },
  mine_yqm: { model: () => import('./mine_yqm'), view: () => import('./mine_yqm.vue') },
  mine_idea: { model: () => import('./mine_idea'), view: () => import('./mine_idea.vue') },
  mine_idea_suc: { model: () => import('./mine_idea_suc'), view: () => import('./mine_idea_suc.vue') },
  mine_cq: { model: () => import('./mine_cq'), view: () => import('./mine_cq.vue') },
  mine_cq_dtl: { model: () => import('./mine_cq_dtl'), view: () => import('./mine_cq_dtl.vue') },
} satisfies ScreenTable
