import type { PointsLogRecord } from '../../core/api/mine'
import type { UserRecord } from '../../core/api/records'
import { asNum, asRecord } from '../../core/coerce'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** "+" for points earned, "-" for points spent, nothing for neither. */
export function pointsSign(inOut: unknown): string {
  const n = asNum(inOut)
  return n > 0 ? '+' : n < 0 ? '-' : ''
}

/** "我的积分": the balance and the log of points earned and spent. */
export default class MinePoints extends ScreenModel {
  /** The balance, empty until a user record has come. */
  points: number | '' = ''
  readonly pager: PagedList<PointsLogRecord> = new PagedList(10, this.screen, postPages(this.screen, '/user/getPointsLogList', (page, size) => ({ page, size })))

  override ready(): void {
    this.pager.connect({ reload: () => this.initData() })
    this.initData()
  }

  get list(): PointsLogRecord[] {
    return this.pager.list
  }

  initData(): void {
    this.pager.reload()
    this.post('/user/getUserInfo', {}, (r) => {
      const info = asRecord<Partial<UserRecord>>(r.info)
      if (info) this.points = asNum(info.points)
    })
  }

  getList(): void {
    this.pager.more()
  }

  sign(row: PointsLogRecord): string {
    return pointsSign(row.inOut)
  }
}
