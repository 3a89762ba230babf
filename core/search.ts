/**
 * What the two search screens share: the box (`key`), the keyword history in the store, the
 * switch from history to results after the first completed search, its results paged with the
 * keyword of the last completed search (`key_c`), and clearing the history.
 *
 * A search screen is `class X extends SearchModel<Item>` with `fetchPage`, which sends one page for
 * a keyword and hands the items on; the course search adds the filter bar around it.
 */
import { PagedList, type PageFetch } from './paged_list/paging'
import { host } from './runtime'
import { ScreenModel, type ScreenInit } from './screen'
import { addSearchHistory, clearSearchHistory, getSearchHistory } from './search_history'

export const SEARCH_TEXT = {
  placeholder: '请输入关键字',
  clearTitle: '提示',
  clearAsk: '确认清除搜索记录？',
  cleared: '已清除',
} as const

export abstract class SearchModel<T> extends ScreenModel {
  /** The text in the box. */
  key = ''
  /** The keyword of the last completed search: further pages ask for it. */
  key_c = ''
  /** The history as read when the screen opened, newest first. */
  items: string[]
  /** False until the first search completes; the results show from then on. */
  search = false
  readonly size = 6
  readonly pager: PagedList<T>
  /** The keyword of the first page asked for last. */
  private asking = ''

  /** Sends one page of results for `keyword`; `done` runs only on success, `failed` after a reported failure. */
  protected abstract fetchPage(keyword: string, page: number, size: number, done: (items: T[]) => void, failed: () => void): void

  constructor(init: ScreenInit) {
    super(init)
    this.items = getSearchHistory()
    const fetch: PageFetch<T> = (page, size, done, failed) => this.fetchPage(page === 1 ? this.asking : this.key_c, page, size, done, failed)
    this.pager = new PagedList(this.size, this.screen, fetch)
  }

  override ready(): void {
    // no pull; the bottom pages the last completed search only
    this.pager.connect({ pull: false, more: () => this.getList() })
    host().showKeyboard()
  }

  get page(): number {
    return this.pager.page
  }

  /** Runs a search for `keyword` from its first page; the history and the mode change once it answers. */
  searchFor(keyword: string): void {
    this.asking = keyword
    this.pager.reload(() => {
      this.key_c = keyword
      addSearchHistory(keyword)
      this.search = true
    })
  }

  /** The box's text as typed. */
  input(text: string): void {
    this.key = text
  }

  /** The keyboard's search key and the magnifier: the box's text. */
  doSearch(): void {
    this.searchFor(this.key)
  }

  /** A history row: its keyword, leaving the box as it is. */
  searchHistory(keyword: string): void {
    this.searchFor(keyword)
  }

  /** The next page of the last completed search; nothing before the first one. */
  getList(): void {
    if (this.search) this.pager.more()
  }

  /** The results are shown and the last search found nothing. */
  get empty(): boolean {
    return this.search && this.pager.list.length === 0
  }

  async clearHistory(): Promise<void> {
    const pressed = await host().confirm(this.screen, {
      title: SEARCH_TEXT.clearTitle,
      msg: SEARCH_TEXT.clearAsk,
      buttons: ['取消', '确认'],
      colors: ['grey', 'accent'],
    })
    if (pressed !== 2) return
    clearSearchHistory()
    this.toast(SEARCH_TEXT.cleared)
    this.items = []
  }
}
