/**
 * The question bank: exam categories, chapter practice, the daily set, mock exams, the
 * wrong-answer book, favourites and the practice record. Every path is the caller's own under
 * `/user/`. A question's answer and analysis travel only once the caller has answered it (in
 * practice) or submitted the paper (in an exam): a question the caller has not answered in that
 * place carries neither.
 */
import type { EmptyBody, NoPayload } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** 单选, 多选, 判断. */
export type QuestionKind = 'single' | 'multi' | 'judge'

export const QUESTION_KINDS: readonly QuestionKind[] = ['single', 'multi', 'judge']

export const QUESTION_KIND_TEXT: Record<QuestionKind, string> = { single: '单选题', multi: '多选题', judge: '判断题' }

/** Where a practice answer is given: each place decides whether the caller may answer there. */
export type PracticeMode = 'chapter' | 'daily' | 'wrong' | 'fav'

/** An exam category (一级建造师, 造价工程师, 安全生产). */
export interface QbCategory {
  id: number
  name: string
}

/**
 * A question as the phone shows it. An answer is the option letters, in order ("A", "AC");
 * a true/false question's options are 正确 and 错误.
 */
export interface QuestionView {
  id: number
  kind: QuestionKind
  /** Rich text, pictures included. */
  stem: string
  options: string[]
  categoryId: number
  /** 1 while the question is among the caller's favourites. */
  isFav: number
  /** The caller's answer here, once given. */
  myAnswer?: string
  /** With `myAnswer`: 1 right, 0 wrong. */
  correct?: number
  /** With `myAnswer` only. */
  answer?: string
  /** With `myAnswer` only; rich text. */
  analysis?: string
}

/** The outcome of one practice answer. */
export interface PracticeResult {
  correct: number
  answer: string
  analysis: string
  /** Wrong-answer book practice: 1 once the question left the book (right twice in a row). */
  removed?: number
  /** Wrong-answer book practice: right answers in a row so far. */
  rightStreak?: number
}

export interface DailyInfo {
  /** The service's day, "YYYY-MM-DD". */
  day: string
  /** Questions of today's set answered. */
  done: number
  total: number
  /** Days in a row with the whole set done, up to today (or yesterday while today's is open). */
  streak: number
}

export interface QbHomeReply {
  categories: QbCategory[]
  /** The caller's chosen category (the first one until chosen). */
  categoryId: number
  daily: DailyInfo
  wrongCount: number
  favCount: number
}

/** A course chapter with questions, and how many of them the caller has answered. */
export interface ChapterPractice {
  chapterId: number
  /** The chapter's place in its course's outline, from 0. */
  index: number
  name: string
  subName: string
  total: number
  done: number
}

export interface CoursePractice {
  courseId: number
  courseName: string
  chapters: ChapterPractice[]
}

/** A paper as listed. `free` 1: every logged-in user; else the buyers of `courseId`. */
export interface PaperRecord {
  id: number
  name: string
  categoryId: number
  questionCount: number
  /** Minutes. */
  timeLimit: number
  passMark: number
  totalScore: number
  free: number
  courseId: number
  /** 1 when the caller may sit it. */
  canTake: number
  /** The caller's attempt still open, if any. */
  openAttemptId: number
  /** The caller's best score so far, or -1. */
  bestScore: number
}

/** A question of a paper as sat. */
export interface ExamQuestion extends QuestionView {
  /** Points a right answer earns. */
  score: number
}

/** An attempt's result for one question, once submitted. */
export interface ReviewQuestion extends ExamQuestion {
  answer: string
  analysis: string
  correct: number
  myAnswer: string
}

export type AttemptState = 'open' | 'submitted'

/** An attempt at a paper: open (no answers in it), or submitted with its review. */
export interface AttemptRecord {
  id: number
  paperId: number
  name: string
  state: AttemptState
  /** Minutes. */
  timeLimit: number
  /** Open: seconds left by the service's clock. */
  remainSec: number
  /** Open: the caller's saved answers by question id. */
  saved: Record<string, string>
  /** Open: the questions without answers. */
  questions: ExamQuestion[]
  /** Submitted. */
  score?: number
  totalScore: number
  passMark: number
  passed?: number
  rightCount?: number
  /** Seconds from the start to the submission (at most the time limit). */
  usedSec?: number
  /** 1 when the service submitted it at the time limit. */
  auto?: number
  /** Submitted: every question with the caller's answer, the right one and the analysis. */
  review?: ReviewQuestion[]
}

export interface AttemptSummary {
  id: number
  paperId: number
  name: string
  state: AttemptState
  score: number
  totalScore: number
  passed: number
  /** Epoch ms. */
  startedAt: number
}

export interface CategoryAccuracy {
  categoryId: number
  name: string
  answered: number
  right: number
  /** Percent, 0–100, rounded. */
  accuracy: number
}

export interface WrongBookCategory {
  categoryId: number
  name: string
  count: number
}

export interface WrongQuestion extends QuestionView {
  wrongCount: number
  rightStreak: number
}

export interface QuestionsApi {
  /** Categories, the caller's choice, today's set in short, the book's and favourites' counts. */
  '/user/getQbHome': Endpoint<EmptyBody, QbHomeReply>
  '/user/qbSetCategory': Endpoint<{ categoryId: number }, NoPayload>
  /** Chapters with questions of the caller's bought courses (of one course with `courseId`). */
  '/user/getQbChapters': Endpoint<{ courseId?: number; categoryId?: number }, ListReply<CoursePractice>>
  /** One chapter's questions for its course's buyers; `position` is where to go on. */
  '/user/getQbChapter': Endpoint<{ chapterId: number }, { name: string; list: QuestionView[]; position: number }>
  /** Today's five of the chosen category, the same all day. */
  '/user/getQbDaily': Endpoint<EmptyBody, { info: DailyInfo; list: QuestionView[] }>
  /** A practice answer where the caller may give it; the result carries the answer and analysis. */
  '/user/qbAnswer': Endpoint<{ questionId: number; answer: string; mode: PracticeMode; chapterId?: number }, PracticeResult>
  '/user/getQbWrongBook': Endpoint<EmptyBody, ListReply<WrongBookCategory>>
  '/user/getQbWrongList': Endpoint<{ categoryId: number }, ListReply<WrongQuestion>>
  /** Adds when absent, removes when present. */
  '/user/qbFav': Endpoint<{ questionId: number }, { isFav: number }>
  '/user/getQbFavList': Endpoint<PageBody, ListReply<QuestionView>>
  /** Accuracy per category and the caller's attempts, newest first. */
  '/user/getQbRecord': Endpoint<EmptyBody, { categories: CategoryAccuracy[]; attempts: AttemptSummary[] }>
  '/user/getQbPapers': Endpoint<{ categoryId?: number }, ListReply<PaperRecord>>
  /**
   * Starts an attempt, or answers the open one (submitted, when it ran past its time: a second ask
   * starts anew). Paid papers need the course bought.
   */
  '/user/qbStartPaper': Endpoint<{ paperId: number }, { attempt: AttemptRecord }>
  /** Keeps one answer of an open attempt; past its time the attempt is submitted instead. */
  '/user/qbSaveAnswer': Endpoint<{ attemptId: number; questionId: number; answer: string }, { state: AttemptState }>
  /** Submits with any answers not yet kept; answers after the time limit count for nothing. */
  '/user/qbSubmit': Endpoint<{ attemptId: number; answers?: Record<string, string> }, { attempt: AttemptRecord }>
  /** An attempt as it stands; one left open past its time is submitted first. */
  '/user/getQbAttempt': Endpoint<{ attemptId: number }, { attempt: AttemptRecord }>
}
