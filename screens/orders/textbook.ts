import type { CourseRecord, TeacherRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { ORDER_PAY_TYPES, type SubOrderBody } from '../../core/api/orders'
import { PurchaseModel, purchasedRecord, type PurchaseRules } from '../../core/purchase'
import type { ScreenInit } from '../../core/screen'
import { isMobile } from '../../core/validators'

export const TEXTBOOK_TEXT = {
  noName: '请输入姓名',
  noTelephone: '请输入电话',
  badTelephone: '请输入正确的电话号码',
  noAddress: '请输入地址',
} as const

export type DeliveryField = 'name' | 'telephone' | 'address'

/** The goods order form: the item, where it goes, and WeChat Pay or Alipay; no points, no notice. */
export default class Textbook extends PurchaseModel {
  readonly info: Partial<CourseRecord>
  readonly teacher: Partial<TeacherRecord>

  name = ''
  telephone = ''
  address = ''

  protected readonly rules: PurchaseRules = {
    payTypes: ORDER_PAY_TYPES.goods,
    isSerial: 0,
    points: false,
    notice: false,
    pull: false,
    successPage: 'goods_p_suc',
  }

  constructor(init: ScreenInit) {
    super(init)
    const { info, teacher } = purchasedRecord(init.param)
    this.info = info
    this.teacher = teacher
  }

  get orderId(): number {
    return asNum(this.info.id)
  }

  get price(): number {
    return asNum(this.info.price)
  }

  input(field: DeliveryField, text: string): void {
    this[field] = text
  }

  /** The goods must reach someone: name, a phone number and an address, in the form's order. */
  protected override ownProblem(): string | undefined {
    if (this.name.trim() === '') return TEXTBOOK_TEXT.noName
    if (this.telephone.trim() === '') return TEXTBOOK_TEXT.noTelephone
    if (!isMobile(this.telephone.trim())) return TEXTBOOK_TEXT.badTelephone
    if (this.address.trim() === '') return TEXTBOOK_TEXT.noAddress
    return undefined
  }

  protected override orderFields(): Partial<SubOrderBody> {
    return { name: this.name.trim(), telephone: this.telephone.trim(), address: this.address.trim() }
  }
}
