/*
 * Checks the question bank from answer parsing and scoring up to mock exams, access rules, the
 * daily set and the wrong-answer book. The first group calls the scoring functions directly; the
 * others mostly go through the routes as the demo user, on a service rebuilt for each test. Right
 * answers are read from the database, since the routes hold them back until a question is answered
 * or its exam submitted. Time limits and day changes are reached by moving the service's clock or
 * by handing a later time to the sweep.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { DEMO_USER } from '../seed/base'
import { QB_TEXT } from './questions_data'
import { submitOverdue } from './questions_exam'
import { normaliseAnswer, scoreAnswers, DEFAULT_SCORE_RULE } from './questions_scoring'

type Rec = Record<string, unknown>

let s: Service
let token: string
beforeEach(async () => {
  s = await testService()
  token = await tokenFor(s, DEMO_USER.id)
})
afterEach(async () => {
  await s.app.close()
})

/**
 * The default token is read at the time of the call, so it is the one `beforeEach` has just made.
 */
const reply = async (path: string, body: unknown = {}, tok = token): Promise<Rec> => (await call(s, path, body, tok)).reply
/**
 * Moves add up: two calls of 24 * 60 put the service two days ahead.
 */
const moveClock = async (minutes: number): Promise<void> => {
  await s.app.inject({ method: 'POST', url: '/demo/clock', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ minutes }) })
}
/** The right answer of a question, read from the database as the console would. */
const rightAnswer = async (id: number): Promise<string> => (await s.db.value<string>('SELECT answer FROM qb_questions WHERE id = ?', id))!
/** A wrong answer of the same shape: another single letter, or a right set with one option short. */
async function wrongAnswer(id: number): Promise<string> {
  const right = await rightAnswer(id)
  // 'ACD' becomes 'CD', a set one option short; a single 'A' becomes 'B' and any other letter
  // becomes 'A'. A and B exist for judge questions too, so the result is a valid answer that is
  // wrong, not one that is rejected.
  return right.length > 1 ? right.slice(1) : right === 'A' ? 'B' : 'A'
}

/** Every key anywhere in a reply. */
function keysOf(v: unknown, out = new Set<string>()): Set<string> {
  // The same set is handed down through the recursion, so keys at any depth end up together; array
  // indexes are not counted as keys.
  if (Array.isArray(v)) v.forEach((x) => keysOf(x, out))
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      out.add(k)
      keysOf(x, out)
    }
  return out
}

describe('answers and scores', () => {
  // Undefined means the input is no usable answer. Letters are upper-cased, put in order and kept
  // once, with separators dropped, so 'dBa' reads 'ABD' and 'AAC' reads 'AC'. A single choice with
  // two letters, a letter beyond the option count, an empty text and a number are all turned down.
  it.each([
    ['single', 'b', 4, 'B'],
    ['single', 'AB', 4, undefined],
    ['single', 'E', 4, undefined],
    ['judge', 'A', 2, 'A'],
    ['judge', 'C', 2, undefined],
    ['multi', 'dBa', 5, 'ABD'],
    ['multi', 'A,C', 5, 'AC'],
    ['multi', 'AAC', 5, 'AC'],
    ['multi', '', 5, undefined],
    ['multi', 7, 5, undefined],
  ] as const)('%s answer %j of %i options reads %j', (kind, raw, count, expected) => {
    expect(normaliseAnswer(raw, kind, count)).toBe(expected)
  })

  it('scores each kind by its points; a multiple choice needs every right option and no wrong one', () => {
    const questions = [
      { id: 1, kind: 'single', answer: 'B' },
      { id: 2, kind: 'judge', answer: 'A' },
      { id: 3, kind: 'multi', answer: 'ACD' },
      { id: 4, kind: 'multi', answer: 'AB' },
      { id: 5, kind: 'multi', answer: 'BC' },
      { id: 6, kind: 'single', answer: 'C' },
    ] as const
    // 3: one short; 4: one too many; 5: exact; 6: unanswered
    const given = new Map([
      [1, 'B'],
      [2, 'A'],
      [3, 'AC'],
      [4, 'ABC'],
      [5, 'BC'],
    ])
    const r = scoreAnswers(questions, given, DEFAULT_SCORE_RULE)
    // Questions 1, 2 and 5 are right and bring 1 + 1 + 2 = 4 of 9 points. The multiple choices in
    // 3 and 4 get nothing, as there is no part credit.
    expect(r).toMatchObject({ score: 1 + 1 + 2, total: 1 + 1 + 2 + 2 + 2 + 1, rightCount: 3 })
    // The map keeps the order of the questions, and the unanswered sixth is present as 0 instead
    // of being left out.
    expect([...r.correct.values()]).toEqual([1, 1, 0, 0, 1, 0])
  })
})

/** Starts the first free fixed paper of 一级建造师 and answers its questions. */
async function startFreePaper(tok = token): Promise<Rec> {
  const papers = (await reply('/user/getQbPapers', { categoryId: 1 }, tok)).list as Rec[]
  const paper = papers.find((p) => p.free === 1)!
  return (await reply('/user/qbStartPaper', { paperId: paper.id }, tok)).attempt as Rec
}

describe('mock exams', () => {
  it('sends no answer and no analysis before submission, then the whole review', async () => {
    const replies: Rec[] = []
    // Keeps every reply made before submission, so the check below covers all of them and not just
    // the one that starts the paper.
    const keep = async (path: string, body: unknown = {}): Promise<Rec> => {
      const r = await reply(path, body)
      replies.push(r)
      return r
    }
    await keep('/user/getQbPapers', { categoryId: 1 })
    const attempt = (await keep('/user/qbStartPaper', { paperId: 1 })).attempt as Rec
    const questions = attempt.questions as Rec[]
    expect(questions.length).toBeGreaterThan(5)
    for (const q of questions.slice(0, 3)) await keep('/user/qbSaveAnswer', { attemptId: attempt.id, questionId: q.id, answer: 'A' })
    await keep('/user/getQbAttempt', { attemptId: attempt.id })
    await keep('/user/qbStartPaper', { paperId: 1 })
    await keep('/user/getQbRecord')
    await keep('/user/getQbHome')
    // the paper's questions do not turn up answered in practice either
    const q0 = questions[0]!
    replies.push(await reply('/user/qbFav', { questionId: q0.id }))
    // The question was made a favourite just before, so the refusal comes from the open exam and
    // not from the question lying outside the favourites.
    const practised = await reply('/user/qbAnswer', { questionId: q0.id, answer: 'A', mode: 'fav' })
    expect(practised).toMatchObject({ status: 2, msg: QB_TEXT.inExam })
    replies.push(practised)
    for (const r of replies) {
      // Status 2 is allowed because the refused practice answer is among the replies; it must not
      // give the answer away either.
      expect([1, 2]).toContain(r.status)
      const keys = keysOf(r)
      expect(keys.has('answer')).toBe(false)
      expect(keys.has('analysis')).toBe(false)
    }
    // Sent with `reply` and not `keep`, since from here on the answers are meant to be in the
    // reply.
    const done = (await reply('/user/qbSubmit', { attemptId: attempt.id })).attempt as Rec
    expect(done.state).toBe('submitted')
    const review = done.review as Rec[]
    expect(review).toHaveLength(questions.length)
    expect(review.every((q) => typeof q.answer === 'string' && typeof q.analysis === 'string')).toBe(true)
  })

  it('scores a submission after the time limit as of the limit: later answers count for nothing', async () => {
    const attempt = await startFreePaper()
    const [first, second, third] = attempt.questions as Rec[]
    await reply('/user/qbSaveAnswer', { attemptId: attempt.id, questionId: first!.id, answer: await rightAnswer(first!.id as number) })
    // The limit is in minutes, as is the clock move, so this lands five minutes after the end.
    await moveClock((attempt.timeLimit as number) + 5)
    // The second answer is right on purpose: had it been accepted, `rightCount` would be 2 and the
    // score higher.
    const late = await reply('/user/qbSubmit', { attemptId: attempt.id, answers: { [String(second!.id)]: await rightAnswer(second!.id as number) } })
    const done = late.attempt as Rec
    // The time used stops at the limit, leaving out the five extra minutes. `auto` stays 0 because
    // the user submitted, even though late.
    expect(done).toMatchObject({ state: 'submitted', rightCount: 1, usedSec: (attempt.timeLimit as number) * 60, auto: 0 })
    expect(done.score).toBe((first as Rec).score)
    // a save after the limit finds it submitted and changes nothing
    expect(await reply('/user/qbSaveAnswer', { attemptId: attempt.id, questionId: third!.id, answer: 'A' })).toMatchObject({ status: 1, state: 'submitted' })
    expect(((await reply('/user/getQbAttempt', { attemptId: attempt.id })).attempt as Rec).score).toBe(done.score)
  })

  it('submits an attempt left open past its time at its next read, with the answers kept in time', async () => {
    const attempt = await startFreePaper()
    const first = (attempt.questions as Rec[])[0]!
    await reply('/user/qbSaveAnswer', { attemptId: attempt.id, questionId: first.id, answer: await rightAnswer(first.id as number) })
    // Nobody submits here. The read that follows finds the time over and closes the attempt
    // itself, which is why `auto` is 1 this time.
    await moveClock((attempt.timeLimit as number) + 60)
    const read = (await reply('/user/getQbAttempt', { attemptId: attempt.id })).attempt as Rec
    expect(read).toMatchObject({ state: 'submitted', auto: 1, rightCount: 1, usedSec: (attempt.timeLimit as number) * 60 })
  })

  it('shows an attempt that ran out while away when its paper is started again, then starts afresh', async () => {
    const attempt = await startFreePaper()
    await moveClock((attempt.timeLimit as number) + 1)
    // The first start after the time ran out returns the old attempt with its result, the same id
    // and a score of 0 as nothing was answered. Only the next start opens a new one.
    const again = (await reply('/user/qbStartPaper', { paperId: attempt.paperId })).attempt as Rec
    expect(again).toMatchObject({ id: attempt.id, state: 'submitted', auto: 1, score: 0 })
    const fresh = (await reply('/user/qbStartPaper', { paperId: attempt.paperId })).attempt as Rec
    expect(fresh).toMatchObject({ state: 'open', saved: {} })
    expect(fresh.id).not.toBe(attempt.id)
  })

  it('the sweep submits what is overdue, once however it races a submission', async () => {
    const attempt = await startFreePaper()
    const first = (attempt.questions as Rec[])[0]!
    await reply('/user/qbSaveAnswer', { attemptId: attempt.id, questionId: first.id, answer: await wrongAnswer(first.id as number) })
    // `submitOverdue` takes the time as an argument, so the service's clock can stay where it is;
    // this is one minute past the limit.
    const later = Date.now() + ((attempt.timeLimit as number) + 1) * 60_000
    // Both sweeps find the same overdue attempt. If each of them submitted it, the wrong answer
    // would be counted and logged twice, which the checks below would show.
    await Promise.all([submitOverdue(s.db, later), submitOverdue(s.db, later)])
    const row = await s.db.get<{ auto: number; score: number }>('SELECT auto, score FROM qb_attempts WHERE id = ?', attempt.id)
    expect(row).toMatchObject({ auto: 1, score: 0 })
    // the wrong answer went to the book once, logged once
    expect(await s.db.value('SELECT wrong_count FROM qb_wrong_book WHERE user_id = ? AND question_id = ?', DEMO_USER.id, first.id)).toBe(1)
    // One row although the paper has more questions: those left unanswered are not logged.
    expect(await s.db.value("SELECT COUNT(*) FROM qb_answer_log WHERE source = 'exam' AND user_id = ?", DEMO_USER.id)).toBe(1)
  })
})

describe('access', () => {
  it('keeps a paid paper to the buyers of its course, and attempts to their owners', async () => {
    const papers = (await reply('/user/getQbPapers', { categoryId: 1 })).list as Rec[]
    const paid = papers.find((p) => p.free === 0)!
    expect(paid.canTake).toBe(0)
    // The refusal carries the id of the course whose purchase opens the paper.
    expect(await reply('/user/qbStartPaper', { paperId: paid.id })).toMatchObject({ status: 2, msg: QB_TEXT.paperNotBought, courseId: paid.courseId })
    // A row in `course_buys` is enough to own the course; no order is needed for the test.
    await s.db.run('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (?, ?, ?)', DEMO_USER.id, paid.courseId, Date.now())
    const mine = (await reply('/user/qbStartPaper', { paperId: paid.id })).attempt as Rec
    expect(mine.state).toBe('open')
    const other = await tokenFor(s, 2)
    // Another user's attempt gets the text for one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await reply('/user/getQbAttempt', { attemptId: mine.id }, other)).toMatchObject({ status: 2, msg: QB_TEXT.noAttempt })
    expect(await reply('/user/qbSubmit', { attemptId: mine.id }, other)).toMatchObject({ status: 2, msg: QB_TEXT.noAttempt })
    expect(await reply('/user/getQbHome', {}, '')).toMatchObject({ status: 3 })
  })

  it('keeps chapter practice to the buyers of the course', async () => {
    const mine = (await reply('/user/getQbChapters')).list as Rec[]
    // Courses 1 and 3 are the ones the demo user owns from the seed.
    expect(mine.map((c) => c.courseId)).toEqual([1, 3])
    const chapter = (mine[0]!.chapters as Rec[])[0]!
    expect((mine[0]!.chapters as Rec[]).map((c) => c.index)).toEqual([0, 1, 2])
    expect(chapter).toMatchObject({ total: 3, done: 0 })
    const stranger = await tokenFor(s, 2)
    expect(await reply('/user/getQbChapter', { chapterId: chapter.chapterId }, stranger)).toMatchObject({ status: 2, msg: QB_TEXT.notBought })
    const list = ((await reply('/user/getQbChapter', { chapterId: chapter.chapterId })).list as Rec[])
    // The owner's list supplies a real question id, which shows that ownership is checked when
    // answering as well as when opening the chapter.
    expect(await reply('/user/qbAnswer', { questionId: list[0]!.id, answer: 'A', mode: 'chapter' }, stranger)).toMatchObject({ status: 2, msg: QB_TEXT.notBought })
    // a question the stranger never met cannot be kept either
    expect(await reply('/user/qbFav', { questionId: list[0]!.id }, stranger)).toMatchObject({ status: 2, msg: QB_TEXT.noQuestion })
  })

  it('keeps chapter progress and goes on at the first question not answered', async () => {
    const chapter = (((await reply('/user/getQbChapters', { courseId: 1 })).list as Rec[])[0]!.chapters as Rec[])[0]!
    const first = ((await reply('/user/getQbChapter', { chapterId: chapter.chapterId })).list as Rec[])[0]!
    expect(first.answer).toBeUndefined()
    const result = await reply('/user/qbAnswer', { questionId: first.id, answer: await rightAnswer(first.id as number), mode: 'chapter' })
    expect(result).toMatchObject({ status: 1, correct: 1, answer: await rightAnswer(first.id as number) })
    const again = await reply('/user/getQbChapter', { chapterId: chapter.chapterId })
    // The position counts from 0: with the first question answered, 1 points to the second.
    expect(again.position).toBe(1)
    expect((again.list as Rec[])[0]).toMatchObject({ myAnswer: result.answer, correct: 1, answer: result.answer })
    // Answering one question reveals that answer alone; the next one still comes without it.
    expect((again.list as Rec[])[1]!.answer).toBeUndefined()
    expect((((await reply('/user/getQbChapters', { courseId: 1 })).list as Rec[])[0]!.chapters as Rec[])[0]).toMatchObject({ done: 1, total: 3 })
  })
})

describe('daily set and the wrong-answer book', () => {
  it('is the same five all day, of the chosen category, and answered once', async () => {
    const a = await reply('/user/getQbDaily')
    const ids = (a.list as Rec[]).map((q) => q.id)
    expect(ids).toHaveLength(5)
    expect(((await reply('/user/getQbDaily')).list as Rec[]).map((q) => q.id)).toEqual(ids)
    // published later in the day: the set stays
    await s.db.run("INSERT INTO qb_questions (category_id, kind, stem, options, answer, published, created_at, updated_at) VALUES (1, 'judge', '<p>新题</p>', '[\"正确\",\"错误\"]', 'A', 1, 0, 0)")
    expect(((await reply('/user/getQbDaily')).list as Rec[]).map((q) => q.id)).toEqual(ids)
    // Changing the category replaces today's set at once, without waiting for the next day.
    expect(await reply('/user/qbSetCategory', { categoryId: 2 })).toMatchObject({ status: 1 })
    const cost = (await reply('/user/getQbDaily')).list as Rec[]
    expect(cost.every((q) => q.categoryId === 2)).toBe(true)
    // a question outside today's set is no daily answer
    const outside = await s.db.value<number>('SELECT id FROM qb_questions WHERE category_id = 3 LIMIT 1')
    // The question is from category 3 while the chosen one is 2, so it cannot be in today's set.
    expect(await reply('/user/qbAnswer', { questionId: outside, answer: 'A', mode: 'daily' })).toMatchObject({ status: 2, msg: QB_TEXT.notHere })
  })

  it('counts the streak of whole days and puts a wrong answer in the book until it is right twice in a row', async () => {
    const set = (await reply('/user/getQbDaily')).list as Rec[]
    const [wrongOne, ...rest] = set
    const missed = await wrongAnswer(wrongOne!.id as number)
    expect(await reply('/user/qbAnswer', { questionId: wrongOne!.id, answer: missed, mode: 'daily' })).toMatchObject({ correct: 0 })
    // a second try at the daily question keeps the first answer
    expect(await reply('/user/qbAnswer', { questionId: wrongOne!.id, answer: await rightAnswer(wrongOne!.id as number), mode: 'daily' })).toMatchObject({ correct: 0 })
    // With the other four answered the day is complete and counts for the streak, although the
    // first answer was wrong: the streak asks for a full set, not a right one.
    for (const q of rest) await reply('/user/qbAnswer', { questionId: q.id, answer: await rightAnswer(q.id as number), mode: 'daily' })
    const home = await reply('/user/getQbHome')
    expect(home).toMatchObject({ daily: { done: 5, total: 5, streak: 1 }, wrongCount: 1 })
    const book = (await reply('/user/getQbWrongBook')).list as Rec[]
    expect(book).toEqual([{ categoryId: 1, name: '一级建造师', count: 1 }])
    const inBook = ((await reply('/user/getQbWrongList', { categoryId: 1 })).list as Rec[])[0]!
    expect(inBook).toMatchObject({ id: wrongOne!.id, wrongCount: 1, rightStreak: 0 })
    // The book lists the question without its answer, so practising it is still a real try.
    expect(inBook.answer).toBeUndefined()

    const practise = (answer: string): Promise<Rec> => reply('/user/qbAnswer', { questionId: wrongOne!.id, answer, mode: 'wrong' })
    const right = await rightAnswer(wrongOne!.id as number)
    expect(await practise(right)).toMatchObject({ correct: 1, removed: 0, rightStreak: 1 })
    // a wrong answer between starts the count again
    expect(await practise(missed)).toMatchObject({ correct: 0, removed: 0 })
    expect(await practise(right)).toMatchObject({ removed: 0, rightStreak: 1 })
    // The run is right, wrong, right, right: the streak goes to 1, back to 0, to 1 and to 2, and
    // only the last step takes the question out of the book.
    expect(await practise(right)).toMatchObject({ removed: 1, rightStreak: 2 })
    expect((await reply('/user/getQbWrongBook')).list).toEqual([])
    // Practice in this mode needs the question to be in the book, so once it is removed even the
    // right answer is refused.
    expect(await practise(right)).toMatchObject({ status: 2, msg: QB_TEXT.notHere })

    // the next day, a day not done keeps yesterday's streak; two days on, it is gone
    await moveClock(24 * 60)
    expect(((await reply('/user/getQbHome')).daily as Rec).streak).toBe(1)
    await moveClock(24 * 60)
    expect(((await reply('/user/getQbHome')).daily as Rec).streak).toBe(0)
    const record = (await reply('/user/getQbRecord')).categories as Rec[]
    // Five daily answers and four from the book make 9; the repeated daily try and the refused
    // last one are not counted. Right are 4 + 3 = 7, and 7 of 9 is 77.8%, rounded to 78.
    expect(record[0]).toMatchObject({ name: '一级建造师', answered: 9, right: 7, accuracy: 78 })
  })
})
