/**
 * Answers and scores of the question bank: answers are the option letters, upper case, each once,
 * in order. A multiple-choice answer is right only with every right option and no wrong one.
 */
import type { QuestionKind } from '../../core/api/questions'

export const LETTERS = 'ABCDEFGH'

/** Points a right answer earns, by kind. */
export type ScoreRule = Record<QuestionKind, number>

export const DEFAULT_SCORE_RULE: ScoreRule = { single: 1, multi: 2, judge: 1 }

/**
 * The answer as kept, or undefined when it is no answer to the question: a letter past its
 * options, more than one for a single or true/false question, none at all.
 */
export function normaliseAnswer(raw: unknown, kind: QuestionKind, optionCount: number): string | undefined {
  if (typeof raw !== 'string' || raw.length > LETTERS.length * 2) return undefined
  const picked = new Set<string>()
  for (const ch of raw.toUpperCase()) {
    if (ch === ',' || ch === ' ') continue
    const at = LETTERS.indexOf(ch)
    if (at < 0 || at >= optionCount) return undefined
    picked.add(ch)
  }
  if (picked.size === 0) return undefined
  if (kind !== 'multi' && picked.size > 1) return undefined
  return [...picked].sort().join('')
}

export function isRight(given: string | undefined, answer: string): boolean {
  return given !== undefined && given === answer
}

export interface ScoredQuestion {
  id: number
  kind: QuestionKind
  answer: string
}

export interface AttemptScore {
  score: number
  total: number
  rightCount: number
  /** By question id: 1 right, 0 wrong or unanswered. */
  correct: Map<number, number>
}

/** Scores the answers given by question id (only those counted: the caller leaves late ones out). */
export function scoreAnswers(questions: readonly ScoredQuestion[], given: ReadonlyMap<number, string>, rule: ScoreRule): AttemptScore {
  let score = 0
  let total = 0
  let rightCount = 0
  const correct = new Map<number, number>()
  for (const q of questions) {
    const points = rule[q.kind]
    total += points
    const right = isRight(given.get(q.id), q.answer)
    correct.set(q.id, right ? 1 : 0)
    if (right) {
      score += points
      rightCount++
    }
  }
  return { score, total, rightCount, correct }
}

/** A score rule from its stored JSON, each kind's points a whole number from 0, the default where missing. */
export function scoreRuleOf(json: string): ScoreRule {
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    raw = {}
  }
  const r = (raw ?? {}) as Record<string, unknown>
  const points = (k: QuestionKind): number => {
    const n = Number(r[k])
    return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SCORE_RULE[k]
  }
  return { single: points('single'), multi: points('multi'), judge: points('judge') }
}
