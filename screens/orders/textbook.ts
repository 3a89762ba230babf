import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES, type SubOrderBody } from '../../core/api/orders'
import { askLeave, openPurchase, PayRows, PurchaseOrder, purchasedRecord, type OrderForm, type PurchaseParam } from '../../core/purchase/purchase'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The goods item and its teacher record, as the goods detail holds them. */
export type TextbookParam = PurchaseParam
import { isMobile } from '../../core/input_checks'

export const TEXTBOOK_TEXT = {
  noName: '请输入姓名',
  noTelephone: '请输入电话',
  badTelephone: '请输入正确的电话号码',
  noAddress: '请输入地址',
} as const

export type DeliveryField = 'name' | 'telephone' | 'address'

/** Where the goods go: name, a phone number and an address, checked in the form's order. */
export class DeliveryForm implements OrderForm {
  name = ''
  telephone = ''
  address = ''

  input(field: DeliveryField, text: string): void {
    this[field] = text
  }

  problem(): string | undefined {
    if (this.name.trim() === '') return TEXTBOOK_TEXT.noName
    if (this.telephone.trim() === '') return TEXTBOOK_TEXT.noTelephone
    if (!isMobile(this.telephone.trim())) return TEXTBOOK_TEXT.badTelephone
    if (this.address.trim() === '') return TEXTBOOK_TEXT.noAddress
    return undefined
  }

  fields(): Partial<SubOrderBody> {
    return { name: this.name.trim(), telephone: this.telephone.trim(), address: this.address.trim() }
  }
}

/** The goods order form: the item, where it goes, and WeChat Pay or Alipay; no points, no notice. */
export default class Textbook extends ScreenModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>
  readonly form = new DeliveryForm()
  readonly payRows = new PayRows(ORDER_PAY_TYPES.goods)
  readonly order = new PurchaseOrder(this.screen, {
    item: () => ({ id: this.orderId, isSerial: 0 }),
    payRows: this.payRows,
    form: this.form,
    successPage: 'goods_p_suc',
  })

  constructor(init: PageInit<'textbook'>) {
    super(init)
    const { info, teacher } = purchasedRecord(init.param)
    this.info = info
    this.teacher = teacher
  }

  override ready(): void {
    openPurchase(this)
  }

  override close(): void {
    askLeave(this.screen)
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }
}
