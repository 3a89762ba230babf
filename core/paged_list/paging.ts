/**
 * List paging shared by every list screen: page 1 replaces the list, the bottom of the page
 * appends the next one, an empty page says "已经到底了~". The page is never stepped back, so
 * each further bottom asks for the page after; no request waits for one in flight.
 */
import type { ScreenRef } from '../../host/host'
import type { BodyOf, PostPath, ServiceReply } from '../api'
import { asRecords } from '../coerce'
import { ajaxPost } from '../request'
import { host } from '../runtime'
import { ToastB } from '../toast'

export const END_OF_LIST = '已经到底了~'

/**
 * `idle`: nothing in flight, more may follow; `loading`: a page is asked for; `done`: the last
 * page came back empty (for now: the next bottom still asks); `error`: the last request failed
 * and the request client has said so.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error'

/**
 * Sends one page request and hands the reply's items to `done`, which runs only on success;
 * `failed` (optional to call) tells the list that the request client reported a failure.
 */
export type PageFetch<T> = (page: number, size: number, done: (items: T[]) => void, failed: () => void) => void

/**
 * How a list screen drives its list, connected in its ready step (where the callbacks reach the
 * live view model). The bottom of the list asks for the next page; a pull asks for `reload`.
 */
export interface ListWiring {
  /** A pull (and the screen shown again, with `reshown`) asks for this; the first page by default. */
  reload?: () => void
  /** The screen shown again (`initData` with init "yes") asks for `reload` too. */
  reshown?: boolean
  /** The bottom of the list: the next page, or this in its place; `false` for an unpaged list. */
  more?: false | (() => void)
  /** The screen's pull-to-refresh header; `false` where the screen has none. */
  pull?: boolean
}

/**
 * Connects a screen's list to the host's events: `current` is the list the events reach (the
 * chosen tab's, where a screen has one per tab).
 */
export function connectList(screen: ScreenRef, current: () => { reload(): void; more(): void }, wiring: ListWiring = {}): void {
  const h = host()
  const reload = wiring.reload ?? (() => current().reload())
  const more = wiring.more ?? (() => current().more())
  if (more !== false) h.onHostEvent(screen, 'scrolltobottom', more)
  if (wiring.pull !== false) pullToRefresh(screen, reload)
  if (wiring.reshown) {
    h.addEventListener(screen, 'initData', (extra) => {
      if (extra.init === 'yes') reload()
    })
  }
}

export class PagedList<T> {
  page = 1
  list: T[] = []
  state: PageState = 'idle'
  /** A first page has answered, so an empty list is really empty (its picture shows only then). */
  loaded = false
  private inFlight = 0
  /** The first page follows another ask (a filter's categories) that has not answered yet. */
  private awaited = false

  constructor(
    readonly size: number,
    private readonly screen: ScreenRef,
    private readonly fetch: PageFetch<T>,
  ) {}

  /** The list's screen events (see `ListWiring`); called in the screen's ready step. */
  connect(wiring: ListWiring = {}): void {
    connectList(this.screen, () => this, wiring)
  }

  /** Back to nothing listed and nothing answered (a tab changed under the list). */
  clear(): void {
    this.list = []
    this.loaded = false
    this.page = 1
  }

  /**
   * Nothing to show: a first page answered empty (or broken), or failed with nothing listed yet,
   * so the screen draws its empty-state picture rather than a blank area.
   */
  get empty(): boolean {
    return this.list.length === 0 && (this.loaded || this.state === 'error')
  }

  /** A first page is on its way and nothing is listed yet: the screen shows the loading indicator. */
  get firstLoading(): boolean {
    return this.page === 1 && this.list.length === 0 && (this.state === 'loading' || this.awaited)
  }

  /**
   * The first page waits for an ask it needs first (the categories): the list counts as on its
   * way meanwhile, until `reload` asks for it or `giveUp` says that ask failed.
   */
  awaitFirst(): void {
    this.awaited = true
  }

  giveUp(): void {
    this.awaited = false
  }

  /** First show, pull-to-refresh and `initData`: page 1 again; `then` runs once it has answered. */
  reload(then?: () => void): void {
    this.awaited = false
    this.page = 1
    this.ask(1, (items) => {
      this.list = items
      this.loaded = true
      return items.length === 0 ? 'done' : 'idle'
    }, then)
  }

  /** The bottom of the page was reached. */
  more(): void {
    this.page += 1
    host().showProgress(this.screen, { title: '加载中...', modal: true })
    this.ask(this.page, (items) => {
      if (items.length > 0) {
        this.list.push(...items)
        return 'idle'
      }
      ToastB(END_OF_LIST, this.screen)
      return 'done'
    })
  }

  private ask(page: number, take: (items: T[]) => PageState, then?: () => void): void {
    this.inFlight += 1
    this.state = 'loading'
    let settled = false
    const settle = (outcome: () => PageState): boolean => {
      if (settled) return false
      settled = true
      const next = outcome()
      this.inFlight -= 1
      // while another page is still out, the list stays loading
      this.state = this.inFlight > 0 ? 'loading' : next
      return true
    }
    this.fetch(
      page,
      this.size,
      (items) => {
        if (settle(() => take(items))) then?.()
      },
      () => void settle(() => 'error'),
    )
  }
}

/**
 * The usual fetch: `ajaxPost` to a list path, the items read from the reply's `list` (records
 * only). `onReply` sees the whole reply first (a thread's `total`).
 */
export function postPages<T extends object, P extends PostPath>(
  screen: ScreenRef,
  path: P,
  body: (page: number, size: number) => BodyOf<P>,
  onReply?: (reply: ServiceReply<P>, page: number) => void,
): PageFetch<T> {
  return (page, size, done, failed) =>
    ajaxPost(
      path,
      body(page, size),
      (r) => {
        onReply?.(r, page)
        done(asRecords<T>((r as { list?: unknown }).list))
      },
      screen,
      undefined,
      failed,
    )
}

/** The pull-to-refresh header every screen uses; without `onRelease` it only ends at once. */
export function pullToRefresh(screen: ScreenRef, onRelease?: () => void): void {
  const h = host()
  h.setRefreshHeader(screen, { bgColor: '#F0F0F0', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true }, () => {
    if (onRelease) onRelease()
    else h.refreshHeaderLoadDone(screen)
  })
}
