/**
 * The parts a purchase screen composes, each optional but the pay rows and the order:
 *
 * - `PayRows`: the order kind's pay types in their order (its row of `ORDER_PAY_TYPES` in the
 *   contract) and the chosen one;
 * - `PointsDiscount`: "积分优惠", the balance and rate loaded on opening, the switch and the
 *   points typed, checked against the balance and the bound of the item's price;
 * - `PurchaseNotice`: the notice tick that must be set before ordering, set too by "同意" on the
 *   notice screen;
 * - an `OrderForm`: fields of the screen's own that the order carries, with their check (the
 *   goods order's delivery details);
 * - `PurchaseOrder`: "立即支付", the checks of the parts present in their fixed order, the order
 *   itself, the payment bridge, the bank-transfer alert; a paid purchase opens its success screen
 *   and leaves the stack, so back from the success screen returns to the item's detail;
 * - `askLeave`: the leave dialog of the back arrow and the back key.
 *
 * The screen's ready step is `openPurchase`; its template is `PurchasePage.vue`, which draws
 * the points section and the notice tick only where the screen has them. A screen that buys one
 * record of a detail screen (a course, an offline course, a goods item) reads `{ info, teacher }`
 * from its page parameter with `purchasedRecord`.
 */
import type { ScreenRef } from '../../host/host'
import type { BankAccount, PayType, SubOrderBody } from '../api/orders'
import type { CourseRecord, TeacherRecord } from '../api/records'
import { asNum, asRecord, asText } from '../coerce'
import { loginGate } from '../login_gate'
import { broadcastInit, router, type PageTaking } from '../nav'
import { pullToRefresh } from '../paged_list/paging'
import { aliPay, wechatPay } from './pay'
import type { PurchaseSuccessParam } from './purchase_success'
import { host } from '../runtime'
import { ajaxPost } from '../request'
import { hasToken } from '../store'
import { Toast } from '../toast'
import { isNum } from '../input_checks'

export const PURCHASE_TEXT = {
  noPayType: '请选择支付方式',
  badPoints: '请输入正确积分',
  pointsBound: '使用积分需小于',
  noNotice: '请阅读课程购买需知',
  leave: '您确定要取消支付吗？',
  leaveOther: '看看其他',
  leaveStay: '继续支付',
  alertTitle: '提示',
  bankRemembered: '我记住了',
} as const

/** What the alert after an accepted bank-transfer order shows; without `button` it has the plain confirm button. */
export interface BankAlert {
  msg: string
  button?: string
}

/** The alert of the course purchase: the receiving bank and the account written together. */
export function courseBankAlert(account: BankAccount | undefined): BankAlert {
  return { msg: `收款账户：${asText(account?.bank)}${asText(account?.account)},请汇款后联系管理员处理。`, button: PURCHASE_TEXT.bankRemembered }
}

/** A pay row as drawn: its code and its label. */
export interface PayRow {
  type: PayType
  name: string
}

export const PAY_ROW_NAMES: Readonly<Record<PayType, string>> = { 2: '微信支付', 1: '支付宝支付', 3: '银行转账' }

/** Drops the float noise of a product such as 0.1 × 3, so bound and toast agree with the service's decimal figure. */
export function pointsBound(price: number, rate: number): number {
  const p = price * rate
  return Number.isFinite(p) ? Number(p.toPrecision(12)) : 0
}

/** A number as a plain decimal, never in exponent form. */
export function plainDecimal(n: number): string {
  const s = String(n)
  return /e/i.test(s) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : s
}

export interface OrderInput {
  type: PayType | -1
  /** The points switch is on. */
  checked: boolean
  point: string
  /** The balance. */
  points: number
  price: number
  /** Unknown until loaded: counts as 0. */
  rate: number | undefined
  xz: boolean
  /** The screen has a notice tick. */
  notice: boolean
}

/** The checks before an order, in their fixed order: the first failure's toast, or nothing. */
export function orderProblem(o: OrderInput): string | undefined {
  if (o.type === -1) return PURCHASE_TEXT.noPayType
  if (o.checked) {
    if (!isNum(o.point)) return PURCHASE_TEXT.badPoints
    // digits only by now; an empty text reads as 0 and leading zeros count by value
    const typed = o.point === '' ? 0 : Number(o.point)
    if (typed > o.points) return PURCHASE_TEXT.badPoints
    const bound = pointsBound(o.price, o.rate ?? 0)
    if (bound <= typed) return PURCHASE_TEXT.pointsBound + plainDecimal(bound)
  }
  if (o.notice && !o.xz) return PURCHASE_TEXT.noNotice
  return undefined
}

/** "选择支付方式": the pay rows in their order and the chosen one (-1 while none is). */
export class PayRows {
  type: PayType | -1 = -1
  readonly rows: PayRow[]

  constructor(types: readonly PayType[]) {
    this.rows = types.map((type) => ({ type, name: PAY_ROW_NAMES[type] }))
  }

  choose(type: PayType): void {
    this.type = type
  }
}

/** "积分优惠": the balance and rate, the switch and the points typed; off keeps the text and sends nothing. */
export class PointsDiscount {
  /** The points switch. */
  checked = false
  /** The points as typed. */
  point = ''
  /** The user's points balance. */
  points = 0
  /** Points worth one yuan, once loaded. */
  rate: number | undefined = undefined

  /** `price`: the item's price in yuan, for the bound. */
  constructor(readonly price: () => number) {}

  /** Balance and rate, sent together. */
  load(screen: ScreenRef): void {
    // without a token the balance cannot come back; asking would only stack a login prompt on the gate's dialog
    if (hasToken()) {
      ajaxPost('/user/getUserInfo', {}, (r) => {
        const info = asRecord(r.info)
        if (info) this.points = asNum(info.points)
      }, screen)
    }
    ajaxPost('/pub/getPointsRate', {}, (r) => {
      this.rate = asNum(r.rate)
    }, screen)
  }

  toggle(): void {
    this.checked = !this.checked
  }

  input(text: string): void {
    this.point = text
  }
}

/** The notice tick: set by hand or by "同意" on the notice screen, required before ordering. */
export class PurchaseNotice {
  xz = false

  /** Called in the ready step, where the agreement reaches the live view model. */
  connect(screen: ScreenRef): void {
    host().addEventListener(screen, 'agreeKonw', (extra) => {
      if (extra.agree === 'yes') this.xz = true
    })
  }

  toggle(): void {
    this.xz = !this.xz
  }

  open(): void {
    router('courses_know')
  }
}

/** Fields of the screen's own that the order carries, checked after the shared checks. */
export interface OrderForm {
  /** The form's toast text for the first thing missing, or nothing. */
  problem(): string | undefined
  fields(): Partial<SubOrderBody>
}

/** What a purchase screen orders and where a placed order leads. */
export interface OrderSetup {
  /** `id` and `isSerial` of the order (`isSerial` 1 for a course package). */
  item: () => { id: number; isSerial: 0 | 1 }
  payRows: PayRows
  discount?: PointsDiscount
  notice?: PurchaseNotice
  form?: OrderForm
  /** Opened as a new window with the order number once the order is paid. */
  successPage: PageTaking<PurchaseSuccessParam>
  /** What the alert after a bank-transfer order says; needed where the pay rows have 3. */
  bankAlert?: (account: BankAccount | undefined) => BankAlert
  /** Opens the order after a bank-transfer order, by its number: where the transfer details can be copied. */
  openOrder?: (orderNo: string) => void
}

/** "立即支付": one tap places one order; `busy` until the payment ends. */
export class PurchaseOrder {
  busy = false

  constructor(
    private readonly screen: ScreenRef,
    private readonly setup: OrderSetup,
  ) {}

  /**
   * The checks, then the order, then the payment by its pay type. Once paid, the success screen
   * opens and this screen leaves the stack.
   */
  place(): void {
    if (this.busy) return
    const { payRows, discount, notice, form } = this.setup
    const problem = orderProblem({
      type: payRows.type,
      checked: discount?.checked ?? false,
      point: discount?.point ?? '',
      points: discount?.points ?? 0,
      price: discount?.price() ?? 0,
      rate: discount?.rate,
      xz: notice?.xz ?? false,
      notice: notice !== undefined,
    }) ?? form?.problem()
    if (problem !== undefined) {
      Toast(problem, this.screen)
      return
    }
    const payType = payRows.type as PayType
    const body = {
      ...this.setup.item(),
      payType,
      ...(discount?.checked ? { points: discount.point } : {}),
      ...form?.fields(),
    }
    this.busy = true
    const ended = () => {
      this.busy = false
    }
    ajaxPost(
      '/order/subOrder',
      body,
      (r) => {
        const orderNo = asText(r.orderNo)
        const paid = () => {
          router(this.setup.successPage, orderNo)
          host().closeWin(this.screen)
        }
        if (payType === 1) aliPay(orderNo, paid, this.screen, ended)
        else if (payType === 2) wechatPay(orderNo, paid, this.screen, ended)
        else void this.bankTransfer(asRecord<BankAccount>(r.account), orderNo)
      },
      this.screen,
      undefined,
      ended,
    )
  }

  private async bankTransfer(account: BankAccount | undefined, orderNo: string): Promise<void> {
    const alert = this.setup.bankAlert?.(account) ?? { msg: '' }
    if (alert.button === undefined) await host().alert(this.screen, { title: PURCHASE_TEXT.alertTitle, msg: alert.msg })
    else await host().confirm(this.screen, { title: PURCHASE_TEXT.alertTitle, msg: alert.msg, buttons: [alert.button], colors: ['accent'] })
    leavePurchase(this.screen)
    if (orderNo !== '') this.setup.openOrder?.(orderNo)
  }
}

/** What `PurchasePage.vue` and the purchase steps read of a purchase screen. */
export interface PurchaseScreen {
  readonly screen: ScreenRef
  readonly statusBarHeight: number
  readonly payRows: PayRows
  readonly discount?: PointsDiscount
  readonly notice?: PurchaseNotice
  readonly order: PurchaseOrder
  close(): void
}

/**
 * The ready step of a purchase screen: the login gate, the notice's agreement, the balance and
 * rate (again when the screen is shown again, and on a pull where `pull` is set), the back key.
 */
export function openPurchase(vm: PurchaseScreen, { pull = false }: { pull?: boolean } = {}): void {
  const h = host()
  const screen = vm.screen
  const load = () => {
    if (vm.discount) vm.discount.load(screen)
    else h.refreshHeaderLoadDone(screen)
  }
  vm.notice?.connect(screen)
  h.addEventListener(screen, 'initData', (extra) => {
    if (extra.init === 'yes') load()
  })
  loginGate(screen, 'buy')
  load()
  if (pull) pullToRefresh(screen, load)
  h.onHostEvent(screen, 'keyback', () => vm.close())
}

/** The back arrow and the back key alike: stay, or leave and let the screens below reload. */
export function askLeave(screen: ScreenRef): void {
  void host()
    .confirm(screen, { msg: PURCHASE_TEXT.leave, buttons: [PURCHASE_TEXT.leaveOther, PURCHASE_TEXT.leaveStay], colors: ['grey', 'accent'] })
    .then((pressed) => {
      if (pressed === 1) leavePurchase(screen)
    })
}

function leavePurchase(screen: ScreenRef): void {
  // closed first, so this screen does not reload on its own broadcast
  host().closeWin(screen)
  broadcastInit()
}

/** What a detail screen opens its purchase screen with: the record and its teacher, as it holds them. */
export interface PurchaseParam {
  info: Partial<CourseRecord> | undefined
  teacher: Partial<TeacherRecord> | undefined
}

/** The record and its teacher of a `PurchaseParam`; a part the detail did not have yet reads as empty. */
export function purchasedRecord(param: PurchaseParam | undefined): { info: Partial<CourseRecord>; teacher: Partial<TeacherRecord> } {
  return { info: param?.info ?? {}, teacher: param?.teacher ?? {} }
}
