/** Where the service worker answers a downloaded lesson (`app/web/sw_downloads.ts`), in the first download. */
export const OFFLINE_LESSON_PATH = 'offline-lessons/'

/** Only a page the worker controls gets it: elsewhere nothing would answer. */
export function playAddress(lessonId: number): string | undefined {
  return navigator.serviceWorker?.controller ? new URL(`${OFFLINE_LESSON_PATH}${lessonId}`, document.baseURI).href : undefined
}
