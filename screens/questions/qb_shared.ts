/**
 * What the question-bank screens share: questions read from a reply that may be malformed, the
 * option letters and a choice's toggling, and the kind's label.
 */
import { QUESTION_KIND_TEXT, type QuestionKind } from '../../core/api/questions'
import { asList, asNum, asRecord, asRecords, asText, isOne } from '../../core/coerce'

export const LETTERS = 'ABCDEFGH'

export interface Question {
  id: number
  kind: QuestionKind
  stem: string
  options: string[]
  isFav: boolean
  /** Points in an exam. */
  score: number
  /** The caller's answer, once given here. */
  myAnswer: string
  correct: boolean
  /** Known once answered. */
  answer: string
  analysis: string
}

const KINDS: readonly QuestionKind[] = ['single', 'multi', 'judge']

export function readQuestion(v: unknown): Question | undefined {
  const r = asRecord(v)
  if (!r) return undefined
  const id = asNum(r.id)
  if (id <= 0) return undefined
  const kind = KINDS.find((k) => k === r.kind) ?? 'single'
  return {
    id,
    kind,
    stem: asText(r.stem),
    options: asList(r.options).map((o) => asText(o)),
    isFav: isOne(r.isFav),
    score: asNum(r.score),
    myAnswer: asText(r.myAnswer),
    correct: isOne(r.correct),
    answer: asText(r.answer),
    analysis: asText(r.analysis),
  }
}

export function readQuestions(v: unknown): Question[] {
  return asRecords(v).flatMap((r) => readQuestion(r) ?? [])
}

export function kindText(kind: QuestionKind): string {
  return QUESTION_KIND_TEXT[kind]
}

export const letterOf = (index: number): string => LETTERS[index] ?? ''

/** A tap on an option: a multiple choice adds or drops the letter, the others take it alone. */
export function toggleChoice(current: string, letter: string, kind: QuestionKind): string {
  if (kind !== 'multi') return letter
  const set = new Set(current.split('').filter((c) => c !== ''))
  if (set.has(letter)) set.delete(letter)
  else set.add(letter)
  return [...set].sort().join('')
}

/** How an option shows: chosen while unanswered; right, wrong or missed once the answer is known. */
export type OptionMark = '' | 'picked' | 'right' | 'wrong' | 'missed'

export function optionMark(q: Pick<Question, 'answer'>, chosen: string, letter: string, revealed: boolean): OptionMark {
  const mine = chosen.includes(letter)
  if (!revealed) return mine ? 'picked' : ''
  const right = q.answer.includes(letter)
  if (right) return mine ? 'right' : 'missed'
  return mine ? 'wrong' : ''
}

/** "mm:ss", or "h:mm:ss" from an hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number): string => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

/** "12分30秒". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const m = Math.floor(s / 60)
  return m > 0 ? `${m}分${s % 60}秒` : `${s}秒`
}
