import type { CourseDetailRecord, TeacherRecord } from '../../core/api/records'
import { asNum, asRecord, asText, isOne } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router } from '../../core/nav'
import { DetailScreenModel } from '../../core/detail/detail_screen'
import { connectReviews } from '../../core/review_detail'
import { Thread } from '../../core/thread/threads'
import type { PageInit } from '../../core/screen'
import type { GoodsRow } from '../../res/home/goods'

export const GOOD_TEXT = {
  buyFirst: '请先购买课程',
} as const

/** The wait before the order form opens after "立即购买". */
export const BUY_DELAY_MS = 300

/** 0 the introduction, 2 the reviews. */
export type GoodTab = 0 | 2

/** The goods row as listed. */
export type GoodDtlParam = Partial<GoodsRow>

/** "商品详情": a goods item with the service's price, its reviews, and buying it. */
export default class GoodDtl extends DetailScreenModel {
  readonly thread = new Thread('course')
  readonly good: Partial<GoodsRow>
  readonly id: number
  info: CourseDetailRecord | undefined = undefined
  teacher: TeacherRecord | undefined = undefined
  isBuy = 0
  active: GoodTab = 0
  readonly tabs: readonly { index: GoodTab; name: string }[] = [
    { index: 0, name: '简介' },
    { index: 2, name: '评价' },
  ]

  constructor(init: PageInit<'good_dtl'>) {
    super(init)
    this.good = init.param ?? {}
    this.id = asNum(this.good.id)
  }

  override ready(): void {
    connectReviews(this)
    super.ready()
  }

  /** The record, then the first page of reviews, then who is logged in. */
  initData(): void {
    this.loadDetail(
      '/pub/getCourseDetail',
      { id: this.id },
      (r) => {
        this.info = asRecord<CourseDetailRecord>(r.info)
        this.isBuy = isOne(this.info?.isBuy) ? 1 : 0
        this.teacher = asRecord<TeacherRecord>(r.teacher)
        this.thread.load(this.id, () => this.thread.getUser())
      },
      this.loading(),
    )
  }

  get price(): string {
    return asText(this.info?.price)
  }

  changeTab(index: GoodTab): void {
    this.active = index
  }

  toComment(): void {
    if (this.isBuy === 1) router('mine_course_c', { ...this.info })
    else this.toastB(GOOD_TEXT.buyFirst)
  }

  /** "立即购买": with a login, the order form a moment later. */
  buy(): void {
    if (!loginGate(this.screen, 'cancel')) return
    const param = { info: this.info, teacher: this.teacher }
    this.later(() => router('textbook', param), BUY_DELAY_MS)
  }
}
