import type { PaperRecord } from '../../core/api/questions'
import { asNum, asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { ScreenModel, type PageInit } from '../../core/screen'
import { host } from '../../core/runtime'
import { toCourse } from '../../core/routes'

export const PAPERS_TEXT = {
  buyFirst: '本试卷为课程学员专享，购买课程后即可参加',
} as const

/** The category whose papers are listed, and its name for the title. */
export interface QbPapersParam {
  categoryId: number
  name?: string
}

/** "模拟考试": the category's papers, free ones for everyone and those of a course for its buyers. */
export default class QbPapers extends ScreenModel {
  readonly categoryId: number
  readonly title: string
  list: PaperRecord[] = []
  loaded = false

  constructor(init: PageInit<'qb_papers'>) {
    super(init)
    const name = init.param?.name ?? ''
    this.categoryId = init.param?.categoryId ?? 0
    this.title = name ? `${name}模拟考试` : '模拟考试'
  }

  override ready(): void {
    this.onInit(() => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbPapers', this.categoryId > 0 ? { categoryId: this.categoryId } : {}, (r) => {
      this.list = asRecords(r.list).map((p) => ({
        id: asNum(p.id),
        name: asText(p.name),
        categoryId: asNum(p.categoryId),
        questionCount: asNum(p.questionCount),
        timeLimit: asNum(p.timeLimit),
        passMark: asNum(p.passMark),
        totalScore: asNum(p.totalScore),
        free: asNum(p.free),
        courseId: asNum(p.courseId),
        canTake: asNum(p.canTake),
        openAttemptId: asNum(p.openAttemptId),
        bestScore: asNum(p.bestScore, -1),
      }))
      this.loaded = true
    }, this.loading())
  }

  /** A paper the user may sit opens the exam; a course's paper otherwise offers the course. */
  async open(p: PaperRecord): Promise<void> {
    if (p.canTake === 1) return router('qb_exam', { paperId: p.id })
    if (p.courseId <= 0) return
    const pressed = await host().confirm(this.screen, { title: '提示', msg: PAPERS_TEXT.buyFirst, buttons: ['取消', '去购买'] })
    if (pressed === 2) toCourse({ id: p.courseId })
  }
}
