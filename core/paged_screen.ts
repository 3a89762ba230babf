import { pullToRefresh, type PagedList } from './paging'
import { ScreenModel } from './screen'

/**
 * A screen that is one paged list: the first page at opening, the next at the bottom of the
 * list, the first again on a pull. `initData` and `getList` are what the screens call them.
 */
export abstract class PagedScreenModel<T> extends ScreenModel {
  abstract readonly pager: PagedList<T>

  override ready(): void {
    this.onHost('scrolltobottom', () => this.getList())
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }
}
