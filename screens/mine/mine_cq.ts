import type { ProblemRecord } from '../../core/api/mine'
import { asRecords } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paging'
import { ScreenModel } from '../../core/screen'

/** "常见问题": every question the service holds, at once, in its order. */
export default class MineCq extends ScreenModel {
  list: ProblemRecord[] = []

  override ready(): void {
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/pub/getProblems', {}, (r) => {
      this.list = asRecords<ProblemRecord>(r.list)
    })
  }

  open(q: ProblemRecord): void {
    router('mine_cq_dtl', { ...q })
  }
}
