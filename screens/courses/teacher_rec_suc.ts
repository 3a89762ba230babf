import { returnIndex, sendEvent } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'

export const REC_SUC_TEXT = {
  limit: '今日推荐课程积分获取已到达上限',
} as const

/** The points the recommendation earned, as the service's reply gave them. */
export type TeacherRecSucParam = number

/** The recommendation went through: the points it earned, or the day's limit. */
export default class TeacherRecSuc extends ScreenModel {
  readonly points: number

  constructor(init: PageInit<'teacher_rec_suc'>) {
    super(init)
    this.points = init.param ?? 0
  }

  override ready(): void {
    pullToRefresh(this.screen)
    this.onHost('keyback', () => this.close())
  }

  get message(): string {
    return this.points !== 0 ? `恭喜获得${this.points}积分！` : REC_SUC_TEXT.limit
  }

  /** "返回首页" leaves the form behind as it was. */
  home(): void {
    returnIndex()
  }

  /** The back button and the back key: the form behind empties. */
  override close(): void {
    sendEvent('backHome', { flag: 'yes' })
    host().closeWin(this.screen)
  }
}
