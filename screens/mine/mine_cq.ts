import type { ProblemRecord } from '../../core/api/mine'
import { router } from '../../core/nav'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** "常见问题": every question the service holds, at once, in its order (one unpaged list of the paging unit). */
export default class MineCq extends ScreenModel {
  readonly questions: PagedList<ProblemRecord> = new PagedList(0, this.screen, postPages(this.screen, '/pub/getProblems', () => ({})))

  override ready(): void {
    this.questions.connect({ more: false })
    this.initData()
  }

  get list(): ProblemRecord[] {
    return this.questions.list
  }

  initData(): void {
    this.questions.reload()
  }

  open(q: ProblemRecord): void {
    router('mine_cq_dtl', { ...q })
  }
}
