/**
 * Viewing history: the play positions the video screens report, one row per user and lesson
 * (the last report wins), only for lessons of courses the user owns; and the history list under
 * the course filter bar. Each report also moves the lesson's progress (the furthest position and
 * whether it was watched to the end), which never goes back.
 */
import type { HistoryEntry } from '../../core/api/video'
import { dayKey } from '../clock'
import type { Db } from '../db'
import { absolute, signedVideo } from '../media'
import type { ServiceModule } from '../module'
import { serviceTimeZone } from '../options'
import { fail, type UserCtx, type Wire } from '../route'
import type { BodyOf } from '../../core/api'
import { idOf, paging } from '../common'
import { listCourses, orderClause } from '../course_list'
import { packageCovers } from './packages'
import { WATCHED_SHARE } from '../../core/api/progress'
import { hlsAddress, readyFolders, sourceDuration } from '../hls'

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
export async function ownsCourse(db: Db, userId: number, courseId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', userId, courseId)) !== undefined || (await packageCovers(db, userId, courseId))
}

/**
 * A watched lesson's video addresses: signed while the user still owns the course (a package may
 * have run out since), else the plain address, which plays only when the file is public.
 */
export async function lessonVideo(ctx: Pick<UserCtx, 'db' | 'userId' | 'origin' | 'opts'>, courseId: number, path: string): Promise<{ url: string; hls?: string }> {
  const owns = await ownsCourse(ctx.db, ctx.userId, courseId)
  const url = owns ? signedVideo(ctx, path) : absolute(ctx, path)
  // and its stream where one has been made, signed the same way
  const folder = (await readyFolders(ctx.db, [path])).get(path)
  return folder ? { url, hls: hlsAddress(ctx, folder, owns) } : { url }
}

/**
 * The length a lesson's mark is measured against: as its renditions found the file, else the
 * length the lesson was stored with; 0 (never watched) when neither is known.
 */
async function lessonLength(db: Db, lessonId: number): Promise<number> {
  const row = await db.get<{ url: string; duration: number }>('SELECT url, duration FROM lessons WHERE id = ?', lessonId)
  if (!row) return 0
  return (await sourceDuration(db, row.url)) || Number(row.duration) || 0
}

/** Takes one report into the lesson's progress: the furthest position only goes up, a watched lesson stays watched. */
export async function recordProgress(db: Db, userId: number, courseId: number, lessonId: number, point: number, now: number): Promise<void> {
  const length = await lessonLength(db, lessonId)
  const watched = length > 0 && point >= WATCHED_SHARE * length ? 1 : 0
  const greatest = db.engine === 'postgres' ? 'GREATEST' : 'max'
  await db.run(
    `INSERT INTO lesson_progress (user_id, course_id, lesson_id, furthest, watched, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET
       course_id = excluded.course_id,
       furthest = ${greatest}(lesson_progress.furthest, excluded.furthest),
       watched = ${greatest}(lesson_progress.watched, excluded.watched),
       updated_at = excluded.updated_at`,
    userId,
    courseId,
    lessonId,
    point,
    watched,
    now,
  )
}

const lessonOfCourse = async (db: Db, lessonId: number, courseId: number): Promise<boolean> =>
  (await db.get('SELECT 1 FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE l.id = ? AND ch.course_id = ?', lessonId, courseId)) !== undefined

/**
 * When the reported position was reached: the client's time, never later than now (a clock
 * ahead cannot make a report win for good); absent or not a time, now.
 */
export function reportTimeOf(v: unknown, now: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), now) : now
}

export async function addBrowseHistory(ctx: UserCtx, b: Wire<BodyOf<'/user/addBrowseHistory'>>, now = Date.now()): Promise<void> {
  const courseId = idOf(b.courseId)
  const lessonId = idOf(b.chapterId)
  const point = pointOf(b.browsePoint)
  if (point === undefined) fail(VIDEO_TEXT.badPoint)
  if (courseId === undefined || lessonId === undefined || !(await lessonOfCourse(ctx.db, lessonId, courseId))) fail(VIDEO_TEXT.noLesson)
  if (!(await ownsCourse(ctx.db, ctx.userId, courseId))) fail(VIDEO_TEXT.notBought)
  const reportedAt = reportTimeOf(b.reportedAt, now)
  // two reports in one millisecond must still list newest first, so a user's times only go up
  const greatest = ctx.db.engine === 'postgres' ? 'GREATEST' : 'max'
  // a report reached before the kept one (queued offline, sent late) changes nothing
  await ctx.db.run(
    `INSERT INTO browse_history (user_id, course_id, lesson_id, browse_point, updated_at, reported_at)
     VALUES (?, ?, ?, ?, ${greatest}(?, coalesce((SELECT max(updated_at) + 1 FROM browse_history WHERE user_id = ?), 0)), ?)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET course_id = excluded.course_id, browse_point = excluded.browse_point, updated_at = excluded.updated_at, reported_at = excluded.reported_at
     WHERE browse_history.reported_at IS NULL OR browse_history.reported_at <= excluded.reported_at`,
    ctx.userId,
    courseId,
    lessonId,
    point,
    now,
    ctx.userId,
    reportedAt,
  )
  // the day the position was reached counts as a learning day of the course (the console's daily learners), in the service's zone
  await ctx.db.run('INSERT INTO learning_days (day, user_id, course_id) VALUES (?, ?, ?) ON CONFLICT (day, user_id, course_id) DO NOTHING', dayKey(reportedAt, serviceTimeZone()), ctx.userId, courseId)
  await recordProgress(ctx.db, ctx.userId, courseId, lessonId, point, now)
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
export async function browseHistory(ctx: UserCtx, b: Wire<BodyOf<'/user/getBrowserHistroy'>>): Promise<HistoryEntry[]> {
  const { page, size } = paging(b, 6)
  const { db } = ctx
  // the category filter is the course lists' own: it picks which of the watched courses count
  const courses = await listCourses(
    ctx,
    b,
    { where: ['c.id IN (SELECT course_id FROM browse_history WHERE user_id = ?)'], params: [ctx.userId], order: 'c.id ASC' },
    MAX_COURSES,
    1,
  )
  if (courses.length === 0) return []
  const byId = new Map(courses.map((c) => [c.id, c]))
  const sorted = orderClause(b.orderBy, '')
  const rows = await db.all<HistoryRow>(
    `SELECT b.course_id, b.lesson_id, b.browse_point, l.url, l.name, l.sub_name
     FROM browse_history b JOIN lessons l ON l.id = b.lesson_id JOIN courses c ON c.id = b.course_id
     WHERE b.user_id = ? AND ${db.inIds('b.course_id')}
     ORDER BY ${sorted ? `${sorted}, ` : ''}b.updated_at DESC, b.lesson_id DESC LIMIT ? OFFSET ?`,
    ctx.userId,
    db.idList([...byId.keys()]),
    size,
    (page - 1) * size,
  )
  const out: HistoryEntry[] = []
  for (const r of rows) {
    const { id: _id, ...course } = byId.get(r.course_id)!
    void _id
    out.push({
      ...course,
      courseId: r.course_id,
      chapterId: r.lesson_id,
      ...(await lessonVideo(ctx, r.course_id, r.url)),
      subName: lessonTitle(r.name, r.sub_name),
      browsePoint: r.browse_point,
    })
  }
  return out
}

/** More courses than a user could have watched; the history page is cut after the filter. */
const MAX_COURSES = 10000

export const videoModule: ServiceModule = {
  name: 'video',
  routes(r) {
    r.user('/user/addBrowseHistory', async (b, ctx) => {
      await addBrowseHistory(ctx, b)
      return {}
    })
    r.user('/user/getBrowserHistroy', async (b, ctx) => ({ list: await browseHistory(ctx, b) }))
  },
}
