/*
 * Loads the question bank's summary in one request and spreads it over fields the view reads:
 * categories, the chosen one, daily progress and counts. Each entry gets its badge from those
 * counts and its target page from a switch on its key. Opening, pulling down and the onInit
 * handler all run the same load, and so does a change of category once the service has accepted
 * it.
 */
import type { QbCategory } from '../../core/api/questions'
import { asNum, asRecord, asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'

/** The question bank's entries, in order. */
export const QB_ENTRIES = [
  { key: 'daily', title: '每日一练', hint: '每天5题' },
  { key: 'chapter', title: '章节练习', hint: '按章节刷题' },
  { key: 'exam', title: '模拟考试', hint: '限时组卷' },
  { key: 'wrong', title: '错题本', hint: '巩固薄弱点' },
  { key: 'fav', title: '收藏', hint: '重点题目' },
  { key: 'record', title: '练习记录', hint: '正确率统计' },
] as const

/**
 * Derived from the constant list, so the keys stay literal types and the switch in open is checked
 * against them.
 */
export type QbEntry = (typeof QB_ENTRIES)[number]

/** "题库": the exam category chosen, today's set in short, and the entries to each kind of practice. */
export default class QbHome extends ScreenModel {
  categories: QbCategory[] = []
  categoryId = 0
  dailyDone = 0
  dailyTotal = 0
  streak = 0
  wrongCount = 0
  favCount = 0
  readonly entries = QB_ENTRIES

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbHome', {}, (r) => {
      this.categories = asRecords(r.categories).map((c) => ({ id: asNum(c.id), name: asText(c.name) }))
      this.categoryId = asNum(r.categoryId)
      const daily = asRecord(r.daily)
      this.dailyDone = asNum(daily?.done)
      this.dailyTotal = asNum(daily?.total)
      this.streak = asNum(daily?.streak)
      this.wrongCount = asNum(r.wrongCount)
      this.favCount = asNum(r.favCount)
    }, this.loading())
  }

  get categoryName(): string {
    // Empty while the chosen id matches no loaded category, as before the first reply.
    return this.categories.find((c) => c.id === this.categoryId)?.name ?? ''
  }

  choose(id: number): void {
    if (id === this.categoryId) return
    // The chosen id is not set here; it changes when the reload brings it back, together with the
    // counts that belong to it.
    this.post('/user/qbSetCategory', { categoryId: id }, () => this.initData())
  }

  badge(entry: QbEntry): string {
    // With 2 of 5 done this gives 2/5; a total of 0 gives no badge, so 0/0 is not shown.
    if (entry.key === 'daily') return this.dailyTotal > 0 ? `${this.dailyDone}/${this.dailyTotal}` : ''
    if (entry.key === 'wrong') return this.wrongCount > 0 ? String(this.wrongCount) : ''
    if (entry.key === 'fav') return this.favCount > 0 ? String(this.favCount) : ''
    return ''
  }

  open(entry: QbEntry): void {
    const categoryId = this.categoryId
    switch (entry.key) {
      case 'daily':
        return router('qb_practice', { mode: 'daily' })
      case 'chapter':
        return router('qb_chapters', { categoryId })
      case 'exam':
        // The name goes along for the paper list's title, which falls back to a plain one when it
        // is empty.
        return router('qb_papers', { categoryId, name: this.categoryName })
      case 'wrong':
        return router('qb_wrong')
      case 'fav':
        return router('qb_practice', { mode: 'fav' })
      case 'record':
        return router('qb_record')
    }
  }
}
