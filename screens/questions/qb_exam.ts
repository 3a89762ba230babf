import type { AttemptRecord } from '../../core/api/questions'
import { asNum, asRecord, asText, isRecord } from '../../core/coerce'
import { broadcastInit, router } from '../../core/nav'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import type { TimerHandle } from '../../host/host'
import { clockText, readQuestions, toggleChoice, type Question } from './qb_shared'

export const EXAM_TEXT = {
  timeUp: '考试时间到，已自动交卷',
  ranOut: '考试时间已过，已按时交卷',
  last: '已经是最后一题了',
  first: '已经是第一题了',
  leave: '考试尚未交卷，退出后计时不会暂停，确定退出吗？',
} as const

/** The confirmation before submitting, naming what is still unanswered. */
export function submitMessage(unanswered: number): string {
  return unanswered > 0 ? `还有${unanswered}题未作答，确定交卷吗？` : '确定交卷吗？'
}

/** A paper to start (or go on with), or an attempt to go on with. */
export interface QbExamParam {
  paperId: number
  attemptId?: number
}

/**
 * A mock exam: one question at a time under a countdown kept by the service, the answer card to
 * jump between questions (answered ones marked), submission with a confirmation, and at zero a
 * submission of its own. Every answer is kept by the service as it is given; the answers and
 * analyses come only with the result.
 */
export default class QbExam extends ScreenModel {
  readonly paperId: number
  attemptId: number
  name = '模拟考试'
  questions: Question[] = []
  /** Answers by question id, as kept. */
  answers: Record<string, string> = {}
  index = 0
  remainSec = 0
  cardOpen = false
  loaded = false
  submitting = false
  private ended = false
  private ticker: TimerHandle | undefined

  constructor(init: PageInit<'qb_exam'>) {
    super(init)
    this.paperId = init.param?.paperId ?? 0
    this.attemptId = init.param?.attemptId ?? 0
  }

  override ready(): void {
    this.onHost('swipeleft', () => this.next())
    this.onHost('swiperight', () => this.prev())
    this.onHost('keyback', () => void this.close())
    this.initData()
  }

  initData(): void {
    const shown = (r: { attempt?: unknown }): void => this.show(asRecord<AttemptRecord>(r.attempt))
    if (this.attemptId > 0) this.post('/user/getQbAttempt', { attemptId: this.attemptId }, shown, this.loading())
    else this.post('/user/qbStartPaper', { paperId: this.paperId }, shown, this.loading())
  }

  private show(a: AttemptRecord | undefined): void {
    if (!a) return
    this.attemptId = asNum(a.id)
    if (a.state === 'submitted') {
      this.toast(EXAM_TEXT.ranOut)
      return this.toResult()
    }
    this.name = asText(a.name) || this.name
    this.questions = readQuestions(a.questions)
    const saved = isRecord(a.saved) ? a.saved : {}
    this.answers = Object.fromEntries(Object.entries(saved).map(([k, v]) => [k, asText(v)]))
    this.remainSec = asNum(a.remainSec)
    this.loaded = true
    this.ticker ??= this.every(() => this.tick(), 1000)
  }

  private tick(): void {
    if (this.ended || !this.loaded) return
    this.remainSec = Math.max(0, this.remainSec - 1)
    if (this.remainSec === 0) {
      this.toast(EXAM_TEXT.timeUp)
      this.submitNow()
    }
  }

  get clock(): string {
    return clockText(this.remainSec)
  }

  get current(): Question | undefined {
    return this.questions[this.index]
  }

  get chosen(): string {
    const q = this.current
    return q ? (this.answers[String(q.id)] ?? '') : ''
  }

  get answeredCount(): number {
    return this.questions.filter((q) => (this.answers[String(q.id)] ?? '') !== '').length
  }

  isAnswered(q: Question): boolean {
    return (this.answers[String(q.id)] ?? '') !== ''
  }

  /** A single or true/false choice goes on to the next question; a multiple choice stays for more. */
  pick(letter: string): void {
    const q = this.current
    if (!q || this.ended) return
    const answer = toggleChoice(this.chosen, letter, q.kind)
    this.answers = { ...this.answers, [String(q.id)]: answer }
    this.post('/user/qbSaveAnswer', { attemptId: this.attemptId, questionId: q.id, answer }, (r) => {
      if (r.state === 'submitted' && !this.ended) {
        this.ended = true
        this.toast(EXAM_TEXT.timeUp)
        this.toResult()
      }
    })
    if (q.kind !== 'multi' && this.index < this.questions.length - 1) this.index++
  }

  next(): void {
    if (this.index >= this.questions.length - 1) return this.toast(EXAM_TEXT.last)
    this.index++
  }

  prev(): void {
    if (this.index <= 0) return this.toast(EXAM_TEXT.first)
    this.index--
  }

  toggleCard(): void {
    this.cardOpen = !this.cardOpen
  }

  jump(i: number): void {
    if (i < 0 || i >= this.questions.length) return
    this.index = i
    this.cardOpen = false
  }

  async submit(): Promise<void> {
    if (this.ended || this.submitting) return
    const unanswered = this.questions.length - this.answeredCount
    const pressed = await host().confirm(this.screen, { title: '交卷', msg: submitMessage(unanswered), buttons: ['继续答题', '交卷'] })
    if (pressed === 2) this.submitNow()
  }

  /** Sends every answer along, so one still on its way counts too. */
  private submitNow(): void {
    if (this.ended || this.submitting) return
    this.submitting = true
    this.post(
      '/user/qbSubmit',
      { attemptId: this.attemptId, answers: { ...this.answers } },
      () => {
        this.submitting = false
        this.ended = true
        this.toResult()
      },
      this.loading(),
      () => (this.submitting = false),
    )
  }

  private toResult(): void {
    this.ended = true
    if (this.ticker) host().clearInterval(this.ticker)
    broadcastInit()
    router('qb_result', { attemptId: this.attemptId })
    host().closeWin(this.screen)
  }

  override async close(): Promise<void> {
    if (this.loaded && !this.ended) {
      const pressed = await host().confirm(this.screen, { title: '提示', msg: EXAM_TEXT.leave, buttons: ['继续答题', '退出'] })
      if (pressed !== 2) return
      broadcastInit()
    }
    super.close()
  }
}
