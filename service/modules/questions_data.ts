/**
 * What the question bank's paths share: the clock, question rows and their phone view, who may
 * see a course's questions, and the wrong-answer book's rule.
 */
import type { PracticeMode, QuestionKind, QuestionView } from '../../core/api/questions'
import type { Db } from '../db'
import { clockOf } from '../options'
import type { Ctx } from '../route'
import { ordersLayerOf } from './my_orders'
import { packageCovers } from './packages'

export const QB_TEXT = {
  noQuestion: '题目不存在',
  noCategory: '请选择考试类别',
  noChapter: '章节不存在',
  notBought: '购买课程后才能练习本章',
  badAnswer: '请选择答案',
  notHere: '此题不在当前练习中',
  inExam: '考试进行中，交卷后再练习此题',
  noPaper: '试卷不存在',
  paperNotBought: '购买课程后才能参加本试卷',
  emptyPaper: '试卷暂无题目',
  noAttempt: '考试记录不存在',
  notInPaper: '此题不在本试卷中',
} as const

/** Right answers in a row that take a question out of the wrong-answer book. */
export const RIGHT_TO_LEAVE = 2

/** Questions of the daily set. */
export const DAILY_SIZE = 5

/** The service's clock, moved with the orders' by the demo control `/demo/clock`. */
export function qbNow(ctx: Pick<Ctx, 'db' | 'opts'>): number {
  return ordersLayerOf(ctx.db)?.clock.now() ?? clockOf(ctx.opts)()
}

export interface QuestionRow {
  id: number
  category_id: number
  chapter_id: number | null
  kind: QuestionKind
  stem: string
  options: string
  answer: string
  analysis: string
  published: number
}

export const QUESTION_COLUMNS = 'q.id, q.category_id, q.chapter_id, q.kind, q.stem, q.options, q.answer, q.analysis, q.published'

export function optionsOf(row: Pick<QuestionRow, 'options'>): string[] {
  try {
    const v: unknown = JSON.parse(row.options)
    return Array.isArray(v) ? v.map((o) => String(o)) : []
  } catch {
    return []
  }
}

export function idsOf(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n)) : []
  } catch {
    return []
  }
}

export interface GivenAnswer {
  answer: string
  correct: number
}

/**
 * The phone's view of a question. The answer and the analysis go along only with the caller's
 * own answer of the place asked about.
 */
export function questionView(row: QuestionRow, isFav: boolean, given?: GivenAnswer): QuestionView {
  const view: QuestionView = { id: row.id, kind: row.kind, stem: row.stem, options: optionsOf(row), categoryId: row.category_id, isFav: isFav ? 1 : 0 }
  if (given) Object.assign(view, { myAnswer: given.answer, correct: given.correct, answer: row.answer, analysis: row.analysis })
  return view
}

export async function questionsByIds(db: Db, ids: readonly number[]): Promise<Map<number, QuestionRow>> {
  if (ids.length === 0) return new Map()
  const rows = await db.all<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM qb_questions q WHERE ${db.inIds('q.id')}`, db.idList(ids))
  return new Map(rows.map((r) => [r.id, r]))
}

export async function favSet(db: Db, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.all<{ question_id: number }>(`SELECT question_id FROM qb_favs WHERE user_id = ? AND ${db.inIds('question_id')}`, userId, db.idList(ids))
  return new Set(rows.map((r) => r.question_id))
}

/** The caller owns the course: bought alone, or held by a paid package whose year has not ended. */
export async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  if (await db.get('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', userId, courseId)) return true
  return packageCovers(db, userId, courseId)
}

/** The course a chapter belongs to, if the chapter exists. */
export async function courseOfChapter(db: Db, chapterId: number): Promise<number | undefined> {
  return db.value<number>('SELECT course_id FROM chapters WHERE id = ?', chapterId)
}

/** Whether a question sits in one of the caller's attempts still running. */
export async function inOpenAttempt(db: Db, userId: number, questionId: number, now: number): Promise<boolean> {
  const open = await db.all<{ question_ids: string }>('SELECT question_ids FROM qb_attempts WHERE user_id = ? AND submitted_at IS NULL AND deadline_at > ?', userId, now)
  return open.some((a) => idsOf(a.question_ids).includes(questionId))
}

/**
 * One answer's mark in the wrong-answer book: a wrong one puts the question there (or starts its
 * count of right answers again); a right one while practising the book counts, and the second in
 * a row takes it out. Answers the book's own practice does not give leave a right count alone.
 */
export async function markWrongBook(db: Db, userId: number, q: Pick<QuestionRow, 'id' | 'category_id'>, right: boolean, mode: PracticeMode | 'exam', now: number): Promise<{ removed: boolean; rightStreak: number }> {
  if (!right) {
    await db.run(
      `INSERT INTO qb_wrong_book (user_id, question_id, category_id, wrong_count, right_streak, added_at) VALUES (?, ?, ?, 1, 0, ?)
       ON CONFLICT (user_id, question_id) DO UPDATE SET wrong_count = qb_wrong_book.wrong_count + 1, right_streak = 0`,
      userId,
      q.id,
      q.category_id,
      now,
    )
    return { removed: false, rightStreak: 0 }
  }
  if (mode !== 'wrong') return { removed: false, rightStreak: 0 }
  await db.run('UPDATE qb_wrong_book SET right_streak = right_streak + 1 WHERE user_id = ? AND question_id = ?', userId, q.id)
  const streak = (await db.value<number>('SELECT right_streak FROM qb_wrong_book WHERE user_id = ? AND question_id = ?', userId, q.id)) ?? 0
  if (streak >= RIGHT_TO_LEAVE) {
    await db.run('DELETE FROM qb_wrong_book WHERE user_id = ? AND question_id = ?', userId, q.id)
    return { removed: true, rightStreak: streak }
  }
  return { removed: false, rightStreak: streak }
}

export async function logAnswer(db: Db, userId: number, q: Pick<QuestionRow, 'id' | 'category_id'>, source: PracticeMode | 'exam', right: boolean, now: number): Promise<void> {
  await db.run('INSERT INTO qb_answer_log (user_id, question_id, category_id, source, correct, at) VALUES (?, ?, ?, ?, ?, ?)', userId, q.id, q.category_id, source, right ? 1 : 0, now)
}
