/**
 * The course filter bar: a three-column category cascade and two sort panels that narrow the
 * host screen's course list. The host holds one as a field, connects it in its ready step with
 * the reload of its first page, and spreads `fields()` into every list request.
 */
import type { ScreenRef } from '../host/host'
import type { CategoryEntry, CourseFilterBody, OrderBy } from './api/records'
import { asNum, asRecord, asRecords, asText } from './coerce'
import type { PagedList } from './paged_list/paging'
import { ajaxPost } from './request'

/** The "全部" heads of the three columns; the service never sends them. */
export const ALL_1: CategoryEntry = { id: -1, value: '全部' }
export const ALL_2: CategoryEntry = { id: -2, value: '全部' }
export const ALL_3: CategoryEntry = { id: -3, value: '全部' }

export type Level = 1 | 2 | 3

export interface ChosenCategory {
  entry: CategoryEntry
  level: Level
}

/** -1 none, else the option's row. */
export type SortChoice = -1 | 0 | 1

export const TIME_OPTIONS = ['创建时间正序', '创建时间倒序'] as const
export const PRICE_OPTIONS = ['价格从高到低', '价格从低到高'] as const

const TIME_ORDER: Record<SortChoice, OrderBy['time']> = { [-1]: '', 0: 'ASC', 1: 'DESC' }
const PRICE_ORDER: Record<SortChoice, OrderBy['price']> = { [-1]: '', 0: 'DESC', 1: 'ASC' }

/** The direction icon beside a head: up for option 1, down for option 0, none unset. */
export type DirectionIcon = 'up' | 'down' | ''
const ICON: Record<SortChoice, DirectionIcon> = { [-1]: '', 0: 'down', 1: 'up' }

export type Panel = 1 | 2 | 3

/** Category entries of a `/pub/getCourseCates` level; malformed ones read as NaN ids that match nothing. */
export function categoryEntries(v: unknown): CategoryEntry[] {
  return asRecords(v).map((e) => {
    const entry: CategoryEntry = { id: asNum(e.id, NaN), value: asText(e.value) }
    if (e.parent !== undefined) entry.parent = asNum(e.parent, NaN)
    return entry
  })
}

const childrenOf = (all: CategoryEntry[], parent: CategoryEntry): CategoryEntry[] => all.filter((e) => e.parent === parent.id)

export class FilterBar {
  selects1_1: CategoryEntry[] = []
  selects1_2: CategoryEntry[] = []
  selects1_3: CategoryEntry[] = []
  select1_arr2: CategoryEntry[] = []
  select1_arr3: CategoryEntry[] = []
  select1_1_id = -1
  select1_2_id = -1
  select1_3_id = -1
  select1_result: ChosenCategory
  select2_result: SortChoice = -1
  select3_result: SortChoice = -1
  show1 = false
  show2 = false
  show3 = false
  readonly timeOptions = TIME_OPTIONS
  readonly priceOptions = PRICE_OPTIONS

  private screen: ScreenRef | undefined
  private reload: () => void = () => {}

  /**
   * `allLabel`: the left head reads "全部" before the categories arrive (search, favourites,
   * history); otherwise it stays empty until then.
   */
  constructor(allLabel = false) {
    this.select1_result = { entry: { ...ALL_1, value: allLabel ? ALL_1.value : '' }, level: 1 }
  }

  /** Called in the host's ready step, where `reload` reaches the live view model. */
  connect(screen: ScreenRef, reload: () => void): void {
    this.screen = screen
    this.reload = reload
  }

  /**
   * A course list under the bar, connected in the host's ready step: the categories load first,
   * then the first page; a changed choice, the screen shown again and a pull ask `reload` (the
   * first page again), the bottom of the list the next.
   */
  drive<T>(screen: ScreenRef, pager: PagedList<T>, reload: () => void = () => pager.reload()): void {
    this.connect(screen, reload)
    pager.connect({ reload, reshown: true })
    pager.awaitFirst()
    this.load(reload, () => pager.giveUp())
  }

  /** Loads the category tree, then runs `then` (the host's first page) on success; `failed` after a reported failure. */
  load(then?: () => void, failed?: () => void): void {
    if (!this.screen) return
    ajaxPost(
      '/pub/getCourseCates',
      {},
      (r) => {
        const list = asRecord(r.list) ?? {}
        this.selects1_1 = [ALL_1, ...categoryEntries(list.level_1)]
        this.select1_result = { entry: ALL_1, level: 1 }
        if (list.level_2 !== undefined) this.selects1_2 = categoryEntries(list.level_2)
        if (list.level_3 !== undefined) this.selects1_3 = categoryEntries(list.level_3)
        then?.()
      },
      this.screen,
      undefined,
      failed,
    )
  }

  // ------------------------------------------------------------ heads and shade

  get shade(): boolean {
    return this.show1 || this.show2 || this.show3
  }

  /** A head's tap: opens its panel and closes the others; the open one closes. */
  toggle(panel: Panel): void {
    const open = !this.isOpen(panel)
    this.show1 = open && panel === 1
    this.show2 = open && panel === 2
    this.show3 = open && panel === 3
  }

  isOpen(panel: Panel): boolean {
    return panel === 1 ? this.show1 : panel === 2 ? this.show2 : this.show3
  }

  /** The shade's tap: every panel closes and nothing else changes. */
  closeAll(): void {
    this.show1 = this.show2 = this.show3 = false
  }

  get label(): string {
    return this.select1_result.entry.value
  }

  get timeIcon(): DirectionIcon {
    return ICON[this.select2_result]
  }

  get priceIcon(): DirectionIcon {
    return ICON[this.select3_result]
  }

  // ------------------------------------------------------------ the cascade

  choose1(e: CategoryEntry): void {
    this.select1_1_id = e.id
    this.select1_2_id = -1
    this.select1_3_id = -1
    this.select1_arr2 = []
    this.select1_arr3 = []
    const kids = childrenOf(this.selects1_2, e)
    if (kids.length > 0) this.select1_arr2 = [ALL_2, ...kids]
    else this.confirm(e, 1)
  }

  choose2(e: CategoryEntry): void {
    if (e.id === ALL_2.id) {
      const first = this.selects1_1.find((x) => x.id === this.select1_1_id)
      if (first) this.confirm(first, 1)
      this.select1_2_id = -1
      this.select1_3_id = -1
      this.select1_arr2 = []
      this.select1_arr3 = []
      return
    }
    this.select1_2_id = e.id
    this.select1_3_id = -1
    this.select1_arr3 = []
    const kids = childrenOf(this.selects1_3, e)
    if (kids.length > 0) this.select1_arr3 = [ALL_3, ...kids]
    else this.confirm(e, 2)
  }

  choose3(e: CategoryEntry): void {
    if (e.id === ALL_3.id) {
      const second = this.selects1_2.find((x) => x.id === this.select1_2_id)
      if (second) this.confirm(second, 2)
      this.select1_3_id = -1
      this.select1_arr3 = []
      return
    }
    this.select1_3_id = e.id
    this.confirm(e, 3)
  }

  private confirm(entry: CategoryEntry, level: Level): void {
    this.select1_result = { entry, level }
    this.show1 = false
    this.reload()
  }

  // ------------------------------------------------------------ sorting

  chooseTime(v: 0 | 1): void {
    this.select3_result = -1
    this.select2_result = v
    this.show2 = false
    this.reload()
  }

  choosePrice(v: 0 | 1): void {
    this.select2_result = -1
    this.select3_result = v
    this.show3 = false
    this.reload()
  }

  // ------------------------------------------------------------ request fields

  /** The sort, always, and at most one category field ("全部" adds none). */
  fields(): CourseFilterBody {
    const body: CourseFilterBody = { orderBy: { time: TIME_ORDER[this.select2_result], price: PRICE_ORDER[this.select3_result] } }
    const { entry, level } = this.select1_result
    if (level === 1 && entry.id >= 0) body.grand = entry.id
    else if (level === 2) body.parent = entry.id
    else if (level === 3) body.cate = entry.id
    return body
  }
}
