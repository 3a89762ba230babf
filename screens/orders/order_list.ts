import { ORDER_TABS, type OrderRecord, type OrderTab } from '../../core/api/my_orders'
import { amountText, payName, readOrder, stateLabel } from '../../core/my_orders'
import { toOrder } from '../../core/routes'
import { connectList, PagedList, type PageFetch } from '../../core/paged_list/paging'
import { ajaxPost } from '../../core/request'
import { ScreenModel } from '../../core/screen'

export const ORDERS_PAGE_SIZE = 10

export type OrderTabIndex = 0 | 1 | 2 | 3

/** "我的订单": every order of the user, newest first, under the tabs 全部 / 待支付 / 已完成 / 已取消. */
export default class OrderList extends ScreenModel {
  active: OrderTabIndex = 0
  readonly tabs = ORDER_TABS.map((t, index) => ({ index: index as OrderTabIndex, name: t.name }))
  /** One list per tab, so a page of one tab never lands in another. */
  readonly pagers: PagedList<OrderRecord>[] = ORDER_TABS.map((t) => new PagedList(ORDERS_PAGE_SIZE, this.screen, this.fetch(t.tab)))
  /** Tabs loaded since the last reload; the others load when chosen. */
  private fresh = new Set<number>()

  override ready(): void {
    connectList(this.screen, () => this.pager, { reload: () => this.initData(), reshown: true })
    this.initData()
  }

  private fetch(tab: OrderTab): PageFetch<OrderRecord> {
    return (page, size, done, failed) =>
      ajaxPost(
        '/order/getMyOrders',
        { page, size, tab },
        (r) => done((Array.isArray(r.list) ? r.list : []).map(readOrder).filter((o): o is OrderRecord => o !== undefined)),
        this.screen,
        undefined,
        failed,
      )
  }

  get pager(): PagedList<OrderRecord> {
    return this.pagers[this.active]!
  }

  get list(): OrderRecord[] {
    return this.pager.list
  }

  /** The chosen tab again, page 1; the other tabs ask again when next chosen. */
  initData(): void {
    this.fresh = new Set([this.active])
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }

  changeTab(index: OrderTabIndex): void {
    this.active = index
    if (this.fresh.has(index)) return
    this.fresh.add(index)
    this.pager.reload()
  }

  open(o: OrderRecord): void {
    toOrder(o.orderNo)
  }

  state(o: OrderRecord): string {
    return stateLabel(o)
  }

  payName(o: OrderRecord): string {
    return payName(o)
  }

  amount(o: OrderRecord): string {
    return amountText(o)
  }
}
