import type { ScreenTable } from '../registry_types'

/** The consent screen and the two legal documents. */
export const agreeScreens = {
  user_agree: { model: () => import('./user_agree'), view: () => import('./user_agree.vue') },
  agree1: { model: () => import('./agree1'), view: () => import('./agree_doc.vue') },
  agree2: { model: () => import('./agree2'), view: () => import('./agree_doc.vue') },
} satisfies ScreenTable
