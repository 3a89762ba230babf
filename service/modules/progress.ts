/**
 * Progress per course, as the play-position reports keep it (`video.ts` recordProgress). Read by my courses, the course
 * outline and the home tab's continue-learning entry, only for courses the user owns.
 */
import type { CourseProgress, LessonMark } from '../../core/api/progress'
import { idOf } from '../common'
import type { Db } from '../db'
import type { ServiceModule } from '../module'
import { fail } from '../route'
import { ownsCourse, VIDEO_TEXT } from './video'

/** More ids than one screen asks for at once are not looked at. */
const MAX_IDS = 50

/** Progress of these courses (the caller has checked they are the user's). */
export async function progressOf(db: Db, userId: number, courseIds: readonly number[]): Promise<CourseProgress[]> {
  if (courseIds.length === 0) return []
  const totals = await db.all<{ id: number; total: number }>(`SELECT id, lesson_count AS total FROM courses WHERE ${db.inIds('id')}`, db.idList(courseIds))
  // a lesson moved to another course since counts where it is now
  const watched = await db.all<{ course_id: number; n: number }>(
    `SELECT ch.course_id, COUNT(*) AS n FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id JOIN chapters ch ON ch.id = l.chapter_id
     WHERE p.user_id = ? AND p.watched = 1 AND ${db.inIds('ch.course_id')} GROUP BY ch.course_id`,
    userId,
    db.idList(courseIds),
  )
  const byCourse = new Map(watched.map((w) => [Number(w.course_id), Number(w.n)]))
  const total = new Map(totals.map((t) => [Number(t.id), Number(t.total)]))
  return courseIds.filter((id) => total.has(id)).map((id) => ({ courseId: id, watched: byCourse.get(id) ?? 0, total: total.get(id) ?? 0 }))
}

/** The ids sent, as positive whole numbers, each once, at most `MAX_IDS`. */
function idsOf(v: unknown): number[] {
  if (!Array.isArray(v)) return []
  const ids: number[] = []
  for (const x of v.slice(0, MAX_IDS)) {
    const id = idOf(x)
    if (id !== undefined && !ids.includes(id)) ids.push(id)
  }
  return ids
}

export const progressModule: ServiceModule = {
  name: 'progress',
  routes(r) {
    r.user('/user/getCourseProgress', async (b, ctx) => {
      const ids = idsOf(b.ids)
      const owned: number[] = []
      for (const id of ids) if (await ownsCourse(ctx.db, ctx.userId, id)) owned.push(id)
      return { list: await progressOf(ctx.db, ctx.userId, owned) }
    })

    r.user('/user/getLessonMarks', async (b, ctx) => {
      const courseId = idOf(b.courseId)
      if (courseId === undefined || !(await ownsCourse(ctx.db, ctx.userId, courseId))) fail(VIDEO_TEXT.notBought)
      const [info] = await progressOf(ctx.db, ctx.userId, [courseId])
      if (!info) fail(VIDEO_TEXT.notBought)
      const rows = await ctx.db.all<{ lesson_id: number; watched: number; furthest: number }>(
        `SELECT p.lesson_id, p.watched, p.furthest FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id JOIN chapters ch ON ch.id = l.chapter_id
         WHERE p.user_id = ? AND ch.course_id = ? ORDER BY p.lesson_id`,
        ctx.userId,
        courseId,
      )
      const list: LessonMark[] = rows.map((m) => ({ lessonId: Number(m.lesson_id), watched: Number(m.watched) === 1 ? 1 : 0, furthest: Number(m.furthest) }))
      return { info, list }
    })
  },
}
