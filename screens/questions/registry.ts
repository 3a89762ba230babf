import type { ScreenTable } from '../registry_types'

/** Screens of the question bank by page name, each loaded lazily. */
export const questionScreens = {
  qb_home: { model: () => import('./qb_home'), view: () => import('./qb_home.vue') },
  qb_chapters: { model: () => import('./qb_chapters'), view: () => import('./qb_chapters.vue') },
  qb_practice: { model: () => import('./qb_practice'), view: () => import('./qb_practice.vue') },
  qb_papers: { model: () => import('./qb_papers'), view: () => import('./qb_papers.vue') },
  qb_exam: { model: () => import('./qb_exam'), view: () => import('./qb_exam.vue') },
  qb_result: { model: () => import('./qb_result'), view: () => import('./qb_result.vue') },
  qb_wrong: { model: () => import('./qb_wrong'), view: () => import('./qb_wrong.vue') },
  qb_record: { model: () => import('./qb_record'), view: () => import('./qb_record.vue') },
} satisfies ScreenTable
