import { asText } from '../../core/coerce'
import { pullToRefresh } from '../../core/paging'
import { paramRecord, ScreenModel, type ScreenInit } from '../../core/screen'

/** One question with its answer; it asks nothing of the service. */
export default class MineCqDtl extends ScreenModel {
  readonly title: string
  /** The answer, markup from the service, drawn only through the sanitiser. */
  readonly detail: string

  constructor(init: ScreenInit) {
    super(init)
    const q = paramRecord(init.param)
    this.title = asText(q.name)
    this.detail = asText(q.value)
  }

  override ready(): void {
    pullToRefresh(this.screen)
  }
}
