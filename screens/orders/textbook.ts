import type { SubOrderBody } from '../../core/api/orders'
import { CoursePurchaseModel, type PurchaseRules } from '../../core/purchase'
import { isMobile } from '../../core/validators'

export const TEXTBOOK_TEXT = {
  noName: '请输入姓名',
  noTelephone: '请输入电话',
  badTelephone: '请输入正确的电话号码',
  noAddress: '请输入地址',
} as const

export type DeliveryField = 'name' | 'telephone' | 'address'

/** The goods order form: the item, where it goes, and WeChat Pay or Alipay; no points, no notice. */
export default class Textbook extends CoursePurchaseModel {
  name = ''
  telephone = ''
  address = ''

  protected readonly rules: PurchaseRules = {
    payTypes: [2, 1],
    isSerial: 0,
    points: false,
    notice: false,
    pull: false,
    successPage: 'goods_p_suc',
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
