import type { ScreenRef } from '../host/host'
import { broadcastInit } from './nav'
import { host } from './runtime'
import type { Thread } from './thread/threads'

/** The tab of a detail screen that shows the reviews. */
export const REVIEWS_TAB = 2

/** What a detail screen with reviews (a course, a goods item) hands `connectReviews`. */
export interface ReviewedDetail {
  readonly screen: ScreenRef
  readonly thread: Thread
  readonly active: number
  initData(): void
  close(): void
}

/**
 * The reviews of a record's detail screen under tab 2, connected in its ready step before the
 * detail's own: reloaded with the record after a review was written; the bottom of the page
 * pages the reviews while they are shown and no review picture is open; the back key closes an
 * open review picture first, and leaving by it tells every screen to reload.
 */
export function connectReviews(vm: ReviewedDetail): void {
  const h = host()
  vm.thread.connect(vm.screen, { reload: () => vm.initData() })
  h.onHostEvent(vm.screen, 'scrolltobottom', () => {
    if (vm.active === REVIEWS_TAB && !vm.thread.viewer.img) vm.thread.more()
  })
  h.onHostEvent(vm.screen, 'keyback', () => {
    if (vm.thread.viewer.img) {
      vm.thread.viewer.close()
      return
    }
    // closed first, so this screen does not reload on its own broadcast
    vm.close()
    broadcastInit()
  })
}
