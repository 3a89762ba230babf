/**
 * The course catalogue: the category tree, filtered and paged course lists, course detail with the
 * user's purchase and favourite marks, favourites and followed teachers, reviews and shares.
 * Lesson addresses and the chat-group code go to buyers only.
 */
import type { AuditionEntry, CategoryEntry } from '../../core/api/records'
import type { ChapterRecord, LessonRecord } from '../../core/api/courses'
import { idOf, paging } from '../common'
import { COURSE_COLUMNS, courseRecord, listCourses, ONLINE, type CourseRow } from '../course_list'
import type { Db } from '../db'
import { absolute, signedVideo } from '../media'
import { hlsAddress, readyFolders } from '../hls'
import type { ServiceModule } from '../module'
import { fail, type Ctx } from '../route'
import { posterRoute } from './courses_media'
import { seedCourses } from './courses_seed'
import { courseReviews, threadRoutes } from './courses_threads'
import { keywordMatch, keywordOf } from './search'
import { offlineCourses, offlineDetail } from './offline'
import { packageCovers } from './packages'

export const COURSES_TEXT = {
  noCourse: '课程不存在',
  noTeacher: '讲师不存在',
  badTarget: '分享内容不存在',
} as const

async function categories(db: Db, grand: number | undefined): Promise<{ level_1: CategoryEntry[]; level_2: CategoryEntry[]; level_3: CategoryEntry[] }> {
  // lower levels grouped by their parent, in the tree's order
  const level = (n: number) => db.all<CategoryEntry>(`SELECT id, value, parent FROM categories WHERE level = ? ORDER BY ${n === 1 ? 'sort, id' : 'parent, sort, id'}`, n)
  const level_1 = await level(1)
  let level_2 = await level(2)
  let level_3 = await level(3)
  if (grand !== undefined) {
    level_2 = level_2.filter((e) => e.parent === grand)
    const seconds = new Set(level_2.map((e) => e.id))
    level_3 = level_3.filter((e) => e.parent !== undefined && seconds.has(e.parent))
  }
  return { level_1, level_2, level_3 }
}

async function courseExists(db: Db, id: number | undefined): Promise<boolean> {
  return id !== undefined && (await db.get('SELECT 1 FROM courses WHERE id = ?', id)) !== undefined
}

const has = async (db: Db, sql: string, ...params: unknown[]): Promise<boolean> => (await db.get(sql, ...params)) !== undefined

/** Adds when absent, removes when present. */
async function toggle(db: Db, table: 'course_favs' | 'teacher_favs', column: 'course_id' | 'teacher_id', userId: number, id: number): Promise<void> {
  // one transaction: one commit, and two taps at once end as one of them, never as both
  await db.transaction(async (trx) => {
    const del = await trx.run(`DELETE FROM ${table} WHERE user_id = ? AND ${column} = ?`, userId, id)
    if (del.changes === 0) await trx.run(`INSERT OR IGNORE INTO ${table} (user_id, ${column}, created_at) VALUES (?, ?, ?)`, userId, id, Date.now())
  })
}

async function courseDetail(ctx: Ctx, id: number) {
  const db = ctx.db
  const c = await db.get<CourseRow & { detail: string; group_code: string; teacher_id: number | null }>(
    `SELECT ${COURSE_COLUMNS}, c.detail, c.group_code, c.teacher_id FROM courses c JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id WHERE c.id = ?`,
    id,
  )
  if (!c) fail(COURSES_TEXT.noCourse)
  const user = ctx.userId ?? 0
  // the parts of the detail are asked together: on PostgreSQL each is a round trip of its own
  const [bought, covered, auditions, isFav, offline, t, teacherFav, lessons, chapterRows] = await Promise.all([
    has(db, 'SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', user, id),
    packageCovers(db, user, id),
    db.all<{ name: string; url: string }>('SELECT name, url FROM auditions WHERE course_id = ? ORDER BY id', id),
    has(db, 'SELECT 1 FROM course_favs WHERE user_id = ? AND course_id = ?', user, id),
    offlineDetail(ctx, id),
    db.get<{ id: number; name: string; avatar: string; students: number; desc: string }>('SELECT id, name, avatar, students, "desc" FROM teachers WHERE id = ?', c.teacher_id ?? 0),
    has(db, 'SELECT 1 FROM teacher_favs WHERE user_id = ? AND teacher_id = ?', user, c.teacher_id ?? 0),
    // every lesson of the course in one query, grouped by chapter in the chapters' order
    db.all<{ chapter_id: number; id: number; name: string; sub_name: string; url: string }>(
      'SELECT l.chapter_id, l.id, l.name, l.sub_name, l.url FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = ? ORDER BY l.sort, l.id',
      id,
    ),
    db.all<{ id: number; name: string; sub_name: string }>('SELECT id, name, sub_name FROM chapters WHERE course_id = ? ORDER BY sort, id', id),
  ])
  // bought alone, or held by a paid package whose year has not ended
  const isBuy = bought || covered
  // the streams made of the files this detail hands out: trial clips always, lessons to buyers
  const streams = await readyFolders(db, [...(isBuy ? lessons.map((l) => l.url) : []), ...auditions.map((a) => a.url)])
  const info = {
    ...courseRecord(ctx, c),
    isBuy: isBuy ? 1 : 0,
    isFav: isFav ? 1 : 0,
    // the group is for the students of the course
    groupCode: isBuy ? absolute(ctx, c.group_code) : '',
    detail: c.detail,
    audition: auditions.map((a): AuditionEntry => {
      const folder = streams.get(a.url)
      return folder ? { name: a.name, url: absolute(ctx, a.url), hls: hlsAddress(ctx, folder, false) } : { name: a.name, url: absolute(ctx, a.url) }
    }),
    ...offline,
  }
  const teacher = t ? { ...t, avatar: absolute(ctx, t.avatar), isFav: teacherFav ? 1 : 0 } : { id: 0, name: '', avatar: '', students: 0, desc: '', isFav: 0 }
  const byChapter = new Map<number, LessonRecord[]>()
  for (const l of lessons) {
    const lesson: LessonRecord = { id: l.id, name: l.name, subName: l.sub_name }
    // a buyer's own address, signed and short-lived: the lesson's file is not public
    if (isBuy && l.url !== '') lesson.url = signedVideo(ctx, l.url)
    const folder = isBuy ? streams.get(l.url) : undefined
    if (folder) lesson.hls = hlsAddress(ctx, folder, true)
    byChapter.set(l.chapter_id, [...(byChapter.get(l.chapter_id) ?? []), lesson])
  }
  const chapters: ChapterRecord[] = chapterRows.map((ch) => ({ name: ch.name, subName: ch.sub_name, sub: byChapter.get(ch.id) ?? [] }))
  return { info, teacher, chapters }
}

export const coursesModule: ServiceModule = {
  name: 'courses',
  seed: seedCourses,
  routes(r) {
    r.pub('/pub/getCourseCates', async (b, ctx) => ({ list: await categories(ctx.db, idOf(b.grand)) }))

    r.pub('/pub/getCourseList', async (b, ctx) => {
      const { page, size } = paging(b)
      const where: string[] = []
      const params: unknown[] = []
      // offline courses (held at a venue) are listed apart, open or past
      if (b.online !== undefined && Number(b.online) === 0) return { list: await offlineCourses(ctx, Number(b.past) === 1, page, size) }
      where.push(ONLINE)
      if (Number(b.isRec) === 1) where.push('c.is_rec = 1')
      // a keyword searches names, teachers and categories, name matches first (modules/search)
      const hit = keywordMatch(keywordOf(b.keyword), ctx.db.engine)
      if (hit === 'none') return { list: [] }
      if (b.teacherId !== undefined) {
        where.push('c.teacher_id = ?')
        params.push(idOf(b.teacherId) ?? 0)
      }
      const q = { join: hit?.join, where, params: [...(hit?.params ?? []), ...params], order: hit?.order ?? 'c.id ASC' }
      return { list: await listCourses(ctx, b, q, size, page) }
    })

    r.pub('/pub/getCourseDetail', (b, ctx) => {
      const id = idOf(b.id)
      if (id === undefined) fail(COURSES_TEXT.noCourse)
      return courseDetail(ctx, id)
    })

    r.pub('/pub/getCourseComment', async (b, ctx) => {
      const id = idOf(b.id)
      if (id === undefined || !(await courseExists(ctx.db, id))) fail(COURSES_TEXT.noCourse)
      const { page, size } = paging(b, 6)
      return courseReviews(ctx, id, page, size)
    })

    r.pub('/pub/addShare', async (b, ctx) => {
      const id = idOf(b.targetId)
      if (b.targetType !== 'course' || id === undefined || !(await courseExists(ctx.db, id))) fail(COURSES_TEXT.badTarget)
      // a share counts for its user: one without a token is answered, not stored (anyone could fill the table)
      if (ctx.userId === undefined) return {}
      await ctx.db.run('INSERT INTO shares (user_id, target_type, target_id, created_at) VALUES (?, ?, ?, ?)', ctx.userId, 'course', id, Date.now())
      return {}
    })

    r.user('/user/addCourseFav', async (b, ctx) => {
      const id = idOf(b.courseId)
      if (id === undefined || !(await courseExists(ctx.db, id))) fail(COURSES_TEXT.noCourse)
      await toggle(ctx.db, 'course_favs', 'course_id', ctx.userId, id)
      return {}
    })

    r.user('/user/addTeacherFav', async (b, ctx) => {
      const id = idOf(b.teacherId)
      if (id === undefined || !(await has(ctx.db, 'SELECT 1 FROM teachers WHERE id = ?', id))) fail(COURSES_TEXT.noTeacher)
      await toggle(ctx.db, 'teacher_favs', 'teacher_id', ctx.userId, id)
      return {}
    })

    r.user('/user/getCourseFav', async (b, ctx) => {
      const { page, size } = paging(b, 6)
      const q = { join: 'JOIN course_favs f ON f.course_id = c.id', where: ['f.user_id = ?'], params: [ctx.userId], order: 'f.created_at DESC, c.id DESC' }
      return { list: await listCourses(ctx, b, q, size, page) }
    })

    threadRoutes(r)
    posterRoute(r)
  },
}
