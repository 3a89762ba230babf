import { ComposeDraft } from '../../core/compose/compose'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** "意见反馈": a free-text opinion sent as typed; the service's reply decides. */
export default class MineIdea extends ScreenModel {
  readonly draft = new ComposeDraft(this.screen, 0)

  override ready(): void {
    pullToRefresh(this.screen)
  }

  get info(): string {
    return this.draft.info
  }

  /** "确认": no check of its own, so an empty text goes to the service too. */
  fabuChange(): void {
    this.post('/user/feedBak', { content: this.draft.info }, () => router('mine_idea_suc'))
  }
}
