import type { PracticeMode } from '../../core/api/questions'
import { asNum, asRecord, asText, isOne } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { ScreenModel, type PageInit } from '../../core/screen'
import { readQuestions, toggleChoice, type Question } from './qb_shared'

export const PRACTICE_TEXT = {
  pick: '请选择答案',
  last: '已经是最后一题了',
  first: '已经是第一题了',
  dailyDone: '今日练习已完成',
  left: '答对两次，已移出错题本',
  favOn: '已收藏',
  favOff: '已取消收藏',
} as const

const TITLES: Record<PracticeMode, string> = { chapter: '章节练习', daily: '每日一练', wrong: '错题练习', fav: '收藏练习' }

/** Where to practise: a chapter, today's set, a category of the wrong-answer book, the favourites. */
export interface QbPracticeParam {
  mode: PracticeMode
  chapterId?: number
  categoryId?: number
  title?: string
}

/**
 * Practice one question at a time (a chapter, today's set, the wrong-answer book, favourites):
 * a single or true/false choice is answered by its tap, a multiple choice by "确认答案"; the
 * answer, right or wrong, and the analysis show then. "下一题" or a swipe goes on.
 */
export default class QbPractice extends ScreenModel {
  readonly mode: PracticeMode
  readonly chapterId: number
  readonly categoryId: number
  title: string
  list: Question[] = []
  index = 0
  /** The choice being made on the shown question, before it is answered. */
  chosen = ''
  loaded = false
  busy = false
  /** Today's set: answered, of, and the days in a row. */
  dailyDone = 0
  dailyTotal = 0
  streak = 0
  /** Something was answered: the screens behind reload on leaving. */
  private changed = false

  constructor(init: PageInit<'qb_practice'>) {
    super(init)
    const p = init.param
    this.mode = p?.mode ?? 'daily'
    this.chapterId = p?.chapterId ?? 0
    this.categoryId = p?.categoryId ?? 0
    this.title = p?.title || TITLES[this.mode]
  }

  override ready(): void {
    this.onHost('swipeleft', () => this.next())
    this.onHost('swiperight', () => this.prev())
    this.onHost('keyback', () => this.close())
    this.initData()
  }

  initData(): void {
    const shown = (list: Question[], at = 0): void => {
      this.list = list
      this.index = Math.min(Math.max(0, at), Math.max(0, list.length - 1))
      this.chosen = ''
      this.loaded = true
    }
    switch (this.mode) {
      case 'chapter':
        this.post('/user/getQbChapter', { chapterId: this.chapterId }, (r) => {
          if (asText(r.name)) this.title = asText(r.name)
          shown(readQuestions(r.list), asNum(r.position))
        }, this.loading())
        return
      case 'daily':
        this.post('/user/getQbDaily', {}, (r) => {
          const info = asRecord(r.info)
          this.dailyDone = asNum(info?.done)
          this.dailyTotal = asNum(info?.total)
          this.streak = asNum(info?.streak)
          const list = readQuestions(r.list)
          const open = list.findIndex((q) => q.myAnswer === '')
          shown(list, open < 0 ? 0 : open)
        }, this.loading())
        return
      case 'wrong':
        this.post('/user/getQbWrongList', { categoryId: this.categoryId }, (r) => shown(readQuestions(r.list)), this.loading())
        return
      case 'fav':
        this.post('/user/getQbFavList', { page: 1, size: 100 }, (r) => shown(readQuestions(r.list)), this.loading())
        return
    }
  }

  get current(): Question | undefined {
    return this.list[this.index]
  }

  /** Whether the shown question's answer is known. */
  get revealed(): boolean {
    return (this.current?.myAnswer ?? '') !== ''
  }

  /** The letters to mark: the answer given, or the choice being made. */
  get shownChoice(): string {
    return this.revealed ? this.current!.myAnswer : this.chosen
  }

  get needsConfirm(): boolean {
    return this.current?.kind === 'multi' && !this.revealed
  }

  pick(letter: string): void {
    const q = this.current
    if (!q || this.revealed || this.busy) return
    this.chosen = toggleChoice(this.chosen, letter, q.kind)
    if (q.kind !== 'multi') this.confirm()
  }

  confirm(): void {
    const q = this.current
    if (!q || this.revealed || this.busy) return
    if (this.chosen === '') return this.toast(PRACTICE_TEXT.pick)
    const answer = this.chosen
    this.busy = true
    this.post(
      '/user/qbAnswer',
      { questionId: q.id, answer, mode: this.mode, ...(this.mode === 'chapter' ? { chapterId: this.chapterId } : {}) },
      (r) => {
        this.busy = false
        this.changed = true
        q.myAnswer = answer
        q.correct = isOne(r.correct)
        q.answer = asText(r.answer)
        q.analysis = asText(r.analysis)
        this.chosen = ''
        if (this.mode === 'daily') {
          this.dailyDone = Math.min(this.dailyTotal, this.dailyDone + 1)
          if (this.dailyDone === this.dailyTotal && this.list.every((x) => x.myAnswer !== '')) this.toast(PRACTICE_TEXT.dailyDone)
        }
        if (this.mode === 'wrong' && isOne(r.removed)) this.toast(PRACTICE_TEXT.left)
      },
      undefined,
      () => (this.busy = false),
    )
  }

  next(): void {
    if (this.index >= this.list.length - 1) return this.toast(PRACTICE_TEXT.last)
    this.index++
    this.chosen = ''
  }

  prev(): void {
    if (this.index <= 0) return this.toast(PRACTICE_TEXT.first)
    this.index--
    this.chosen = ''
  }

  toggleFav(): void {
    const q = this.current
    if (!q) return
    this.post('/user/qbFav', { questionId: q.id }, (r) => {
      q.isFav = isOne(r.isFav)
      this.changed = true
      this.toast(q.isFav ? PRACTICE_TEXT.favOn : PRACTICE_TEXT.favOff)
    })
  }

  override close(): void {
    if (this.changed) broadcastInit()
    super.close()
  }
}
