/** The home tab's paths: carousel, recommended categories and courses, learning position, sign-in, legal texts. */
import type { CourseRecord } from '../../core/api/records'
import type { BannerRecord, FirstCateRecord, LearningRate } from '../../core/api/home'
import type { Db } from '../db'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { fail, type Ctx } from '../route'
import { seedHome } from './home_seed'
import { signIn, signInMonth } from './home_sign'
import { offlineCourses } from './offline'
import { lessonVideo, ownsCourse } from './video'
import { progressOf } from './progress'

/**
 * Upper limit for the `size` a client may ask of the course lists, so one request cannot pull the
 * whole table.
 */
const MAX_PAGE_SIZE = 50

/** A positive whole number from the body, or the fallback. */
function whole(v: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  // Text counts too, because a client may send "3" as well as 3. Other types become NaN and end in
  // the fallback.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // A value below 1 or with a fraction is replaced, while one above `max` is cut down to it: with
  // fallback 6 and max 50, 0 gives 6, "2.5" gives 6 and 200 gives 50. The fallback itself is not
  // checked against either bound, which lets a caller pass 0 as a "no such id" value.
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/**
 * Recommended courses, best sellers first, with the id settling equal sales so that pages neither
 * repeat nor skip a course. A course without a teacher stays in with an empty name, but one whose
 * category row is gone drops out through the inner join.
 */
async function recCourses(db: Db, ctx: Ctx, page: number, size: number): Promise<CourseRecord[]> {
  // Rows arrive as arrays here, so the tuple type, the select list and the destructuring below
  // must keep the same order. A column added in the middle of one alone would shift values into
  // the wrong fields.
  const rows = await db.rows<[id: number, name: string, thumb: string, price: number, costPoints: number, cateName: string, teacherName: string, chapters: number]>(
      `SELECT c.id, c.name, c.thumb, c.price, c.cost_points, cat.value AS cate_name, COALESCE(t.name, '') AS teacher_name, c.lesson_count
       FROM courses c
       JOIN categories cat ON cat.id = c.cate_id
       LEFT JOIN teachers t ON t.id = c.teacher_id
       WHERE c.is_rec = 1
       ORDER BY c.sales DESC, c.id
       LIMIT ? OFFSET ?`,
      size,
      (page - 1) * size,
    )
  return rows.map(([id, name, thumb, price, costPoints, cateName, teacherName, chapters]) => ({ id, name, thumb: absolute(ctx, thumb), price, costPoints, cateName, teacherName, chapters }))
}

/**
 * Finds the lesson the user watched last and builds the "continue learning" record from it. The
 * join drops history whose lesson no longer exists, so the next older entry is taken instead.
 */
async function learningRate(db: Db, ctx: Ctx, userId: number): Promise<LearningRate | null> {
  const row = await db.get<{ course_id: number; lesson_id: number; browse_point: number; url: string; name: string; sub_name: string }>(
      `SELECT b.course_id, b.lesson_id, b.browse_point, l.url, l.name, l.sub_name
       FROM browse_history b JOIN lessons l ON l.id = b.lesson_id
       WHERE b.user_id = ? ORDER BY b.updated_at DESC LIMIT 1`,
      userId,
    )
  // No history is a normal answer, not an error: the route then sends `info: null`.
  if (!row) return null
  const at = { ...ctx, userId }
  const video = await lessonVideo(at, row.course_id, row.url)
  // Progress is looked up for owned courses only. Otherwise the empty list leaves `progress`
  // undefined, and the spread below omits the key altogether.
  const [progress] = (await ownsCourse(db, userId, row.course_id)) ? await progressOf(db, userId, [row.course_id]) : []
  return {
    course_id: row.course_id,
    chapter_id: row.lesson_id,
    ...video,
    subName: [row.name, row.sub_name].filter(Boolean).join(' '),
    browsePoint: row.browse_point,
    ...(progress ? { progress } : {}),
  }
}

async function legalText(db: Db, key: 'user_agreement' | 'privacy_policy'): Promise<{ value: string }> {
  const row = await db.get<{ value: string }>('SELECT value FROM home_texts WHERE key = ?', key)
  // A missing row gives an empty text, so the route still answers normally.
  return { value: row?.value ?? '' }
}

/** The pictures a launch shows first: the banners, the recommended categories' icons, the first courses' covers. */
export async function homePictures(db: Db): Promise<string[]> {
  // Each query has to alias its column as `p`, since that is the one field read from the rows.
  const col = async (sql: string): Promise<string[]> => (await db.all<{ p: string }>(sql)).map((r) => r.p)
  return [
    ...(await col('SELECT image AS p FROM home_banners ORDER BY sort, id')),
    ...(await col('SELECT icon AS p FROM categories WHERE level = 1 AND is_rec = 1')),
    ...(await col('SELECT thumb AS p FROM courses ORDER BY id LIMIT 60')),
  ]
}

/** The picture of the first banner, as stored (a path on this service), for the page's launch view. */
export async function firstBannerPicture(db: Db): Promise<string | undefined> {
  // Uses the same order as `/pub/getBanner`, so this is the picture the carousel opens with.
  const row = await db.get<{ image: string }>('SELECT image FROM home_banners ORDER BY sort, id LIMIT 1')
  return row?.image
}

export const homeModule: ServiceModule = {
  name: 'home',
  // Seeding passes the time as a number, while `seedHome` works with a `Date`.
  seed: (db, now) => seedHome(db, new Date(now)),
  routes(r) {
    r.pub('/pub/getBanner', async (_b, ctx) => {
      const rows = await ctx.db.all<BannerRecord>('SELECT id, image, target FROM home_banners ORDER BY sort, id')
      return { list: rows.map((b) => ({ ...b, image: absolute(ctx, b.image) })) }
    })

    r.pub('/pub/getBannerDetail', async (b, ctx) => {
      // An unusable id turns into 0, which matches no seeded banner because their ids start at 1,
      // so it ends in the same refusal as an unknown id.
      const row = await ctx.db.get<{ detail: string }>('SELECT detail FROM home_banners WHERE id = ?', whole(b.id, 0))
      if (!row) fail('活动不存在或已下线')
      return { info: { detail: row.detail } }
    })

    r.pub('/pub/getFirstCate', async (b, ctx) => {
      // The bound flag switches the filter: with 0 the first half of the OR is true for every row,
      // with 1 only recommended categories pass.
      const rows = await ctx.db.all<FirstCateRecord>(
        'SELECT id, value AS name, icon FROM categories WHERE level = 1 AND (? = 0 OR is_rec = 1) ORDER BY sort, id',
        Number(b.isRec) === 1 ? 1 : 0,
      )
      return { list: rows.map((c) => ({ ...c, icon: absolute(ctx, c.icon) })) }
    })

    r.pub('/pub/getRecCourses', async (b, ctx) => {
      const page = whole(b.page, 1)
      const size = whole(b.size, 6, MAX_PAGE_SIZE)
      // `online` 0: the offline courses open for enrolment (modules/offline)
      if (b.online !== undefined && Number(b.online) === 0) return { list: await offlineCourses(ctx, false, page, size) }
      return { list: await recCourses(ctx.db, ctx, page, size) }
    })

    r.user('/user/getLearningRate', async (_b, ctx) => ({ info: await learningRate(ctx.db, ctx, ctx.userId) }))

    r.user('/user/signInMonth', (_b, ctx) => signInMonth(ctx.db, ctx.userId, new Date()))

    r.user('/user/signIn', async (_b, ctx) => {
      // The message shows the points really credited: normally 5, or 55 when the last day
      // completes a full month.
      const { points } = await signIn(ctx.db, ctx.userId, new Date())
      return { msg: `签到成功，获得${points}积分` }
    })

    r.pub('/pub/getUserAgreement', (_b, ctx) => legalText(ctx.db, 'user_agreement'))
    r.pub('/pub/getPrivacyPolicy', (_b, ctx) => legalText(ctx.db, 'privacy_policy'))
  },
}
