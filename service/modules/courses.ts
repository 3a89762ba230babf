/**
 * The course catalogue: the category tree, filtered and paged course lists, course detail with the
 * user's purchase and favourite marks, favourites and followed teachers, reviews and shares.
 * Lesson addresses and the chat-group code go to buyers only.
 */
import type { CategoryEntry, CourseRecord, OrderBy } from '../../core/api/records'
import type { ChapterRecord, LessonRecord } from '../../core/api/courses'
import type { Db } from '../db'
import { absolute, signedVideo } from '../media'
import type { ServiceModule } from '../module'
import { fail, type Ctx, type Wire } from '../route'
import { posterRoute } from './courses_media'
import { seedCourses } from './courses_seed'
import { courseReviews, idOf, THREAD_SCHEMA, threadRoutes } from './courses_threads'
import { keywordMatch, keywordOf } from './search'
import { offlineCourses, offlineDetail } from './offline'
import { packageCovers } from './packages'

export const COURSES_SCHEMA = `
CREATE TABLE IF NOT EXISTS course_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS teacher_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, teacher_id)
);
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

export const COURSES_TEXT = {
  noCourse: '课程不存在',
  noTeacher: '讲师不存在',
  badTarget: '分享内容不存在',
} as const

const MAX_SIZE = 50

/** `page` from 1 and `size` within bounds, whatever was sent. */
export function paging(b: { page?: unknown; size?: unknown }, defaultSize = 10): { page: number; size: number } {
  const page = idOf(b.page) ?? 1
  const size = Math.min(idOf(b.size) ?? defaultSize, MAX_SIZE)
  return { page, size }
}

const SORT_WORDS = { ASC: 'ASC', DESC: 'DESC' } as const

/** The ORDER BY of a filtered list: only the fixed words pass, anything else sorts by default. */
export function orderClause(orderBy: unknown, fallback: string): string {
  const o = (typeof orderBy === 'object' && orderBy !== null ? orderBy : {}) as Partial<Record<keyof OrderBy, unknown>>
  const word = (v: unknown) => (v === 'ASC' || v === 'DESC' ? SORT_WORDS[v] : undefined)
  const time = word(o.time)
  const price = word(o.price)
  if (time) return `c.created_at ${time}, c.id ${time}`
  if (price) return `c.price ${price}, c.id ASC`
  return fallback
}

/** The one category field of a request, narrowest first; levels must match the field. */
function categoryFilter(b: Wire<{ grand?: number; parent?: number; cate?: number }>): { id: number; level: number } | 'none' | undefined {
  for (const [field, level] of [
    ['cate', 3],
    ['parent', 2],
    ['grand', 1],
  ] as const) {
    if (b[field] === undefined || b[field] === null || b[field] === '') continue
    const id = idOf(b[field])
    return id === undefined ? 'none' : { id, level }
  }
  return undefined
}

/** The entry and everything under it. */
const SUBTREE = `c.cate_id IN (
  WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ? AND level = ? UNION SELECT k.id FROM categories k JOIN sub ON k.parent = sub.id)
  SELECT id FROM sub)`

const COURSE_COLUMNS = `c.id, c.name, c.thumb, c.price, c.cost_points, cat.value AS cate_name, t.name AS teacher_name, c.lesson_count`

interface CourseRow {
  id: number
  name: string
  thumb: string
  price: number
  cost_points: number
  cate_name: string
  teacher_name: string | null
  lesson_count: number
}

export function courseRecord(ctx: Pick<Ctx, 'origin'>, r: CourseRow): CourseRecord {
  return {
    id: r.id,
    thumb: absolute(ctx, r.thumb),
    cateName: r.cate_name,
    name: r.name,
    price: r.price,
    costPoints: r.cost_points,
    teacherName: r.teacher_name ?? '',
    chapters: r.lesson_count,
  }
}

export interface ListQuery {
  /** Extra joins and conditions with their parameters. */
  join?: string
  where: string[]
  params: unknown[]
  order: string
}

/** A filtered, sorted page of courses; an unknown category gives an empty page. */
export function listCourses(ctx: Ctx, b: Wire<{ grand?: number; parent?: number; cate?: number; orderBy?: OrderBy }>, q: ListQuery, size: number, page: number): CourseRecord[] {
  const where = [...q.where]
  const params = [...q.params]
  const cat = categoryFilter(b)
  if (cat === 'none') return []
  if (cat) {
    where.push(SUBTREE)
    params.push(cat.id, cat.level)
  }
  const sql = `SELECT ${COURSE_COLUMNS} FROM courses c JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
    ${q.join ?? ''} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${orderClause(b.orderBy, q.order)} LIMIT ? OFFSET ?`
  const rows = ctx.db.prepare(sql).all(...params, size, (page - 1) * size) as CourseRow[]
  return rows.map((r) => courseRecord(ctx, r))
}

function categories(db: Db, grand: number | undefined): { level_1: CategoryEntry[]; level_2: CategoryEntry[]; level_3: CategoryEntry[] } {
  // lower levels grouped by their parent, in the tree's order
  const level = (n: number) =>
    db.prepare(`SELECT id, value, parent FROM categories WHERE level = ? ORDER BY ${n === 1 ? 'sort, id' : 'parent, sort, id'}`).all(n) as CategoryEntry[]
  const level_1 = level(1)
  let level_2 = level(2)
  let level_3 = level(3)
  if (grand !== undefined) {
    level_2 = level_2.filter((e) => e.parent === grand)
    const seconds = new Set(level_2.map((e) => e.id))
    level_3 = level_3.filter((e) => e.parent !== undefined && seconds.has(e.parent))
  }
  return { level_1, level_2, level_3 }
}

function courseExists(db: Db, id: number | undefined): id is number {
  return id !== undefined && db.prepare('SELECT 1 FROM courses WHERE id = ?').get(id) !== undefined
}

const has = (db: Db, sql: string, ...params: unknown[]): boolean => db.prepare(sql).get(...params) !== undefined

/** Adds when absent, removes when present. */
function toggle(db: Db, table: 'course_favs' | 'teacher_favs', column: 'course_id' | 'teacher_id', userId: number, id: number): void {
  const del = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND ${column} = ?`).run(userId, id)
  if (del.changes === 0) db.prepare(`INSERT INTO ${table} (user_id, ${column}, created_at) VALUES (?, ?, ?)`).run(userId, id, Date.now())
}

function courseDetail(ctx: Ctx, id: number) {
  const db = ctx.db
  const c = db
    .prepare(`SELECT ${COURSE_COLUMNS}, c.detail, c.group_code, c.teacher_id FROM courses c JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id WHERE c.id = ?`)
    .get(id) as (CourseRow & { detail: string; group_code: string; teacher_id: number | null }) | undefined
  if (!c) fail(COURSES_TEXT.noCourse)
  const user = ctx.userId ?? 0
  // bought alone, or held by a paid package whose year has not ended
  const isBuy = has(db, 'SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', user, id) || packageCovers(db, user, id)
  const audition = (db.prepare('SELECT name, url FROM auditions WHERE course_id = ? ORDER BY id').all(id) as { name: string; url: string }[]).map((a) => ({
    name: a.name,
    url: absolute(ctx, a.url),
  }))
  const info = {
    ...courseRecord(ctx, c),
    isBuy: isBuy ? 1 : 0,
    isFav: has(db, 'SELECT 1 FROM course_favs WHERE user_id = ? AND course_id = ?', user, id) ? 1 : 0,
    // the group is for the students of the course
    groupCode: isBuy ? absolute(ctx, c.group_code) : '',
    detail: c.detail,
    audition,
    ...offlineDetail(ctx, id),
  }
  const t = db.prepare('SELECT id, name, avatar, students, "desc" FROM teachers WHERE id = ?').get(c.teacher_id ?? 0) as
    | { id: number; name: string; avatar: string; students: number; desc: string }
    | undefined
  const teacher = t
    ? { ...t, avatar: absolute(ctx, t.avatar), isFav: has(db, 'SELECT 1 FROM teacher_favs WHERE user_id = ? AND teacher_id = ?', user, t.id) ? 1 : 0 }
    : { id: 0, name: '', avatar: '', students: 0, desc: '', isFav: 0 }
  const lessons = db.prepare('SELECT id, name, sub_name, url FROM lessons WHERE chapter_id = ? ORDER BY sort, id')
  const chapters: ChapterRecord[] = (db.prepare('SELECT id, name, sub_name FROM chapters WHERE course_id = ? ORDER BY sort, id').all(id) as { id: number; name: string; sub_name: string }[]).map(
    (ch) => ({
      name: ch.name,
      subName: ch.sub_name,
      sub: (lessons.all(ch.id) as { id: number; name: string; sub_name: string; url: string }[]).map((l): LessonRecord => {
        const lesson: LessonRecord = { id: l.id, name: l.name, subName: l.sub_name }
        // a buyer's own address, signed and short-lived: the lesson's file is not public
        if (isBuy && l.url !== '') lesson.url = signedVideo(ctx, l.url)
        return lesson
      }),
    }),
  )
  return { info, teacher, chapters }
}

export const coursesModule: ServiceModule = {
  name: 'courses',
  schema: COURSES_SCHEMA + THREAD_SCHEMA,
  seed: seedCourses,
  routes(r) {
    r.pub('/pub/getCourseCates', (b, ctx) => ({ list: categories(ctx.db, idOf(b.grand)) }))

    r.pub('/pub/getCourseList', (b, ctx) => {
      const { page, size } = paging(b)
      const where: string[] = []
      const params: unknown[] = []
      // offline courses (held at a venue) are listed apart, open or past
      if (b.online !== undefined && Number(b.online) === 0) return { list: offlineCourses(ctx, Number(b.past) === 1, page, size) }
      where.push('c.online = 1')
      if (Number(b.isRec) === 1) where.push('c.is_rec = 1')
      // a keyword searches names, teachers and categories, name matches first (modules/search)
      const hit = keywordMatch(keywordOf(b.keyword))
      if (hit === 'none') return { list: [] }
      if (b.teacherId !== undefined) {
        where.push('c.teacher_id = ?')
        params.push(idOf(b.teacherId) ?? 0)
      }
      const q = { join: hit?.join, where, params: [...(hit?.params ?? []), ...params], order: hit?.order ?? 'c.id ASC' }
      return { list: listCourses(ctx, b, q, size, page) }
    })

    r.pub('/pub/getCourseDetail', (b, ctx) => {
      const id = idOf(b.id)
      if (id === undefined) fail(COURSES_TEXT.noCourse)
      return courseDetail(ctx, id)
    })

    r.pub('/pub/getCourseComment', (b, ctx) => {
      const id = idOf(b.id)
      if (!courseExists(ctx.db, id)) fail(COURSES_TEXT.noCourse)
      const { page, size } = paging(b, 6)
      return courseReviews(ctx, id, page, size)
    })

    r.pub('/pub/addShare', (b, ctx) => {
      const id = idOf(b.targetId)
      if (b.targetType !== 'course' || !courseExists(ctx.db, id)) fail(COURSES_TEXT.badTarget)
      // a share counts for its user: one without a token is answered, not stored (anyone could fill the table)
      if (ctx.userId === undefined) return {}
      ctx.db.prepare('INSERT INTO shares (user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)').run(ctx.userId, 'course', id, Date.now())
      return {}
    })

    r.user('/user/addCourseFav', (b, ctx) => {
      const id = idOf(b.courseId)
      if (!courseExists(ctx.db, id)) fail(COURSES_TEXT.noCourse)
      toggle(ctx.db, 'course_favs', 'course_id', ctx.userId, id)
      return {}
    })

    r.user('/user/addTeacherFav', (b, ctx) => {
      const id = idOf(b.teacherId)
      if (id === undefined || !has(ctx.db, 'SELECT 1 FROM teachers WHERE id = ?', id)) fail(COURSES_TEXT.noTeacher)
      toggle(ctx.db, 'teacher_favs', 'teacher_id', ctx.userId, id)
      return {}
    })

    r.user('/user/getCourseFav', (b, ctx) => {
      const { page, size } = paging(b, 6)
      const q = { join: 'JOIN course_favs f ON f.course_id = c.id', where: ['f.user_id = ?'], params: [ctx.userId], order: 'f.created_at DESC, c.id DESC' }
      return { list: listCourses(ctx, b, q, size, page) }
    })

    threadRoutes(r)
    posterRoute(r)
  },
}
