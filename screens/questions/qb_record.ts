/*
 * Fetches the practice record with one post and turns its loosely shaped reply into typed rows,
 * falling back field by field where a value is malformed. The load runs when the screen is ready
 * and again through the callback given to `onInit`; each reply replaces both lists. Opening an
 * attempt branches on the state normalised during that load.
 */
import type { AttemptSummary, CategoryAccuracy } from '../../core/api/questions'
import { asNum, asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { ScreenModel } from '../../core/screen'

/** "练习记录": accuracy per exam category and the mock exams sat, newest first. */
export default class QbRecord extends ScreenModel {
  categories: CategoryAccuracy[] = []
  attempts: AttemptSummary[] = []
  loaded = false

  override ready(): void {
    this.onInit(() => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbRecord', {}, (r) => {
      this.categories = asRecords(r.categories).map((c) => ({ categoryId: asNum(c.categoryId), name: asText(c.name), answered: asNum(c.answered), right: asNum(c.right), accuracy: asNum(c.accuracy) }))
      // Any state but 'open' is read as submitted, so a malformed row leads to a result and not
      // into an exam.
      this.attempts = asRecords(r.attempts).map((a) => ({
        id: asNum(a.id),
        paperId: asNum(a.paperId),
        name: asText(a.name),
        state: a.state === 'open' ? 'open' : 'submitted',
        score: asNum(a.score),
        totalScore: asNum(a.totalScore),
        passed: asNum(a.passed),
        startedAt: asNum(a.startedAt),
      }))
      this.loaded = true
    }, this.loading())
  }

  /** "12-25 14:30" of the service's time stamp. */
  when(a: AttemptSummary): string {
    if (a.startedAt <= 0) return ''
    const d = new Date(a.startedAt)
    const pad = (n: number): string => String(n).padStart(2, '0')
    // `getMonth` counts from 0: December gives 11, plus 1 is 12. The getters use the device's time
    // zone.
    return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }

  open(a: AttemptSummary): void {
    if (a.state === 'open') router('qb_exam', { attemptId: a.id, paperId: a.paperId })
    else router('qb_result', { attemptId: a.id })
  }
}
