/**
 * The success screens after a paid order share this unit: the order number as page parameter
 * (`PurchaseSuccessParam`), the modal "正在查询..." and, 1000 ms later, `/pay/afterPay`, whose whole reply is kept in
 * `info`; pull-to-refresh repeats that; the points line; "返回首页"; and leaving by the back
 * arrow or the back key, which tells the screens below to reload.
 *
 * A variant is `class X extends PurchaseSuccessModel`: it overrides `initData` to load more
 * beside the confirmation (call `super.initData()` first), adds its own buttons (such as
 * "前去学习", `backTo('courses_dtl')`), and draws `PurchaseSuccessHead` from `core/ui/` for
 * the picture with the points line.
 */
import { asNum, asText, isRecord, type Rec } from '../coerce'
import { broadcastInit, closeToWin, returnIndex } from '../nav'
import { pullToRefresh } from '../paged_list/paging'
import { host } from '../runtime'
import { ScreenModel, type InitWith } from '../screen'

export const AFTER_PAY_DELAY_MS = 1000

export const SUCCESS_TEXT = {
  querying: '正在查询...',
  pending: '正在获取..',
} as const

/** "恭喜获得…积分！" once points were credited, else "正在获取..". */
export function pointsLine(info: Rec | undefined): string {
  const points = asNum(info?.points)
  return points !== 0 ? `恭喜获得${asText(info?.points)}积分！` : SUCCESS_TEXT.pending
}

/** What a success screen is opened with: the paid order's number. */
export type PurchaseSuccessParam = string

export abstract class PurchaseSuccessModel extends ScreenModel {
  readonly orderNo: string
  /** The reply of `/pay/afterPay`. */
  info: Rec | undefined = undefined

  constructor(init: InitWith<PurchaseSuccessParam>) {
    super(init)
    this.orderNo = init.param ?? ''
  }

  override ready(): void {
    pullToRefresh(this.screen, () => this.initData())
    this.onHost('keyback', () => this.close())
    this.initData()
  }

  /** The request client hides the indicator when the reply arrives. */
  initData(): void {
    this.showProgress(SUCCESS_TEXT.querying)
    this.later(() => {
      this.post('/pay/afterPay', { orderNo: this.orderNo }, (r) => {
        this.info = isRecord(r) ? r : undefined
      })
    }, AFTER_PAY_DELAY_MS)
  }

  get pointsLine(): string {
    return pointsLine(this.info)
  }

  /** "返回首页": the main window with the home tab. */
  home(): void {
    returnIndex()
  }

  /** Reloads every screen, then closes the windows above `name` (a detail that shows the purchase). */
  backTo(name: string): void {
    broadcastInit()
    closeToWin(name)
  }

  /** The back arrow and the back key: the screens below reload (the item's detail, which the paid purchase gave way to, shows it bought). */
  override close(): void {
    host().closeWin(this.screen)
    broadcastInit()
  }
}
