import { returnIndex } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** The thanks after a feedback: "返回首页" brings the main window forward on its home tab. */
export default class MineIdeaSuc extends ScreenModel {
  override ready(): void {
    pullToRefresh(this.screen)
  }

  toHome(): void {
    returnIndex()
  }
}
