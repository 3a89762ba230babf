/*
 * Shows one attempt's result from a single post, with its id fixed at construction (0 when no
 * parameter came). The reply fills the score fields and the review together, and the getters
 * derive the time text and the visible questions from them, so a filter change needs no new
 * request.
 */
import type { AttemptRecord } from '../../core/api/questions'
import { asNum, asRecord, asText, isOne } from '../../core/coerce'
import { ScreenModel, type PageInit } from '../../core/screen'
import { durationText, readQuestions, type Question } from './qb_shared'

/** The attempt whose result is shown. */
export interface QbResultParam {
  attemptId: number
}

/** An exam's result: the score, the time used, right and wrong per question, and the review with analyses. */
export default class QbResult extends ScreenModel {
  readonly attemptId: number
  name = '考试结果'
  score = 0
  totalScore = 0
  passMark = 0
  passed = false
  rightCount = 0
  usedSec = 0
  auto = false
  review: Question[] = []
  loaded = false
  /** Only the wrong ones in the review. */
  wrongOnly = false

  constructor(init: PageInit<'qb_result'>) {
    super(init)
    this.attemptId = init.param?.attemptId ?? 0
  }

  override ready(): void {
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbAttempt', { attemptId: this.attemptId }, (r) => {
      const a = asRecord<AttemptRecord>(r.attempt)
      // Without an attempt record the defaults stay and `loaded` remains false.
      if (!a) return
      this.name = asText(a.name) || this.name
      this.score = asNum(a.score)
      this.totalScore = asNum(a.totalScore)
      this.passMark = asNum(a.passMark)
      this.passed = isOne(a.passed)
      this.rightCount = asNum(a.rightCount)
      this.usedSec = asNum(a.usedSec)
      this.auto = isOne(a.auto)
      this.review = readQuestions(a.review)
      this.loaded = true
    }, this.loading())
  }

  get usedText(): string {
    return durationText(this.usedSec)
  }

  get shown(): { q: Question; n: number }[] {
    // Numbers are given before filtering, so a question keeps its place in the review: if only the
    // second and fourth are wrong, they show as 2 and 4.
    return this.review.map((q, i) => ({ q, n: i + 1 })).filter((x) => !this.wrongOnly || !x.q.correct)
  }

  toggleWrongOnly(): void {
    this.wrongOnly = !this.wrongOnly
  }
}
