/**
 * Mock exams: papers fixed or drawn by rules, attempts with a time limit. An open attempt carries
 * no answer and no analysis; the service scores it on submission, counting only answers kept by
 * its time limit, and submits one left open past it at its next read or by the sweep.
 */
import type { AttemptRecord, ExamQuestion, PaperRecord, QuestionKind, ReviewQuestion } from '../../core/api/questions'
import { QUESTION_KINDS } from '../../core/api/questions'
import { idOf } from '../common'
import type { Db } from '../db'
import { fail, ServiceError, type Routes, type UserCtx } from '../route'
import { QB_TEXT, favSet, idsOf, logAnswer, markWrongBook, optionsOf, ownsCourse, qbNow, questionView, questionsByIds, type QuestionRow } from './questions_data'
import { normaliseAnswer, scoreAnswers, scoreRuleOf, type ScoreRule } from './questions_scoring'

/**
 * `rules` and `score_rule` hold JSON text, read through `rulesOf` and `scoreRuleOf`. A null
 * `course_id` means the paper can be taken without owning a course, and `published` must be 1
 * before an attempt can be started.
 */
interface PaperRow {
  id: number
  category_id: number
  name: string
  mode: 'fixed' | 'rules'
  rules: string
  time_limit_min: number
  pass_mark: number
  score_rule: string
  course_id: number | null
  published: number
}

/**
 * `question_ids` is the JSON list fixed at the start, and later reads go by it rather than drawing
 * again. Times are in milliseconds. A null `submitted_at` marks the attempt as open; `score` and
 * `right_count` are filled in the same update that sets it.
 */
interface AttemptRow {
  id: number
  user_id: number
  paper_id: number
  question_ids: string
  started_at: number
  deadline_at: number
  submitted_at: number | null
  score: number | null
  total_score: number
  right_count: number | null
  auto: number
}

/**
 * The columns carry the alias `p`, so a query using this list must name the table `qb_papers p`.
 */
const PAPER_COLUMNS = 'p.id, p.category_id, p.name, p.mode, p.rules, p.time_limit_min, p.pass_mark, p.score_rule, p.course_id, p.published'

export interface DrawRule {
  kind: QuestionKind
  count: number
  categoryId: number
}

/**
 * Reads the stored rules leniently: text that is not JSON or not an array gives no rules, and a
 * bad entry is dropped without losing its neighbours. With counts 2 and 0 on two otherwise good
 * entries, only the first comes back.
 */
export function rulesOf(json: string): DrawRule[] {
  let raw: unknown
  try {
    raw = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.flatMap((r: Record<string, unknown>) => {
    // Looking the kind up in the known list gives a typed value, or undefined for an unknown one.
    // The optional chaining lets a null entry fall through to the same check instead of throwing.
    const kind = QUESTION_KINDS.find((k) => k === r?.kind)
    const count = Number(r?.count)
    const categoryId = Number(r?.categoryId)
    return kind && Number.isInteger(count) && count > 0 && Number.isInteger(categoryId) ? [{ kind, count, categoryId }] : []
  })
}

/** A paper's questions for one attempt: the fixed ones in order, or a fresh draw by its rules. */
export async function drawQuestions(db: Db, paper: PaperRow): Promise<number[]> {
  // Unpublished questions drop out through the join. The question id breaks ties in `sort`, so the
  // order is the same at each read.
  if (paper.mode === 'fixed') {
    return (
      await db.all<{ question_id: number }>(
        'SELECT pq.question_id FROM qb_paper_questions pq JOIN qb_questions q ON q.id = pq.question_id AND q.published = 1 WHERE pq.paper_id = ? ORDER BY pq.sort, pq.question_id',
        paper.id,
      )
    ).map((r) => r.question_id)
  }
  const out: number[] = []
  // Rules run in their stored order and share `out`, so a question drawn by one rule cannot be
  // drawn again by a later one on the same category and kind.
  for (const rule of rulesOf(paper.rules)) {
    // Ids already drawn leave the pool before the shuffle and the cut. Filtering after the cut
    // could leave a rule short although enough other questions exist.
    const pool = (await db.all<{ id: number }>('SELECT id FROM qb_questions WHERE category_id = ? AND kind = ? AND published = 1', rule.categoryId, rule.kind)).map((r) => r.id).filter((id) => !out.includes(id))
    // A Fisher–Yates shuffle from the end: with three ids, position 2 swaps with one of 0 to 2,
    // then position 1 with one of 0 to 1. Including `i` itself in the choice is what keeps all
    // orders equally likely.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[pool[i], pool[j]] = [pool[j]!, pool[i]!]
    }
    // A pool smaller than the count gives all it has, so a draw may hold fewer questions than its
    // rules ask for.
    out.push(...pool.slice(0, rule.count))
  }
  return out
}

/**
 * A missing id, an unknown paper and an unpublished one fail with the same message, so the caller
 * cannot tell them apart.
 */
async function paperOf(db: Db, id: number | undefined): Promise<PaperRow> {
  const p = id === undefined ? undefined : await db.get<PaperRow>(`SELECT ${PAPER_COLUMNS} FROM qb_papers p WHERE p.id = ?`, id)
  if (!p || p.published !== 1) fail(QB_TEXT.noPaper)
  return p
}

/**
 * A paper without a course passes without a query; otherwise the user must own that course.
 */
async function mayTake(db: Db, userId: number, p: Pick<PaperRow, 'course_id'>): Promise<boolean> {
  return p.course_id === null || (await ownsCourse(db, userId, p.course_id))
}

async function attemptOf(ctx: UserCtx, id: number | undefined): Promise<AttemptRow> {
  // another user's attempt is as absent as one that never was
  const a = id === undefined ? undefined : await ctx.db.get<AttemptRow>('SELECT * FROM qb_attempts WHERE id = ? AND user_id = ?', id, ctx.userId)
  if (!a) fail(QB_TEXT.noAttempt)
  return a
}

/**
 * Submits an attempt as of `now`, or as of its time limit when that came first: answers kept
 * after the limit count for nothing. Once only, however submissions race; answers a wrong
 * answer puts in the wrong-answer book.
 */
export async function finishAttempt(db: Db, attemptId: number, now: number, auto: boolean): Promise<void> {
  // The score, the marks on the answers, the log and the wrong-answer book are written in one
  // transaction, so a failure halfway leaves the attempt open and unlogged.
  await db.transaction(async (trx) => {
    const a = await trx.get<AttemptRow>('SELECT * FROM qb_attempts WHERE id = ?', attemptId)
    // A missing or already submitted attempt is left as it is, without an error, so callers need
    // not guard against a submission that came first.
    if (!a || a.submitted_at !== null) return
    const paper = (await trx.get<{ score_rule: string }>('SELECT score_rule FROM qb_papers WHERE id = ?', a.paper_id))!
    // With a limit at 1,800,000 and a sweep at 1,860,000, the attempt is recorded as submitted at
    // 1,800,000.
    const asOf = Math.min(now, a.deadline_at)
    const ids = idsOf(a.question_ids)
    const rows = await questionsByIds(trx, ids)
    const answers = await trx.all<{ question_id: number; answer: string; answered_at: number }>('SELECT question_id, answer, answered_at FROM qb_attempt_answers WHERE attempt_id = ?', a.id)
    // The limit is inclusive: an answer kept exactly at `deadline_at` counts. Later ones are left
    // out of the map and so score as unanswered.
    const counted = new Map(answers.filter((x) => x.answered_at <= a.deadline_at).map((x) => [x.question_id, x.answer]))
    // Ids without a question row are skipped, and the rest keep the paper's order.
    const questions = ids.flatMap((id) => (rows.has(id) ? [rows.get(id)!] : []))
    const result = scoreAnswers(questions, counted, scoreRuleOf(paper.score_rule))
    // The condition on `submitted_at` makes this update the claim on the attempt. It must come
    // before the log and the wrong-answer book: a submission that changes no row has lost the race
    // and leaves without writing them a second time.
    const claimed = await trx.run('UPDATE qb_attempts SET submitted_at = ?, score = ?, right_count = ?, auto = ? WHERE id = ? AND submitted_at IS NULL', asOf, result.score, result.rightCount, auto ? 1 : 0, a.id)
    if (claimed.changes === 0) return
    // The loop goes over the kept answers, not the questions, so an unanswered question is neither
    // logged nor put in the wrong-answer book.
    for (const x of answers) {
      const q = rows.get(x.question_id)
      if (!q) continue
      // A late answer is still marked 0, so the review can show it as given but not right. It then
      // skips the log and the wrong-answer book.
      const late = !counted.has(x.question_id)
      const right = !late && result.correct.get(q.id) === 1
      await trx.run('UPDATE qb_attempt_answers SET correct = ? WHERE attempt_id = ? AND question_id = ?', right ? 1 : 0, a.id, q.id)
      if (late) continue
      await logAnswer(trx, a.user_id, q, 'exam', right, asOf)
      if (!right) await markWrongBook(trx, a.user_id, q, false, 'exam', asOf)
    }
  })
}

/** Submits every attempt past its time limit (the sweep). */
export async function submitOverdue(db: Db, now: number): Promise<number> {
  // One call takes at most 500 attempts, the earliest limits first, and leaves the rest for a
  // later call. The returned number counts the attempts found due, even if another request
  // submitted one of them meanwhile.
  const due = await db.all<{ id: number }>('SELECT id FROM qb_attempts WHERE submitted_at IS NULL AND deadline_at <= ? ORDER BY deadline_at LIMIT 500', now)
  for (const a of due) await finishAttempt(db, a.id, now, true)
  return due.length
}

/** Submits the caller's attempts past their time, before a list shows them. */
export async function submitOverdueOf(ctx: UserCtx): Promise<void> {
  const now = qbNow(ctx)
  const overdue = await ctx.db.all<{ id: number }>('SELECT id FROM qb_attempts WHERE user_id = ? AND submitted_at IS NULL AND deadline_at <= ?', ctx.userId, now)
  for (const a of overdue) await finishAttempt(ctx.db, a.id, now, true)
}

function examQuestion(row: QuestionRow, rule: ScoreRule, isFav: boolean): ExamQuestion {
  return { ...questionView(row, isFav), score: rule[row.kind] }
}

/** The attempt as the phone reads it: open without answers, submitted with the review. */
async function attemptRecord(db: Db, a: AttemptRow, now: number): Promise<AttemptRecord> {
  // The paper is read without the published check of `paperOf`, so an attempt stays readable after
  // its paper is withdrawn.
  const paper = (await db.get<PaperRow>(`SELECT ${PAPER_COLUMNS} FROM qb_papers p WHERE p.id = ?`, a.paper_id))!
  const rule = scoreRuleOf(paper.score_rule)
  const ids = idsOf(a.question_ids)
  const [rows, favs, answers] = await Promise.all([
    questionsByIds(db, ids),
    favSet(db, a.user_id, ids),
    db.all<{ question_id: number; answer: string; correct: number | null }>('SELECT question_id, answer, correct FROM qb_attempt_answers WHERE attempt_id = ?', a.id),
  ])
  const saved = new Map(answers.map((x) => [x.question_id, x]))
  const questions = ids.flatMap((id) => (rows.has(id) ? [rows.get(id)!] : []))
  const base = { id: a.id, paperId: a.paper_id, name: paper.name, timeLimit: paper.time_limit_min, totalScore: a.total_score, passMark: paper.pass_mark }
  // The open record is built without `answer` and `analysis`; only the review below adds them.
  // Remaining time rounds up, so 1 ms left shows as 1 second, and it stops at 0 once the limit has
  // passed.
  if (a.submitted_at === null) {
    return {
      ...base,
      state: 'open',
      remainSec: Math.max(0, Math.ceil((a.deadline_at - now) / 1000)),
      saved: Object.fromEntries(answers.map((x) => [String(x.question_id), x.answer])),
      questions: questions.map((q) => examQuestion(q, rule, favs.has(q.id))),
    }
  }
  // `correct` is null until `finishAttempt` marks the answer, and an unmarked one is shown as not
  // given. An unanswered question reads as an empty answer and 0.
  const review: ReviewQuestion[] = questions.map((q) => {
    const mine = saved.get(q.id)
    return { ...examQuestion(q, rule, favs.has(q.id)), myAnswer: mine && mine.correct !== null ? mine.answer : '', correct: mine?.correct === 1 ? 1 : 0, answer: q.answer, analysis: q.analysis }
  })
  // A score equal to the pass mark passes. As `submitted_at` is capped at the limit, `usedSec`
  // does not grow with the time an attempt lay open after it.
  return {
    ...base,
    state: 'submitted',
    remainSec: 0,
    saved: {},
    questions: [],
    score: a.score ?? 0,
    passed: (a.score ?? 0) >= paper.pass_mark ? 1 : 0,
    rightCount: a.right_count ?? 0,
    usedSec: Math.round((a.submitted_at - a.started_at) / 1000),
    auto: a.auto,
    review,
  }
}

/** The attempt read again after it may have been submitted, as the phone reads it. */
async function current(ctx: UserCtx, id: number, now: number): Promise<AttemptRecord> {
  // `finishAttempt` changes the database and not the row a route already holds, so the row has to
  // be fetched again before it is turned into a record.
  return attemptRecord(ctx.db, await attemptOf(ctx, id), now)
}

/** Keeps an answer of an open attempt before its time limit. */
async function keepAnswer(db: Db, a: AttemptRow, questionId: number | undefined, raw: unknown, now: number): Promise<void> {
  // The question must belong to this attempt's own list, not merely exist. The check stands before
  // the delete as well as the insert.
  if (questionId === undefined || !idsOf(a.question_ids).includes(questionId)) fail(QB_TEXT.notInPaper)
  const q = (await questionsByIds(db, [questionId])).get(questionId)
  if (!q) fail(QB_TEXT.notInPaper)
  // an empty answer takes a kept one back
  if (raw === '') {
    await db.run('DELETE FROM qb_attempt_answers WHERE attempt_id = ? AND question_id = ?', a.id, questionId)
    return
  }
  // For a multiple-choice question with four options, 'b,a' is kept as 'AB', the form that scoring
  // compares by plain equality. The same input for a single-choice question is refused.
  const answer = normaliseAnswer(raw, q.kind, optionsOf(q).length)
  if (answer === undefined) fail(QB_TEXT.badAnswer)
  // Each question has one row per attempt. Saving again replaces both the answer and its time, so
  // the last save decides whether it falls within the limit.
  await db.run(
    `INSERT INTO qb_attempt_answers (attempt_id, question_id, answer, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
    a.id,
    questionId,
    answer,
    now,
  )
}

/**
 * The four attempt routes read the clock once as `now` and pass it down, so the limit check, the
 * submission and the returned record agree on one moment.
 */
export function examRoutes(r: Routes): void {
  r.user('/user/getQbPapers', async (b, ctx) => {
    const categoryId = idOf(b.categoryId)
    // This runs before the queries below, so an expired attempt is not listed as open and its
    // score already counts towards the best one.
    await submitOverdueOf(ctx)
    const papers = await ctx.db.all<PaperRow>(
      `SELECT ${PAPER_COLUMNS} FROM qb_papers p WHERE p.published = 1 ${categoryId !== undefined ? 'AND p.category_id = ?' : ''} ORDER BY p.id`,
      ...(categoryId !== undefined ? [categoryId] : []),
    )
    // One row per paper: the highest id among open attempts, and the best score, where MAX passes
    // over the nulls of open ones.
    const mine = await ctx.db.all<{ paper_id: number; open_id: number | null; best: number | null }>(
      `SELECT paper_id, MAX(CASE WHEN submitted_at IS NULL THEN id END) AS open_id, MAX(score) AS best FROM qb_attempts WHERE user_id = ? GROUP BY paper_id`,
      ctx.userId,
    )
    const byPaper = new Map(mine.map((m) => [m.paper_id, m]))
    const list: PaperRecord[] = []
    for (const p of papers) {
      const rule = scoreRuleOf(p.score_rule)
      const drawn = rulesOf(p.rules)
      const kinds = p.mode === 'fixed' ? await ctx.db.all<{ kind: QuestionKind }>('SELECT q.kind FROM qb_paper_questions pq JOIN qb_questions q ON q.id = pq.question_id AND q.published = 1 WHERE pq.paper_id = ?', p.id) : []
      // A rules paper is counted from its rules without drawing: 10 single at 1 point and 5 multi
      // at 2 give 15 questions and 20 points. A fixed paper counts its published questions.
      const questionCount = p.mode === 'fixed' ? kinds.length : drawn.reduce((n, d) => n + d.count, 0)
      const totalScore = p.mode === 'fixed' ? kinds.reduce((n, q) => n + rule[q.kind], 0) : drawn.reduce((n, d) => n + d.count * rule[d.kind], 0)
      const m = byPaper.get(p.id)
      // 0 stands for no open attempt and -1 for no score yet, since 0 is a score an attempt can
      // really have.
      list.push({
        id: p.id,
        name: p.name,
        categoryId: p.category_id,
        questionCount,
        timeLimit: p.time_limit_min,
        passMark: p.pass_mark,
        totalScore,
        free: p.course_id === null ? 1 : 0,
        courseId: p.course_id ?? 0,
        canTake: (await mayTake(ctx.db, ctx.userId, p)) ? 1 : 0,
        openAttemptId: m?.open_id ?? 0,
        bestScore: m?.best ?? -1,
      })
    }
    return { list }
  })

  r.user('/user/qbStartPaper', async (b, ctx) => {
    const now = qbNow(ctx)
    const paper = await paperOf(ctx.db, idOf(b.paperId))
    if (!(await mayTake(ctx.db, ctx.userId, paper))) fail(QB_TEXT.paperNotBought, 2, { courseId: paper.course_id })
    const open = await ctx.db.get<AttemptRow>('SELECT * FROM qb_attempts WHERE user_id = ? AND paper_id = ? AND submitted_at IS NULL ORDER BY id DESC LIMIT 1', ctx.userId, paper.id)
    // Starting again while time remains resumes the same attempt, with its questions, kept answers
    // and limit unchanged.
    if (open && open.deadline_at > now) return { attempt: await attemptRecord(ctx.db, open, now) }
    // left open past its time: submitted as of the limit, and its result shown before a new start
    if (open) {
      await finishAttempt(ctx.db, open.id, now, true)
      return { attempt: await current(ctx, open.id, now) }
    }
    const ids = await drawQuestions(ctx.db, paper)
    // A draw without questions is refused before the insert, so no empty attempt is stored.
    if (ids.length === 0) fail(QB_TEXT.emptyPaper)
    const rule = scoreRuleOf(paper.score_rule)
    const rows = await questionsByIds(ctx.db, ids)
    // The total comes from the questions really drawn: 3 single at 1 point and 2 multi at 2 give
    // 7.
    const total = ids.reduce((n, id) => n + rule[rows.get(id)!.kind], 0)
    // The limit is stored as a fixed moment: 90 minutes adds 5,400,000 ms to the start. A later
    // change to the paper's time does not move it.
    const id = await ctx.db.insert(
      'INSERT INTO qb_attempts (user_id, paper_id, question_ids, started_at, deadline_at, total_score) VALUES (?, ?, ?, ?, ?, ?)',
      ctx.userId,
      paper.id,
      JSON.stringify(ids),
      now,
      now + paper.time_limit_min * 60_000,
      total,
    )
    return { attempt: await current(ctx, id, now) }
  })

  r.user('/user/qbSaveAnswer', async (b, ctx) => {
    const now = qbNow(ctx)
    const a = await attemptOf(ctx, idOf(b.attemptId))
    if (a.submitted_at !== null) return { state: 'submitted' as const }
    // Past the limit the sent answer is dropped, the attempt is submitted, and the caller learns
    // this from the state rather than from an error.
    if (now > a.deadline_at) {
      await finishAttempt(ctx.db, a.id, now, true)
      return { state: 'submitted' as const }
    }
    await keepAnswer(ctx.db, a, idOf(b.questionId), b.answer, now)
    return { state: 'open' as const }
  })

  r.user('/user/qbSubmit', async (b, ctx) => {
    const now = qbNow(ctx)
    const a = await attemptOf(ctx, idOf(b.attemptId))
    // Submitting an attempt already submitted skips to the end and returns the stored result.
    if (a.submitted_at === null) {
      // answers sent with a late submission count for nothing
      if (now <= a.deadline_at && b.answers && typeof b.answers === 'object' && !Array.isArray(b.answers)) {
        const sent = Object.entries(b.answers as Record<string, unknown>).slice(0, 1000)
        // An unexpected error rolls back the whole batch and stops the submission; only a
        // `ServiceError` from a single answer is passed over.
        await ctx.db.transaction(async (trx) => {
          for (const [qid, answer] of sent) {
            const id = idOf(qid)
            // An empty answer is skipped here, so it does not take back one kept earlier, as it
            // would through `/user/qbSaveAnswer`.
            if (id === undefined || answer === '' || !idsOf(a.question_ids).includes(id)) continue
            // one unreadable answer leaves the others standing
            await keepAnswer(trx, a, id, answer, now).catch((e: unknown) => {
              if (!(e instanceof ServiceError)) throw e
            })
          }
        })
      }
      // The sent answers must be stored first, because scoring reads them from the table. `auto`
      // stays false even past the limit, since the user asked for the submission.
      await finishAttempt(ctx.db, a.id, now, false)
    }
    return { attempt: await current(ctx, a.id, now) }
  })

  r.user('/user/getQbAttempt', async (b, ctx) => {
    const now = qbNow(ctx)
    const a = await attemptOf(ctx, idOf(b.attemptId))
    // left open past its time (the app closed meanwhile): submitted as of the limit
    if (a.submitted_at === null && now > a.deadline_at) await finishAttempt(ctx.db, a.id, now, true)
    return { attempt: await current(ctx, a.id, now) }
  })
}
