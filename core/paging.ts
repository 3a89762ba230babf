/**
 * List paging shared by every list screen: page 1 replaces the list, the bottom of the page
 * appends the next one, an empty page says "已经到底了~". The page is never stepped back, so
 * each further bottom asks for the page after.
 */
import type { ScreenRef } from '../host/host'
import { host } from './runtime'
import { ToastB } from './toast'

export const END_OF_LIST = '已经到底了~'

/** Sends one page request and hands the reply's items to `done`; it runs only on success. */
export type PageFetch<T> = (page: number, size: number, done: (items: T[]) => void) => void

export class PagedList<T> {
  page = 1
  list: T[] = []

  constructor(
    readonly size: number,
    private readonly screen: ScreenRef,
    private readonly fetch: PageFetch<T>,
  ) {}

  /** First show, pull-to-refresh and `initData`: page 1 again. */
  reload(): void {
    this.page = 1
    this.fetch(1, this.size, (items) => {
      this.list = items
    })
  }

  /** The bottom of the page was reached. */
  more(): void {
    this.page += 1
    host().showProgress(this.screen, { title: '加载中...', modal: true })
    this.fetch(this.page, this.size, (items) => {
      if (items.length === 0) ToastB(END_OF_LIST, this.screen)
      else this.list.push(...items)
    })
  }
}

/** The pull-to-refresh header every screen uses; without `onRelease` it only ends at once. */
export function pullToRefresh(screen: ScreenRef, onRelease?: () => void): void {
  const h = host()
  h.setRefreshHeader(screen, { bgColor: '#F0F0F0', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true }, () => {
    if (onRelease) onRelease()
    else h.refreshHeaderLoadDone(screen)
  })
}
