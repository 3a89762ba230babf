import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const videoScreens = {
  video: { model: () => import('./video'), view: () => import('./video.vue') },
  video2: { model: () => import('./video2'), view: () => import('./video.vue') },
  video_i: { model: () => import('./video_i'), view: () => import('./video.vue') },
  video2_i: { model: () => import('./video2_i'), view: () => import('./video.vue') },
  videoControl: { model: () => import('./videoControl'), view: () => import('./videoControl.vue') },
} satisfies ScreenTable
