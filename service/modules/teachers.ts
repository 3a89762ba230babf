/**
 * Teachers and course recommendations: the teacher library with the user's follow marks, the
 * teachers a user follows, and courses users recommend, paid with points up to a daily limit.
 * Following itself (`/user/addTeacherFav`) lives with the course catalogue.
 */
import type { SelfRecommendation } from '../../core/api/courses'
import type { TeacherRecord } from '../../core/api/records'
import { startOfDay } from '../clock'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { serviceTimeZone } from '../options'
import { changePoints } from '../points'
import { exceedsChars } from '../text_limits'
import { fail, type Ctx, type Wire } from '../route'
import { paging } from '../common'

/** Points for one recommendation, for the first `RECOMMEND_DAILY` of a day; later ones earn 0. */
export const RECOMMEND_POINTS = 20
export const RECOMMEND_DAILY = 3
export const RECOMMEND_REASON = '推荐课程'

interface FieldRule {
  label: string
  max: number
  required: boolean
}

/** The fields of a recommendation in the form's order, with their limits. */
export const RECOMMEND_FIELDS: Record<keyof SelfRecommendation, FieldRule> = {
  name: { label: '课程主讲人', max: 20, required: true },
  recName: { label: '课程推荐人', max: 20, required: false },
  contact: { label: '联系方式', max: 50, required: true },
  title: { label: '课程名称', max: 50, required: true },
  desc: { label: '课程简介', max: 500, required: false },
}

interface TeacherRow {
  id: number
  name: string
  avatar: string
  students: number
  desc: string
  is_fav: number
}

const TEACHER_COLUMNS = 't.id, t.name, t.avatar, t.students, t."desc"'

function teacherRecord(ctx: Ctx, t: TeacherRow): TeacherRecord {
  return { id: t.id, name: t.name, avatar: absolute(ctx, t.avatar), students: t.students, desc: t.desc, isFav: t.is_fav ? 1 : 0 }
}

/** The five texts trimmed and checked: the first missing or too long one is refused. */
export function recommendation(b: Wire<SelfRecommendation>): SelfRecommendation {
  const out = {} as SelfRecommendation
  for (const [key, rule] of Object.entries(RECOMMEND_FIELDS) as [keyof SelfRecommendation, FieldRule][]) {
    const raw = b[key]
    const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
    if (rule.required && text === '') fail(`请输入${rule.label}`)
    if (exceedsChars(text, rule.max)) fail(`${rule.label}不能超过${rule.max}个字`)
    out[key] = text
  }
  return out
}

/** Stores the recommendation and pays its points while the day's limit allows (a day of the service's zone); returns them. */
export async function recommend(ctx: Ctx & { userId: number }, rec: SelfRecommendation, now = new Date(), zone = serviceTimeZone()): Promise<number> {
  return ctx.db.transaction(async (trx) => {
    // several nodes: the user's row is the lock their recommendations of a day take turns on
    if (trx.engine === 'postgres') await trx.run('SELECT id FROM users WHERE id = ? FOR UPDATE', ctx.userId)
    const paid = Number(await trx.value('SELECT COUNT(*) AS n FROM course_recommendations WHERE user_id = ? AND created_at >= ? AND points > 0', ctx.userId, startOfDay(now, zone)))
    const points = paid < RECOMMEND_DAILY ? RECOMMEND_POINTS : 0
    await trx.run(
      'INSERT INTO course_recommendations (user_id, title, name, contact, rec_name, "desc", points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ctx.userId,
      rec.title,
      rec.name,
      rec.contact,
      rec.recName,
      rec.desc,
      points,
      now.getTime(),
    )
    if (points > 0) await changePoints(trx, ctx.userId, points, RECOMMEND_REASON, now.getTime())
    return points
  })
}

export const teachersModule: ServiceModule = {
  name: 'teachers',
  routes(r) {
    r.pub('/pub/getTeacherList', async (b, ctx) => {
      const { page, size } = paging(b)
      const rows = await ctx.db.all<TeacherRow>(
        `SELECT ${TEACHER_COLUMNS}, EXISTS (SELECT 1 FROM teacher_favs f WHERE f.teacher_id = t.id AND f.user_id = ?) AS is_fav
         FROM teachers t ORDER BY t.students DESC, t.id ASC LIMIT ? OFFSET ?`,
        ctx.userId ?? 0,
        size,
        (page - 1) * size,
      )
      return { list: rows.map((t) => teacherRecord(ctx, t)) }
    })

    r.user('/user/getMyFavTeacher', async (b, ctx) => {
      const { page, size } = paging(b)
      const rows = await ctx.db.all<TeacherRow>(
        `SELECT ${TEACHER_COLUMNS}, 1 AS is_fav FROM teacher_favs f JOIN teachers t ON t.id = f.teacher_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
        ctx.userId,
        size,
        (page - 1) * size,
      )
      return { list: rows.map((t) => teacherRecord(ctx, t)) }
    })

    r.user('/user/courseSelfApplicate', async (b, ctx) => ({ points: await recommend(ctx, recommendation(b)) }))
  },
}
