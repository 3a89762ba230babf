import type { InvoiceTitleType, OrderDetailRecord, OrderKindName } from '../../core/api/my_orders'
import { DetailScreenModel } from '../../core/detail/detail_screen'
import { amountText, cancellable, payable, payName, readOrderDetail, stateLabel } from '../../core/my_orders'
import { broadcastInit, router, type PageTaking } from '../../core/nav'
import { aliPay, wechatPay } from '../../core/purchase/pay'
import { host } from '../../core/runtime'
import type { PageInit } from '../../core/screen'
import type { PurchaseSuccessParam } from '../../core/purchase/purchase_success'
import { toCourse, toOfflineCourse, toPackage } from '../../core/routes'

export const ORDER_DTL_TEXT = {
  copied: '已复制',
  copyFailed: '复制失败，请长按文字复制',
  cancelAsk: '确定取消该订单吗？使用的积分将立即退还。',
  cancelled: '订单已取消',
  transferNote: '请按以上信息转账，并在转账备注中填写订单号。转账确认后订单即开通。',
  noTitle: '请输入发票抬头',
  badTaxNo: '请输入正确的税号',
  badEmail: '请输入正确的邮箱',
  invoiceSent: '发票申请已提交',
} as const

/** Where a paid order of each kind confirms its payment. */
const SUCCESS_PAGES: Readonly<Record<OrderKindName, PageTaking<PurchaseSuccessParam>>> = {
  course: 'courses_p_suc',
  package: 'courses_h_p_suc',
  offline: 'courses_u_p_suc',
  goods: 'goods_p_suc',
}

/**
 * The item's detail, opened under the success screen: its "前去学习" / "返回课程" and the back key
 * return there, showing the item bought. Goods have no such button.
 */
function openItem(o: OrderDetailRecord): void {
  if (o.kind === 'course') toCourse({ id: o.itemId })
  else if (o.kind === 'package') toPackage({ id: o.itemId })
  else if (o.kind === 'offline') toOfflineCourse({ id: o.itemId })
}

/** The order number. */
export type OrderDtlParam = string

export type InvoiceField = 'title' | 'taxNo' | 'email'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const TAX_NO = /^[0-9A-Za-z]{15,20}$/

/** One order of the user's: what it is, and by its state paying on, cancelling, the transfer details or an invoice. */
export default class OrderDtl extends DetailScreenModel {
  readonly orderNo: string
  info: OrderDetailRecord | undefined = undefined
  /** A payment or a cancel is on its way. */
  busy = false
  invoiceOpen = false
  titleType: InvoiceTitleType = 1
  title = ''
  taxNo = ''
  email = ''

  constructor(init: PageInit<'order_dtl'>) {
    super(init)
    this.orderNo = init.param ?? ''
  }

  initData(): void {
    this.loadDetail('/order/getOrderDetail', { orderNo: this.orderNo }, (r) => {
      this.info = readOrderDetail(r.info)
    })
  }

  get state(): string {
    return this.info ? stateLabel(this.info) : ''
  }

  get amount(): string {
    return this.info ? amountText(this.info) : ''
  }

  /** What a refunded order paid back, as the amounts are shown; empty for any other order. */
  get refundAmount(): string {
    const o = this.info
    return o?.state === 'refunded' && o.refundAmount !== undefined ? `￥${o.refundAmount.toFixed(2)}` : ''
  }

  get payName(): string {
    return this.info ? payName(this.info) : ''
  }

  /** The transfer details, each copied by its own button; the remark is the order number. */
  get transferRows(): { label: string; value: string }[] {
    const t = this.info?.transfer
    if (!t) return []
    return [
      { label: '收款银行', value: t.bank },
      { label: '账户名称', value: t.accountName },
      { label: '收款账号', value: t.account },
      { label: '转账金额', value: t.amount },
      { label: '转账备注', value: t.remark },
    ]
  }

  /** The points spent, and once the order closed that they came back. */
  get pointsLine(): string {
    const o = this.info
    if (!o) return ''
    // a cancel, an expiry and a refund all give the spent points back
    const closed = o.state === 'cancelled' || o.state === 'expired' || o.state === 'refunded'
    return `${o.points}积分${closed && o.points > 0 ? '（已退还）' : ''}`
  }

  get canPay(): boolean {
    return this.info !== undefined && payable(this.info)
  }

  get canCancel(): boolean {
    return this.info !== undefined && cancellable(this.info)
  }

  copy(text: string): void {
    void host()
      .copyText(text)
      .then((done) => this.toast(done ? ORDER_DTL_TEXT.copied : ORDER_DTL_TEXT.copyFailed))
  }

  /** "继续支付": the same payment bridge as the purchase; once paid, the order's success screen. */
  pay(): void {
    const o = this.info
    if (!o || !payable(o) || this.busy) return
    this.busy = true
    const ended = () => {
      this.busy = false
    }
    const paid = () => {
      ended()
      openItem(o)
      router(SUCCESS_PAGES[o.kind], o.orderNo)
    }
    if (o.payType === 1) aliPay(o.orderNo, paid, this.screen, ended)
    else wechatPay(o.orderNo, paid, this.screen, ended)
  }

  /** "取消订单": asked first; its points are back at once, and the lists reload. */
  async cancel(): Promise<void> {
    if (!this.canCancel || this.busy) return
    const pressed = await host().confirm(this.screen, { msg: ORDER_DTL_TEXT.cancelAsk, buttons: ['再想想', '取消订单'], colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    this.busy = true
    const ended = () => {
      this.busy = false
    }
    this.post(
      '/order/cancelOrder',
      { orderNo: this.orderNo },
      () => {
        ended()
        this.toast(ORDER_DTL_TEXT.cancelled)
        broadcastInit()
      },
      undefined,
      ended,
    )
  }

  openInvoice(): void {
    if (this.info?.canInvoice === 1) this.invoiceOpen = true
  }

  closeInvoice(): void {
    this.invoiceOpen = false
  }

  chooseTitleType(type: InvoiceTitleType): void {
    this.titleType = type
  }

  input(field: InvoiceField, text: string): void {
    this[field] = text
  }

  /** The first thing wrong with the invoice form, in its order. */
  get invoiceProblem(): string | undefined {
    if (this.title.trim() === '') return ORDER_DTL_TEXT.noTitle
    if (this.titleType === 2 && !TAX_NO.test(this.taxNo.trim())) return ORDER_DTL_TEXT.badTaxNo
    if (!EMAIL.test(this.email.trim())) return ORDER_DTL_TEXT.badEmail
    return undefined
  }

  submitInvoice(): void {
    if (this.busy) return
    const problem = this.invoiceProblem
    if (problem !== undefined) {
      this.toast(problem)
      return
    }
    this.busy = true
    const ended = () => {
      this.busy = false
    }
    const body = { orderNo: this.orderNo, titleType: this.titleType, title: this.title.trim(), email: this.email.trim(), ...(this.titleType === 2 ? { taxNo: this.taxNo.trim() } : {}) }
    this.post(
      '/order/applyInvoice',
      body,
      () => {
        ended()
        this.invoiceOpen = false
        this.toast(ORDER_DTL_TEXT.invoiceSent)
        this.initData()
      },
      undefined,
      ended,
    )
  }
}
