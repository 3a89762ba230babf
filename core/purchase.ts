/**
 * The purchase steps every purchase screen shares: pay rows, the points switch with its bounds,
 * the notice tick, the checks before an order, the order itself, the payment bridge, the
 * bank-transfer alert and the leave dialog.
 *
 * A purchase screen is `class X extends PurchaseModel` with `rules` (its differences) and two
 * getters, `orderId` (what `/order/subOrder` gets as `id`) and `price` (the points bound's
 * price, yuan). `rules.payTypes` lists its pay rows in order (its order kind's row of
 * `ORDER_PAY_TYPES` in the contract); `points: false` drops the balance and rate loading, the switch and the `points` key;
 * `notice: false` drops the tick and its check; `isSerial` goes into the order body (1 for a
 * package); `successPage` opens after a paid order with the order number; `bankAlert` says what
 * the alert after a bank-transfer order shows; `pull` turns pull-to-refresh on (it reloads
 * balance and rate). The template draws `PurchasePayRows`, `PurchasePoints` and
 * `PurchaseFooter` from `core/ui/` around its own card; `studyIn` names the window that
 * "前去学习" on the success screen returns to. The opening steps, checks and texts are here; a
 * screen overrides nothing else but `orderFields` and `ownProblem`, which add fields of its own
 * to the order and their check (the goods order form's delivery details). A screen that buys
 * one record of a detail screen (a course, an offline course, a goods item) reads `{ info,
 * teacher }` from its page parameter with `purchasedRecord`.
 */
import type { BankAccount, PayType, SubOrderBody } from './api/orders'
import type { CourseRecord, TeacherRecord } from './api/records'
import { asNum, asRecord, asText } from './coerce'
import { loginGate } from './login_gate'
import { broadcastInit, router, type PageName } from './nav'
import { pullToRefresh } from './paging'
import { aliPay, wechatPay } from './pay'
import { host } from './runtime'
import { paramRecord, ScreenModel } from './screen'
import { hasToken } from './store'
import { isNum } from './validators'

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

export interface PurchaseRules {
  /** The pay rows, in the order shown. */
  payTypes: readonly PayType[]
  /** `isSerial` of the order: 1 for a course package. */
  isSerial: 0 | 1
  /** The points discount, with balance and rate loaded on opening. */
  points: boolean
  /** The notice tick, which must be set before ordering. */
  notice: boolean
  /** Pull-to-refresh repeats the loading of balance and rate. */
  pull: boolean
  /** Opened as a new window with the order number once the order is paid. */
  successPage: PageName
  /** Needed when `payTypes` has 3. */
  bankAlert?: (account: BankAccount | undefined) => BankAlert
  /** The window "前去学习" on the success screen returns to, when it is not the course detail. */
  studyIn?: PageName
  /** Opened with the order number after a bank-transfer order: where the transfer details can be copied. */
  orderPage?: PageName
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

export abstract class PurchaseModel extends ScreenModel {
  /** The chosen pay type; -1 while none is chosen. */
  type: PayType | -1 = -1
  /** The points switch. */
  checked = false
  /** The points as typed. */
  point = ''
  /** The user's points balance. */
  points = 0
  /** Points worth one yuan, once loaded. */
  rate: number | undefined = undefined
  /** The notice tick. */
  xz = false
  /** An order is being placed or paid: "立即支付" waits and further taps do nothing. */
  busy = false

  protected abstract readonly rules: PurchaseRules
  /** `id` of the order. */
  abstract get orderId(): number
  /** Price in yuan, for the points bound. */
  abstract get price(): number

  override ready(): void {
    if (this.rules.notice) {
      this.on('agreeKonw', (extra) => {
        if (extra.agree === 'yes') this.xz = true
      })
    }
    this.onInit(() => this.initData())
    loginGate(this.screen, 'buy')
    this.initData()
    if (this.rules.pull) pullToRefresh(this.screen, () => this.initData())
    this.onHost('keyback', () => this.close())
  }

  /** Balance and rate, sent together. */
  initData(): void {
    if (!this.rules.points) {
      host().refreshHeaderLoadDone(this.screen)
      return
    }
    // without a token the balance cannot come back; asking would only stack a login prompt on the gate's dialog
    if (hasToken()) {
      this.post('/user/getUserInfo', {}, (r) => {
        const info = asRecord(r.info)
        if (info) this.points = asNum(info.points)
      })
    }
    this.post('/pub/getPointsRate', {}, (r) => {
      this.rate = asNum(r.rate)
    })
  }

  get payRows(): PayRow[] {
    return this.rules.payTypes.map((type) => ({ type, name: PAY_ROW_NAMES[type] }))
  }

  get hasPoints(): boolean {
    return this.rules.points
  }

  get hasNotice(): boolean {
    return this.rules.notice
  }

  choosePay(type: PayType): void {
    this.type = type
  }

  /** Off hides the input and keeps its text; nothing of it is sent while off. */
  toggleChecked(): void {
    this.checked = !this.checked
  }

  inputPoint(text: string): void {
    this.point = text
  }

  toggleXz(): void {
    this.xz = !this.xz
  }

  toKnow(): void {
    router('courses_know')
  }

  /** Fields of the screen's own that the order carries (the delivery details of goods). */
  protected orderFields(): Partial<SubOrderBody> {
    return {}
  }

  /** The screen's own check after the shared ones: its toast text, or nothing. */
  protected ownProblem(): string | undefined {
    return undefined
  }

  /**
   * "立即支付": the checks, then the order, then the payment by its pay type. One tap places one
   * order: until the payment ends the button waits. Once paid, the success screen opens and this
   * screen leaves the stack, so going back from the success screen returns to the item's detail.
   */
  pay(): void {
    if (this.busy) return
    const problem = orderProblem({
      type: this.type,
      checked: this.rules.points && this.checked,
      point: this.point,
      points: this.points,
      price: this.price,
      rate: this.rate,
      xz: this.xz,
      notice: this.rules.notice,
    }) ?? this.ownProblem()
    if (problem !== undefined) {
      this.toast(problem)
      return
    }
    const payType = this.type as PayType
    const body = {
      id: this.orderId,
      isSerial: this.rules.isSerial,
      payType,
      ...(this.rules.points && this.checked ? { points: this.point } : {}),
      ...this.orderFields(),
    }
    this.busy = true
    const ended = () => {
      this.busy = false
    }
    this.post(
      '/order/subOrder',
      body,
      (r) => {
        const orderNo = asText(r.orderNo)
        const studyIn = this.rules.studyIn
        const paid = () => {
          router(this.rules.successPage, studyIn ? { orderNo, studyIn } : orderNo)
          host().closeWin(this.screen)
        }
        if (payType === 1) aliPay(orderNo, paid, this.screen, ended)
        else if (payType === 2) wechatPay(orderNo, paid, this.screen, ended)
        else void this.bankTransfer(asRecord<BankAccount>(r.account), orderNo)
      },
      undefined,
      ended,
    )
  }

  private async bankTransfer(account: BankAccount | undefined, orderNo: string): Promise<void> {
    const alert = this.rules.bankAlert?.(account) ?? { msg: '' }
    if (alert.button === undefined) await host().alert(this.screen, { title: PURCHASE_TEXT.alertTitle, msg: alert.msg })
    else await host().confirm(this.screen, { title: PURCHASE_TEXT.alertTitle, msg: alert.msg, buttons: [alert.button], colors: ['accent'] })
    this.leave()
    if (this.rules.orderPage && orderNo !== '') router(this.rules.orderPage, orderNo)
  }

  /** The back arrow and the back key alike: stay, or leave and let the screens below reload. */
  override close(): void {
    void host()
      .confirm(this.screen, { msg: PURCHASE_TEXT.leave, buttons: [PURCHASE_TEXT.leaveOther, PURCHASE_TEXT.leaveStay], colors: ['grey', 'accent'] })
      .then((pressed) => {
        if (pressed === 1) this.leave()
      })
  }

  private leave(): void {
    // closed first, so this screen does not reload on its own broadcast
    host().closeWin(this.screen)
    broadcastInit()
  }
}

/** What a detail screen opens its purchase screen with: the record and its teacher, as it holds them. */
export interface PurchaseParam {
  info: Partial<CourseRecord> | undefined
  teacher: Partial<TeacherRecord> | undefined
}

/** The page parameter of `PurchaseParam`, each part read as a record (the page may be opened by name with anything). */
export function purchasedRecord(param: unknown): { info: Partial<CourseRecord>; teacher: Partial<TeacherRecord> } {
  const p = paramRecord(param)
  return { info: asRecord<Partial<CourseRecord>>(p.info) ?? {}, teacher: asRecord<Partial<TeacherRecord>>(p.teacher) ?? {} }
}
