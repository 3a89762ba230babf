import { asText } from '../../core/coerce'
import { pullToRefresh } from '../../core/paged_list/paging'
import type { ProblemRecord } from '../../core/api/mine'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The question with its answer, as the list received it. */
export type MineCqDtlParam = ProblemRecord

/** One question with its answer; it asks nothing of the service. */
export default class MineCqDtl extends ScreenModel {
  readonly title: string
  /** The answer, markup from the service, drawn only through the sanitiser. */
  readonly detail: string

  constructor(init: PageInit<'mine_cq_dtl'>) {
    super(init)
    // the question as the list received it: its fields still go through the readers
    const q: Partial<ProblemRecord> = init.param ?? {}
    this.title = asText(q.name)
    this.detail = asText(q.value)
  }

  override ready(): void {
    pullToRefresh(this.screen)
  }
}
