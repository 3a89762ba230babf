import { asText } from '../../core/coerce'
import { ComposeDraft, ENTER_TEXT } from '../../core/compose/compose'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'

/** Writing a post: up to 140 characters and nine pictures picked, cropped square and uploaded. */
export default class CommunityHdAdd extends ScreenModel {
  readonly draft: ComposeDraft

  constructor(init: ScreenInit) {
    super(init)
    this.draft = new ComposeDraft(this.screen)
  }

  override ready(): void {
    pullToRefresh(this.screen)
  }

  /** "发布": a text is needed (spaces count); the pop-up carries the service's words. */
  fabuChange(): void {
    if (this.draft.info === '') {
      this.toast(ENTER_TEXT)
      return
    }
    this.post('/user/pubDynamic', { content: this.draft.info, imageList: [...this.draft.images] }, (r) => this.draft.succeeded(asText(r.msg)))
  }
}
