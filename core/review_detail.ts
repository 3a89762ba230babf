import { DetailScreenModel } from './detail_screen'
import { broadcastInit } from './nav'
import { Thread } from './threads'

/** The tab of a detail screen that shows the reviews. */
export const REVIEWS_TAB = 2

/**
 * The detail of a course record with its reviews under tab 2 (a course, a goods item): loaded
 * when opened, when shown again, on a pull and after a review was written; the bottom of the page
 * pages the reviews while they are shown and no review picture is open; the back key closes an
 * open review picture first, and leaving by it tells every screen to reload.
 */
export abstract class ReviewedDetailModel extends DetailScreenModel {
  abstract active: number
  readonly thread = new Thread('course')

  override ready(): void {
    this.thread.connect(this.screen, { reload: () => this.initData() })
    this.onHost('scrolltobottom', () => {
      if (this.active === REVIEWS_TAB && !this.thread.viewer.img) this.thread.more()
    })
    this.onHost('keyback', () => this.keyback())
    super.ready()
  }

  keyback(): void {
    if (this.thread.viewer.img) {
      this.thread.viewer.close()
      return
    }
    // closed first, so this screen does not reload on its own broadcast
    this.close()
    broadcastInit()
  }
}
