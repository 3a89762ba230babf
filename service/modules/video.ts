/**
 * Viewing history: the play positions the video screens report, one row per user and lesson
 * (the last report wins), only for lessons of courses the user owns; and the history list under
 * the course filter bar.
 */
import type { HistoryEntry } from '../../core/api/video'
import type { Db } from '../db'
import { absolute, signedVideo } from '../media'
import type { ServiceModule } from '../module'
import { fail, type UserCtx, type Wire } from '../route'
import type { BodyOf } from '../../core/api'
import { listCourses, orderClause, paging } from './courses'
import { idOf } from './courses_threads'
import { packageCovers } from './packages'

export const VIDEO_TEXT = {
  badPoint: '播放位置无效',
  noLesson: '课时不存在',
  notBought: '请先购买课程',
} as const

/** Longer than any lesson: a position past it is not a position. */
export const MAX_POINT_S = 24 * 3600

/** A lesson's title as lists and the home tab show it: "第2节 要点精讲". */
export const lessonTitle = (name: string, subName: string): string => [name, subName].filter(Boolean).join(' ')

/** The position as sent: a JSON number of seconds from 0 up to a day, or nothing. */
export function pointOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_POINT_S ? v : undefined
}

/** Bought alone, or held by a paid package whose year has not ended (as the course detail tells). */
export function ownsCourse(db: Db, userId: number, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined || packageCovers(db, userId, courseId)
}

/**
 * A watched lesson's video address: signed while the user still owns the course (a package may
 * have run out since), else the plain address, which plays only when the file is public.
 */
export function lessonVideo(ctx: Pick<UserCtx, 'db' | 'userId' | 'origin' | 'opts'>, courseId: number, path: string): string {
  return ownsCourse(ctx.db, ctx.userId, courseId) ? signedVideo(ctx, path) : absolute(ctx, path)
}

const lessonOfCourse = (db: Db, lessonId: number, courseId: number): boolean =>
  db.prepare('SELECT 1 FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE l.id = ? AND ch.course_id = ?').get(lessonId, courseId) !== undefined

export function addBrowseHistory(ctx: UserCtx, b: Wire<BodyOf<'/user/addBrowseHistory'>>, now = Date.now()): void {
  const courseId = idOf(b.courseId)
  const lessonId = idOf(b.chapterId)
  const point = pointOf(b.browsePoint)
  if (point === undefined) fail(VIDEO_TEXT.badPoint)
  if (courseId === undefined || lessonId === undefined || !lessonOfCourse(ctx.db, lessonId, courseId)) fail(VIDEO_TEXT.noLesson)
  if (!ownsCourse(ctx.db, ctx.userId, courseId)) fail(VIDEO_TEXT.notBought)
  // two reports in one millisecond must still list newest first, so a user's times only go up
  ctx.db
    .prepare(
      `INSERT INTO browse_history (user_id, course_id, lesson_id, browse_point, updated_at)
       VALUES (?, ?, ?, ?, max(?, coalesce((SELECT max(updated_at) + 1 FROM browse_history WHERE user_id = ?), 0)))
       ON CONFLICT (user_id, lesson_id) DO UPDATE SET course_id = excluded.course_id, browse_point = excluded.browse_point, updated_at = excluded.updated_at`,
    )
    .run(ctx.userId, courseId, lessonId, point, now, ctx.userId)
}

interface HistoryRow {
  course_id: number
  lesson_id: number
  browse_point: number
  url: string
  name: string
  sub_name: string
}

/** One page of the user's history, newest report first unless a sort is chosen. */
export function browseHistory(ctx: UserCtx, b: Wire<BodyOf<'/user/getBrowserHistroy'>>): HistoryEntry[] {
  const { page, size } = paging(b, 6)
  // the category filter is the course lists' own: it picks which of the watched courses count
  const courses = listCourses(
    ctx,
    b,
    { where: ['c.id IN (SELECT course_id FROM browse_history WHERE user_id = ?)'], params: [ctx.userId], order: 'c.id ASC' },
    MAX_COURSES,
    1,
  )
  if (courses.length === 0) return []
  const byId = new Map(courses.map((c) => [c.id, c]))
  const sorted = orderClause(b.orderBy, '')
  const rows = ctx.db
    .prepare(
      `SELECT b.course_id, b.lesson_id, b.browse_point, l.url, l.name, l.sub_name
       FROM browse_history b JOIN lessons l ON l.id = b.lesson_id JOIN courses c ON c.id = b.course_id
       WHERE b.user_id = ? AND b.course_id IN (SELECT value FROM json_each(?))
       ORDER BY ${sorted ? `${sorted}, ` : ''}b.updated_at DESC, b.lesson_id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.userId, JSON.stringify([...byId.keys()]), size, (page - 1) * size) as HistoryRow[]
  return rows.map((r) => {
    const { id: _id, ...course } = byId.get(r.course_id)!
    void _id
    return {
      ...course,
      courseId: r.course_id,
      chapterId: r.lesson_id,
      url: lessonVideo(ctx, r.course_id, r.url),
      subName: lessonTitle(r.name, r.sub_name),
      browsePoint: r.browse_point,
    }
  })
}

/** More courses than a user could have watched; the history page is cut after the filter. */
const MAX_COURSES = 10000

export const videoModule: ServiceModule = {
  name: 'video',
  routes(r) {
    r.user('/user/addBrowseHistory', (b, ctx) => {
      addBrowseHistory(ctx, b)
      return {}
    })
    r.user('/user/getBrowserHistroy', (b, ctx) => ({ list: browseHistory(ctx, b) }))
  },
}
