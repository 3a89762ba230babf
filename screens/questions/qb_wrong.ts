import type { WrongBookCategory } from '../../core/api/questions'
import { asNum, asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { ScreenModel } from '../../core/screen'

/** "错题本": the questions answered wrong, by exam category; practising a category takes them out one by one. */
export default class QbWrong extends ScreenModel {
  list: WrongBookCategory[] = []
  loaded = false

  override ready(): void {
    this.onInit(() => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbWrongBook', {}, (r) => {
      this.list = asRecords(r.list).map((c) => ({ categoryId: asNum(c.categoryId), name: asText(c.name), count: asNum(c.count) }))
      this.loaded = true
    }, this.loading())
  }

  open(c: WrongBookCategory): void {
    router('qb_practice', { mode: 'wrong', categoryId: c.categoryId, title: `${c.name}错题` })
  }
}
