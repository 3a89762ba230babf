import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const ordersScreens = {
  courses_pay: { model: () => import('./courses_pay'), view: () => import('./courses_pay.vue') },
  courses_know: { model: () => import('./courses_know'), view: () => import('./courses_know.vue') },
  courses_p_suc: { model: () => import('./courses_p_suc'), view: () => import('./courses_p_suc.vue') },
  good_list: { model: () => import('./good_list'), view: () => import('./good_list.vue') },
  good_dtl: { model: () => import('./good_dtl'), view: () => import('./good_dtl.vue') },
  textbook: { model: () => import('./textbook'), view: () => import('./textbook.vue') },
  courses_h_pay: { model: () => import('./courses_h_pay'), view: () => import('./courses_h_pay.vue') },
  courses_h_p_suc: { model: () => import('./courses_h_p_suc'), view: () => import('./courses_h_p_suc.vue') },
  courses_u_pay: { model: () => import('./courses_u_pay'), view: () => import('./courses_u_pay.vue') },
  courses_u_p_suc: { model: () => import('./courses_u_p_suc'), view: () => import('./courses_u_p_suc.vue') },
  goods_p_suc: { model: () => import('./goods_p_suc'), view: () => import('./goods_p_suc.vue') },
  order_list: { model: () => import('./order_list'), view: () => import('./order_list.vue') },
  order_dtl: { model: () => import('./order_dtl'), view: () => import('./order_dtl.vue') },
} satisfies ScreenTable
