/**
 * The question bank's practice: the exam category the user chose, chapter practice for a course's
 * buyers, the daily set (the same five all day, drawn from the user, the day and the category),
 * the wrong-answer book, favourites and the record of practice. Papers and attempts are in
 * `questions_exam.ts`. Every path is the caller's own; answers go out only with the caller's own.
 */
import { createHash } from 'node:crypto'
import type { CategoryAccuracy, ChapterPractice, CoursePractice, DailyInfo, PracticeMode, QbCategory, QuestionView } from '../../core/api/questions'
import { dayKey, shiftDay } from '../clock'
import { idOf, paging } from '../common'
import type { Db } from '../db'
import type { ServiceModule } from '../module'
import { serviceTimeZone } from '../options'
import { fail, type Routes, type UserCtx } from '../route'
import { normaliseAnswer, isRight } from './questions_scoring'
import {
  DAILY_SIZE,
  QB_TEXT,
  QUESTION_COLUMNS,
  courseOfChapter,
  favSet,
  idsOf,
  inOpenAttempt,
  logAnswer,
  markWrongBook,
  optionsOf,
  ownsCourse,
  qbNow,
  questionView,
  questionsByIds,
  type GivenAnswer,
  type QuestionRow,
} from './questions_data'
import { examRoutes, submitOverdue, submitOverdueOf } from './questions_exam'
import { seedQuestionBank } from './questions_seed'
import { runSweeps } from '../sweeps'

/**
 * `qbAnswer` matches the request's `mode` against this list, so what it uses afterwards is one of
 * these constants and not raw input. `exam` is left out on purpose of the types: the log and the
 * wrong-answer book accept it as a source, but a practice request cannot claim it.
 */
const MODES: readonly PracticeMode[] = ['chapter', 'daily', 'wrong', 'fav']

/**
 * Ties in `sort` fall to `id`, the same order as the fallback in `chosenCategory`, so a user who
 * has chosen nothing stands at the head of this list.
 */
async function categories(db: Db): Promise<QbCategory[]> {
  return db.all<QbCategory>('SELECT id, name FROM qb_categories ORDER BY sort, id')
}

/** The caller's chosen category, the first one until chosen. */
async function chosenCategory(db: Db, userId: number): Promise<number | undefined> {
  // The join ignores a saved choice whose category no longer exists, so the fallback below takes
  // over instead of a dead id being returned.
  const chosen = await db.value<number>('SELECT s.category_id FROM qb_user_settings s JOIN qb_categories c ON c.id = s.category_id WHERE s.user_id = ?', userId)
  // Undefined is left only when there are no categories at all: `getQbHome` then reports 0 and
  // `getQbDaily` refuses.
  return chosen ?? (await db.value<number>('SELECT id FROM qb_categories ORDER BY sort, id LIMIT 1'))
}

/** A stable rank of a question in one user's day: the day's set is the first few by it. */
function dailyRank(userId: number, day: string, categoryId: number, questionId: number): string {
  // The colons keep the numbers apart: category 3 with question 45 and category 34 with question 5
  // would otherwise both end in "345" and share a rank.
  return createHash('sha256').update(`${userId}:${day}:${categoryId}:${questionId}`).digest('hex')
}

/**
 * A set carries its own day and category because answers are stored under both. Reading them
 * through the set keeps the two in step even when midnight passes during a request.
 */
interface DailySet {
  day: string
  categoryId: number
  ids: number[]
}

/**
 * Today's set of the category, drawn once and kept: questions published later in the day do not
 * change it. The draw depends only on the user, the day and the category.
 */
async function dailySet(db: Db, userId: number, categoryId: number, now: number): Promise<DailySet> {
  const day = dayKey(now, serviceTimeZone())
  const kept = await db.value<string>('SELECT question_ids FROM qb_daily_sets WHERE user_id = ? AND day = ? AND category_id = ?', userId, day, categoryId)
  // An empty set counts as kept too: a category with nothing published at the first ask stays at
  // no questions for that day.
  if (kept !== undefined) return { day, categoryId, ids: idsOf(kept) }
  const pool = await db.all<{ id: number }>('SELECT id FROM qb_questions WHERE category_id = ? AND published = 1', categoryId)
  // Each question's rank is a hash of equal length, so comparing them as strings gives one fixed
  // order whatever order the rows came in. With fewer than `DAILY_SIZE` published questions the
  // set is simply shorter.
  const ids = pool
    .map((q) => ({ id: q.id, rank: dailyRank(userId, day, categoryId, q.id) }))
    .sort((a, b) => (a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0))
    .slice(0, DAILY_SIZE)
    .map((q) => q.id)
  // two first asks at once keep one set
  await db.run('INSERT OR IGNORE INTO qb_daily_sets (user_id, day, category_id, question_ids) VALUES (?, ?, ?, ?)', userId, day, categoryId, JSON.stringify(ids))
  // Read back instead of returning `ids`: when another request stored its set first, the insert
  // above did nothing, and that set may come from a different pool. Both requests must show the
  // stored one, or answers would be checked against questions the user was not shown.
  const stored = await db.value<string>('SELECT question_ids FROM qb_daily_sets WHERE user_id = ? AND day = ? AND category_id = ?', userId, day, categoryId)
  return { day, categoryId, ids: idsOf(stored ?? '[]') }
}

/** Days in a row, up to today (or yesterday while today's set is open), with a whole set done. */
async function streakOf(db: Db, userId: number, today: string): Promise<number> {
  // A day counts once, whichever category's set was finished and however many were. The limit also
  // caps the streak at 400.
  const days = new Set((await db.all<{ day: string }>('SELECT DISTINCT day FROM qb_daily_sets WHERE user_id = ? AND done_at IS NOT NULL ORDER BY day DESC LIMIT 400', userId)).map((r) => r.day))
  // With the 8th and 9th done and the 10th still open, counting starts at the 9th and gives 2;
  // finishing the 10th makes it 3. If the 9th was missed as well, the loop does not run and the
  // streak is 0.
  let day = days.has(today) ? today : shiftDay(today, -1)
  let n = 0
  while (days.has(day)) {
    n++
    day = shiftDay(day, -1)
  }
  return n
}

/**
 * Keyed by question, so the size of the map is the number of questions answered; the home page,
 * the daily page and `qbAnswer` all use it as the progress.
 */
async function dailyAnswers(db: Db, userId: number, set: DailySet): Promise<Map<number, GivenAnswer>> {
  const rows = await db.all<{ question_id: number; answer: string; correct: number }>(
    'SELECT question_id, answer, correct FROM qb_daily_answers WHERE user_id = ? AND day = ? AND category_id = ?',
    userId,
    set.day,
    set.categoryId,
  )
  return new Map(rows.map((r) => [r.question_id, { answer: r.answer, correct: r.correct }]))
}

/**
 * The total is the size of the stored set, not `DAILY_SIZE`: a category that had three published
 * questions shows progress out of 3.
 */
async function dailyInfo(db: Db, userId: number, set: DailySet, done: number): Promise<DailyInfo> {
  return { day: set.day, done, total: set.ids.length, streak: await streakOf(db, userId, set.day) }
}

/** Views of questions in the order given, leaving out those gone or unpublished. */
async function views(db: Db, userId: number, ids: readonly number[], given: ReadonlyMap<number, GivenAnswer> = new Map()): Promise<QuestionView[]> {
  const [rows, favs] = await Promise.all([questionsByIds(db, ids), favSet(db, userId, ids)])
  const out: QuestionView[] = []
  // The rows come as a map, so walking `ids` is what keeps the caller's order: the draw, the date
  // added or the question id.
  for (const id of ids) {
    const row = rows.get(id)
    // Without an entry in `given`, `questionView` leaves out the answer and the analysis. The
    // wrong-answer and favourite lists pass no map and so show bare questions to be answered
    // afresh.
    if (row && row.published === 1) out.push(questionView(row, favs.has(id), given.get(id)))
  }
  return out
}

/** Chapters with published questions of the given courses, with the caller's answered counts. */
async function chapterPractice(db: Db, userId: number, courseIds: readonly number[], categoryId?: number): Promise<CoursePractice[]> {
  if (courseIds.length === 0) return []
  // Chapters without matching questions drop out through the inner join, yet `idx` counts all
  // earlier chapters of the course: of A, B and C with B empty, A gets 0 and C gets 2.
  // `COUNT(pa.question_id)` skips the nulls of the left join, so `done` counts answered questions
  // only. The optional category's placeholder stands before the user's in the text, and the
  // parameters must keep that order.
  const rows = await db.all<{ course_id: number; course_name: string; chapter_id: number; idx: number; name: string; sub_name: string; total: number; done: number }>(
    `SELECT ch.course_id, c.name AS course_name, ch.id AS chapter_id, ch.name, ch.sub_name, COUNT(q.id) AS total, COUNT(pa.question_id) AS done,
       (SELECT COUNT(*) FROM chapters c2 WHERE c2.course_id = ch.course_id AND (c2.sort < ch.sort OR (c2.sort = ch.sort AND c2.id < ch.id))) AS idx
     FROM chapters ch JOIN courses c ON c.id = ch.course_id
     JOIN qb_questions q ON q.chapter_id = ch.id AND q.published = 1 ${categoryId !== undefined ? 'AND q.category_id = ?' : ''}
     LEFT JOIN qb_practice_answers pa ON pa.question_id = q.id AND pa.user_id = ?
     WHERE ${db.inIds('ch.course_id')}
     GROUP BY ch.course_id, c.name, ch.id, ch.name, ch.sub_name, ch.sort
     ORDER BY ch.course_id, ch.sort, ch.id`,
    ...(categoryId !== undefined ? [categoryId] : []),
    userId,
    db.idList(courseIds),
  )
  // A map keeps insertion order, so courses come out in the order of the query, and each one's
  // chapters are pushed already sorted.
  const byCourse = new Map<number, CoursePractice>()
  for (const r of rows) {
    let course = byCourse.get(r.course_id)
    if (!course) byCourse.set(r.course_id, (course = { courseId: r.course_id, courseName: r.course_name, chapters: [] }))
    const chapter: ChapterPractice = { chapterId: r.chapter_id, index: Number(r.idx), name: r.name, subName: r.sub_name, total: Number(r.total), done: Number(r.done) }
    course.chapters.push(chapter)
  }
  return [...byCourse.values()]
}

/** The caller's courses, bought alone or held by a package of this year. */
async function ownedCourses(ctx: UserCtx): Promise<number[]> {
  // These are candidates only: every package the user ever bought is included, whether or not it
  // still covers anything. `UNION` merges a course bought both ways into one row.
  const candidates = await ctx.db.all<{ id: number }>(
    `SELECT course_id AS id FROM course_buys WHERE user_id = ?
     UNION SELECT sc.course_id AS id FROM serial_buys b JOIN serial_courses sc ON sc.serial_id = b.serial_id WHERE b.user_id = ?`,
    ctx.userId,
    ctx.userId,
  )
  const owned: number[] = []
  // `ownsCourse` decides, so the list here and the check on a single chapter follow the same rule.
  for (const c of candidates) if (await ownsCourse(ctx.db, ctx.userId, c.id)) owned.push(c.id)
  return owned.sort((a, b) => a - b)
}

/**
 * Shared by the chapter page and by answers in chapter mode. A missing id and an unknown chapter
 * get the same refusal; a chapter that exists but is not owned gets the one about buying the
 * course.
 */
async function chapterOfBuyer(ctx: UserCtx, chapterId: number | undefined): Promise<number> {
  if (chapterId === undefined) fail(QB_TEXT.noChapter)
  const courseId = await courseOfChapter(ctx.db, chapterId)
  if (courseId === undefined) fail(QB_TEXT.noChapter)
  if (!(await ownsCourse(ctx.db, ctx.userId, courseId))) fail(QB_TEXT.notBought)
  return courseId
}

/** Whether the caller may answer this question in this place of practice. */
async function mayPractise(ctx: UserCtx, q: QuestionRow, mode: PracticeMode, now: number): Promise<void> {
  const db = ctx.db
  // Nothing is returned: a refusal ends the call through `fail`, so the caller goes on only when
  // the question belongs to the chosen place.
  switch (mode) {
    case 'chapter': {
      if (q.chapter_id === null) fail(QB_TEXT.notHere)
      await chapterOfBuyer(ctx, q.chapter_id)
      return
    }
    case 'daily': {
      // The category is the question's own, not the user's current choice, so switching category
      // halfway does not stop an already opened set from being finished.
      const categoryId = q.category_id
      const set = await dailySet(db, ctx.userId, categoryId, now)
      if (!set.ids.includes(q.id)) fail(QB_TEXT.notHere)
      return
    }
    case 'wrong':
      // Once a second right answer has taken the question out of the book, a further answer in
      // this mode is refused here.
      if (!(await db.get('SELECT 1 FROM qb_wrong_book WHERE user_id = ? AND question_id = ?', ctx.userId, q.id))) fail(QB_TEXT.notHere)
      return
    case 'fav':
      if (!(await db.get('SELECT 1 FROM qb_favs WHERE user_id = ? AND question_id = ?', ctx.userId, q.id))) fail(QB_TEXT.notHere)
      return
  }
}

/** Whether the caller has met the question: in a bought chapter, a daily set, an attempt, or answered it. */
async function hasMet(ctx: UserCtx, q: QuestionRow, now: number): Promise<boolean> {
  const db = ctx.db
  if (q.chapter_id !== null) {
    const course = await courseOfChapter(db, q.chapter_id)
    if (course !== undefined && (await ownsCourse(db, ctx.userId, course))) return true
  }
  // Any logged answer is enough, so a question practised earlier remains met after the right to
  // its course has ended.
  if (await db.get('SELECT 1 FROM qb_answer_log WHERE user_id = ? AND question_id = ? LIMIT 1', ctx.userId, q.id)) return true
  if (await db.get('SELECT 1 FROM qb_wrong_book WHERE user_id = ? AND question_id = ?', ctx.userId, q.id)) return true
  // Only today's sets are read, in all categories. A question from an earlier day's set needs one
  // of the other grounds, such as a logged answer.
  const today = dayKey(now, serviceTimeZone())
  const sets = await db.all<{ question_ids: string }>('SELECT question_ids FROM qb_daily_sets WHERE user_id = ? AND day = ?', ctx.userId, today)
  if (sets.some((s) => idsOf(s.question_ids).includes(q.id))) return true
  // Running and submitted attempts count alike, but only the latest fifty.
  const attempts = await db.all<{ question_ids: string }>('SELECT question_ids FROM qb_attempts WHERE user_id = ? ORDER BY id DESC LIMIT 50', ctx.userId)
  return attempts.some((a) => idsOf(a.question_ids).includes(q.id))
}

/**
 * A missing id, an unknown question and an unpublished one are refused alike, so the reply does
 * not reveal that an unpublished question exists.
 */
async function publishedQuestion(db: Db, id: number | undefined): Promise<QuestionRow> {
  const q = id === undefined ? undefined : await db.get<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM qb_questions q WHERE q.id = ?`, id)
  if (!q || q.published !== 1) fail(QB_TEXT.noQuestion)
  return q
}

async function routes(r: Routes): Promise<void> {
  r.user('/user/getQbHome', async (_b, ctx) => {
    const now = qbNow(ctx)
    const [list, categoryId] = await Promise.all([categories(ctx.db), chosenCategory(ctx.db, ctx.userId)])
    const today = dayKey(now, serviceTimeZone())
    // Stands as it is only when there is no category to draw from; the streak spans categories and
    // is still worth showing.
    let daily: DailyInfo = { day: today, done: 0, total: 0, streak: await streakOf(ctx.db, ctx.userId, today) }
    if (categoryId !== undefined) {
      const set = await dailySet(ctx.db, ctx.userId, categoryId, now)
      daily = await dailyInfo(ctx.db, ctx.userId, set, (await dailyAnswers(ctx.db, ctx.userId, set)).size)
    }
    // Both counts leave out unpublished questions because `views` does so in the lists, and the
    // numbers should agree with what the user then sees.
    const [wrongCount, favCount] = await Promise.all([
      ctx.db.value<number>('SELECT COUNT(*) FROM qb_wrong_book w JOIN qb_questions q ON q.id = w.question_id AND q.published = 1 WHERE w.user_id = ?', ctx.userId),
      ctx.db.value<number>('SELECT COUNT(*) FROM qb_favs f JOIN qb_questions q ON q.id = f.question_id AND q.published = 1 WHERE f.user_id = ?', ctx.userId),
    ])
    return { categories: list, categoryId: categoryId ?? 0, daily, wrongCount: Number(wrongCount ?? 0), favCount: Number(favCount ?? 0) }
  })

  r.user('/user/qbSetCategory', async (b, ctx) => {
    const id = idOf(b.categoryId)
    if (id === undefined || !(await ctx.db.get('SELECT 1 FROM qb_categories WHERE id = ?', id))) fail(QB_TEXT.noCategory)
    // One row per user, replaced on each choice. Daily sets and their answers are stored by
    // category, so switching back on the same day finds the earlier progress.
    await ctx.db.run('INSERT INTO qb_user_settings (user_id, category_id) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET category_id = excluded.category_id', ctx.userId, id)
    return {}
  })

  r.user('/user/getQbChapters', async (b, ctx) => {
    const courseId = idOf(b.courseId)
    const owned = await ownedCourses(ctx)
    // A course the caller does not own leaves an empty list here, not an error.
    const courses = courseId === undefined ? owned : owned.filter((id) => id === courseId)
    return { list: await chapterPractice(ctx.db, ctx.userId, courses, idOf(b.categoryId)) }
  })

  r.user('/user/getQbChapter', async (b, ctx) => {
    const chapterId = idOf(b.chapterId)
    // Must come first: it refuses a missing id and a chapter not owned before anything of the
    // chapter is read.
    await chapterOfBuyer(ctx, chapterId)
    // In SQL, joining text with a null gives null, hence the fallback; an empty `sub_name` leaves
    // a trailing space, which `trim` removes below.
    const name = (await ctx.db.value<string>("SELECT name || ' ' || sub_name FROM chapters WHERE id = ?", chapterId)) ?? ''
    const ids = (await ctx.db.all<{ id: number }>('SELECT id FROM qb_questions WHERE chapter_id = ? AND published = 1 ORDER BY id', chapterId)).map((q) => q.id)
    // Only answers given in chapter mode are kept in this table, so a question answered in a daily
    // set still shows here as open.
    const answered = await ctx.db.all<{ question_id: number; answer: string; correct: number }>(
      `SELECT question_id, answer, correct FROM qb_practice_answers WHERE user_id = ? AND ${ctx.db.inIds('question_id')}`,
      ctx.userId,
      ctx.db.idList(ids),
    )
    const given = new Map(answered.map((a) => [a.question_id, { answer: a.answer, correct: a.correct }]))
    const list = await views(ctx.db, ctx.userId, ids, given)
    // go on at the first question not answered yet (the last one when all are)
    const first = list.findIndex((q) => q.myAnswer === undefined)
    // The position is an index into the list: with the first two of five answered it is 2, with
    // all five answered 4, and 0 for an empty chapter.
    return { name: name.trim(), list, position: first < 0 ? Math.max(0, list.length - 1) : first }
  })

  r.user('/user/getQbDaily', async (_b, ctx) => {
    const now = qbNow(ctx)
    const categoryId = await chosenCategory(ctx.db, ctx.userId)
    if (categoryId === undefined) fail(QB_TEXT.noCategory)
    const set = await dailySet(ctx.db, ctx.userId, categoryId, now)
    const given = await dailyAnswers(ctx.db, ctx.userId, set)
    return { info: await dailyInfo(ctx.db, ctx.userId, set, given.size), list: await views(ctx.db, ctx.userId, set.ids, given) }
  })

  r.user('/user/qbAnswer', async (b, ctx) => {
    const mode = MODES.find((m) => m === b.mode)
    if (!mode) fail(QB_TEXT.notHere)
    const now = qbNow(ctx)
    const q = await publishedQuestion(ctx.db, idOf(b.questionId))
    // The option count bounds what can be chosen. The normalised form is what gets compared and
    // stored, so later views show that form, not the raw input.
    const answer = normaliseAnswer(b.answer, q.kind, optionsOf(q).length)
    if (answer === undefined) fail(QB_TEXT.badAnswer)
    await mayPractise(ctx, q, mode, now)
    // practice would hand out the answer of a paper still being sat
    if (await inOpenAttempt(ctx.db, ctx.userId, q.id, now)) fail(QB_TEXT.inExam)
    const right = isRight(answer, q.answer)
    // The answer, the daily finish, the log and the wrong-answer book change together or not at
    // all. If a daily answer were saved alone, a retry would find it already there, return early
    // and never reach the log.
    return ctx.db.transaction(async (trx) => {
      // Chapter practice keeps the latest answer, so a retry replaces the earlier one here, while
      // the log below gains a row for each try.
      if (mode === 'chapter') {
        await trx.run(
          `INSERT INTO qb_practice_answers (user_id, question_id, answer, correct, answered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, question_id) DO UPDATE SET answer = excluded.answer, correct = excluded.correct, answered_at = excluded.answered_at`,
          ctx.userId,
          q.id,
          answer,
          right ? 1 : 0,
          now,
        )
      }
      if (mode === 'daily') {
        // The same `now` as in `mayPractise` gives the same day, so this is the set the question
        // was just checked against.
        const set = await dailySet(trx, ctx.userId, q.category_id, now)
        // the first answer of the day stands
        const added = await trx.run('INSERT OR IGNORE INTO qb_daily_answers (user_id, day, category_id, question_id, answer, correct) VALUES (?, ?, ?, ?, ?, ?)', ctx.userId, set.day, set.categoryId, q.id, answer, right ? 1 : 0)
        // A repeat returns before the log and the wrong-answer book, so it counts in neither.
        // Someone first wrong and now right still gets `correct` 0, the result that stands. The
        // lookup cannot miss, since the insert was ignored because that row exists.
        if (added.changes === 0) {
          const first = (await dailyAnswers(trx, ctx.userId, set)).get(q.id)!
          return { correct: first.correct, answer: q.answer, analysis: q.analysis }
        }
        // Counted after the insert, so this answer is included: in a set of five, the fifth answer
        // marks the set done, which is what `streakOf` reads. The `done_at IS NULL` condition
        // keeps the first finishing time.
        const done = (await dailyAnswers(trx, ctx.userId, set)).size
        if (done >= set.ids.length) await trx.run('UPDATE qb_daily_sets SET done_at = ? WHERE user_id = ? AND day = ? AND category_id = ? AND done_at IS NULL', now, ctx.userId, set.day, set.categoryId)
      }
      await logAnswer(trx, ctx.userId, q, mode, right, now)
      const book = await markWrongBook(trx, ctx.userId, q, right, mode, now)
      const result = { correct: right ? 1 : 0, answer: q.answer, analysis: q.analysis }
      // Only the book's own practice reports these fields. In other modes `markWrongBook` returns
      // 0 after a right answer without reading the book, which would misstate the real count.
      // Practising the book, a first right answer gives `removed` 0 and `rightStreak` 1, a second
      // in a row 1 and 2; a wrong one between them starts again from 0.
      return mode === 'wrong' ? { ...result, removed: book.removed ? 1 : 0, rightStreak: book.rightStreak } : result
    })
  })

  // Grouped by the category saved in the book's row, the same column `getQbWrongList` filters on,
  // so a count and its list cover the same questions. Categories with nothing to show are not
  // listed.
  r.user('/user/getQbWrongBook', async (_b, ctx) => ({
    list: (
      await ctx.db.all<{ categoryId: number; name: string; count: number }>(
        `SELECT c.id AS "categoryId", c.name, COUNT(*) AS count FROM qb_wrong_book w
         JOIN qb_questions q ON q.id = w.question_id AND q.published = 1 JOIN qb_categories c ON c.id = w.category_id
         WHERE w.user_id = ? GROUP BY c.id, c.name, c.sort ORDER BY c.sort, c.id`,
        ctx.userId,
      )
    ).map((r) => ({ ...r, count: Number(r.count) })),
  }))

  r.user('/user/getQbWrongList', async (b, ctx) => {
    const categoryId = idOf(b.categoryId) ?? 0
    const rows = await ctx.db.all<{ question_id: number; wrong_count: number; right_streak: number }>(
      'SELECT question_id, wrong_count, right_streak FROM qb_wrong_book WHERE user_id = ? AND category_id = ? ORDER BY added_at DESC, question_id DESC',
      ctx.userId,
      categoryId,
    )
    // `views` may skip unpublished questions, so its result cannot be matched to the rows by
    // position; the marks are looked up by question id. Every id it returns came from these rows,
    // so the lookups below always hit.
    const marks = new Map(rows.map((r) => [r.question_id, r]))
    const list = (await views(ctx.db, ctx.userId, rows.map((r) => r.question_id))).map((v) => ({ ...v, wrongCount: marks.get(v.id)!.wrong_count, rightStreak: marks.get(v.id)!.right_streak }))
    return { list }
  })

  r.user('/user/qbFav', async (b, ctx) => {
    const q = await publishedQuestion(ctx.db, idOf(b.questionId))
    const now = qbNow(ctx)
    return ctx.db.transaction(async (trx) => {
      // The path is a toggle, and the delete itself tells the state: a changed row means it was a
      // favourite and now is not. Taking one out needs no `hasMet`, so it works even after the
      // course is no longer owned.
      const del = await trx.run('DELETE FROM qb_favs WHERE user_id = ? AND question_id = ?', ctx.userId, q.id)
      if (del.changes > 0) return { isFav: 0 }
      // a question the caller has not met stays out of reach
      if (!(await hasMet({ ...ctx, db: trx }, q, now))) fail(QB_TEXT.noQuestion)
      await trx.run('INSERT OR IGNORE INTO qb_favs (user_id, question_id, created_at) VALUES (?, ?, ?)', ctx.userId, q.id, now)
      return { isFav: 1 }
    })
  })

  r.user('/user/getQbFavList', async (b, ctx) => {
    const { page, size } = paging(b, 10)
    // Unpublished questions are left out before the limit applies; dropped only later in `views`,
    // they would leave pages short. The question id settles equal times, so the order is fixed
    // from page to page. Page 3 of size 10 skips 20 rows.
    const ids = (
      await ctx.db.all<{ question_id: number }>(
        'SELECT f.question_id FROM qb_favs f JOIN qb_questions q ON q.id = f.question_id AND q.published = 1 WHERE f.user_id = ? ORDER BY f.created_at DESC, f.question_id DESC LIMIT ? OFFSET ?',
        ctx.userId,
        size,
        (page - 1) * size,
      )
    ).map((r) => r.question_id)
    return { list: await views(ctx.db, ctx.userId, ids) }
  })

  r.user('/user/getQbRecord', async (_b, ctx) => {
    // Runs before both reads below, so whatever it submits already shows in the accuracy and in
    // the attempts.
    await submitOverdueOf(ctx)
    // The user condition sits in the join, not in a `WHERE`, so categories without answers stay in
    // the list with 0. `SUM` over no rows gives null, hence the `COALESCE`.
    const rows = await ctx.db.all<{ categoryId: number; name: string; answered: number; right: number }>(
      `SELECT c.id AS "categoryId", c.name, COUNT(l.id) AS answered, COALESCE(SUM(l.correct), 0) AS "right"
       FROM qb_categories c LEFT JOIN qb_answer_log l ON l.category_id = c.id AND l.user_id = ?
       GROUP BY c.id, c.name, c.sort ORDER BY c.sort, c.id`,
      ctx.userId,
    )
    const categories: CategoryAccuracy[] = rows.map((r) => {
      const answered = Number(r.answered)
      const right = Number(r.right)
      // Two right of three give 200 / 3, rounded to 67; without the check, no answers would mean
      // dividing 0 by 0. The log has a row per counted try, so repeated practice weighs in each
      // time.
      return { categoryId: r.categoryId, name: r.name, answered, right, accuracy: answered === 0 ? 0 : Math.round((right * 100) / answered) }
    })
    return { categories, attempts: await attemptsOf(ctx) }
  })

  examRoutes(r)

  // Unlike `submitOverdueOf` in `getQbRecord`, this is not tied to a caller, so it does not wait
  // for the user to come back. The clock is read inside the callback, at each run, so a moved demo
  // clock is followed.
  await runSweeps(r.raw, r.db, 'qbank-attempts', 60_000, async () => {
    await submitOverdue(r.db, qbNow({ db: r.db, opts: r.opts }))
  })
}

async function attemptsOf(ctx: UserCtx) {
  const rows = await ctx.db.all<{ id: number; paper_id: number; name: string; submitted_at: number | null; score: number | null; total_score: number; pass_mark: number; started_at: number }>(
    `SELECT a.id, a.paper_id, p.name, a.submitted_at, a.score, a.total_score, p.pass_mark, a.started_at
     FROM qb_attempts a JOIN qb_papers p ON p.id = a.paper_id WHERE a.user_id = ? ORDER BY a.started_at DESC, a.id DESC LIMIT 50`,
    ctx.userId,
  )
  // A running attempt shows score 0 and is not passed, whatever its paper. Reaching the mark
  // exactly is a pass: 60 against a `pass_mark` of 60 gives 1. The mark is read from the paper at
  // the time of asking, while the total comes from the attempt itself.
  return rows.map((a) => ({
    id: a.id,
    paperId: a.paper_id,
    name: a.name,
    state: a.submitted_at === null ? ('open' as const) : ('submitted' as const),
    score: a.score ?? 0,
    totalScore: a.total_score,
    passed: a.submitted_at !== null && (a.score ?? 0) >= a.pass_mark ? 1 : 0,
    startedAt: a.started_at,
  }))
}

export const questionsModule: ServiceModule = {
  name: 'questions',
  seed: seedQuestionBank,
  routes,
}
