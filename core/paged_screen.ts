import type { FilterBar } from './filter_bar'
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

  get empty(): boolean {
    return this.pager.empty
  }

  initData(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }
}

/**
 * A course list under the filter bar: the bar's categories load first, then the first page; a
 * changed choice, the screen shown again and a pull load the first page again (`initData1`,
 * without the progress indicator), the bottom of the list the next.
 */
export abstract class FilteredListModel<T> extends ScreenModel {
  abstract readonly bar: FilterBar
  abstract readonly pager: PagedList<T>

  override ready(): void {
    this.bar.connect(this.screen, () => this.initData1())
    this.onInit(() => this.initData1())
    this.onHost('scrolltobottom', () => this.getList())
    pullToRefresh(this.screen, () => this.initData1())
    this.pager.awaitFirst()
    this.bar.load(
      () => this.initData1(),
      () => this.pager.giveUp(),
    )
  }

  get courses(): T[] {
    return this.pager.list
  }

  get empty(): boolean {
    return this.pager.empty
  }

  initData1(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }
}
