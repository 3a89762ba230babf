/**
 * Course packages and the annual preview.
 *
 * Tables (other modules read them):
 * - `serials`: a package: `name`, `thumb`, `valid_year` (its courses are open to buyers until the
 *   end of that year, China time), `price` (yuan per year), `sort`.
 * - `serial_courses`: (`serial_id`, `course_id`, `sort`), the online courses of a package.
 * - `serial_buys`: (`user_id`, `serial_id`, `order_no`, `created_at`), one row per paid package.
 *   A buyer owns the package's courses while `valid_year` has not ended: `packageCovers` says so.
 * - `year_preview`: a date heading of the annual preview (`date`, `sort`);
 *   `year_preview_courses`: its planned courses (`entry_id`, `title`, `thumb`, `teacher_name`,
 *   `time_range` lessons, `date`, `sort`).
 */
import type { CourseRecord, PackageRecord, PreviewEntry } from '../../core/api/records'
import type { Db } from '../db'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { clockOf } from '../options'
import { fail, type Ctx } from '../route'
import { chinaYear, idOf, paging } from '../common'

export { chinaYear }
import { ORDER_KINDS, type OrderKind } from './orders'
import { seedPackages } from './packages_seed'
import { ORDER_PAY_TYPES } from '../../core/api/orders'

export const PACKAGES_TEXT = {
  noPackage: '课程合集不存在',
  expired: '该课程合集已过期',
  owned: '您已购买过该课程合集',
} as const


/** True while one of the user's paid packages holds the course and its year has not ended. */
export async function packageCovers(db: Db, userId: number, courseId: number, now = Date.now()): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM serial_buys b JOIN serials s ON s.id = b.serial_id JOIN serial_courses sc ON sc.serial_id = s.id
     WHERE b.user_id = ? AND sc.course_id = ? AND s.valid_year >= ? LIMIT 1`,
    userId,
    courseId,
    chinaYear(now),
  )
  return row !== undefined
}

export interface SerialRow {
  id: number
  name: string
  thumb: string
  valid_year: number
  price: number
}

export const packageRecord = (ctx: Pick<Ctx, 'origin'>, r: SerialRow): PackageRecord => ({
  id: r.id,
  thumb: absolute(ctx, r.thumb),
  name: r.name,
  validYear: r.valid_year,
  price: r.price,
})

export async function findPackage(db: Db, id: unknown): Promise<SerialRow | undefined> {
  const n = idOf(id)
  if (n === undefined) return undefined
  return db.get<SerialRow>('SELECT id, name, thumb, valid_year, price FROM serials WHERE id = ?', n)
}

/** Records a paid package; buying it again (a later year's renewal) keeps one row. */
export async function grantPackage(trx: Db, userId: number, serialId: number, orderNo: string, now = Date.now()): Promise<void> {
  await trx.run(
    `INSERT INTO serial_buys (user_id, serial_id, order_no, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, serial_id) DO UPDATE SET order_no = excluded.order_no, created_at = excluded.created_at`,
    userId,
    serialId,
    orderNo,
    now,
  )
}

async function packageCourses(ctx: Ctx, serialId: number): Promise<CourseRecord[]> {
  const rows = await ctx.db.all<CourseRecord>(
      `SELECT c.id, c.name, c.thumb, c.price, c.cost_points AS "costPoints", cat.value AS "cateName", COALESCE(t.name, '') AS "teacherName",
              c.lesson_count AS chapters
       FROM serial_courses sc JOIN courses c ON c.id = sc.course_id JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
       WHERE sc.serial_id = ? ORDER BY sc.sort, c.id`,
      serialId,
    )
  return rows.map((r) => ({ ...r, thumb: absolute(ctx, r.thumb) }))
}

async function previewPage(ctx: Ctx, page: number, size: number): Promise<PreviewEntry[]> {
  const { db } = ctx
  const entries = await db.all<{ id: number; date: string }>('SELECT id, date FROM year_preview ORDER BY sort, date, id LIMIT ? OFFSET ?', size, (page - 1) * size)
  if (entries.length === 0) return []
  // the planned courses of the whole page in one query
  const planned = await db.all<PreviewEntry['courses'][number] & { entry_id: number }>(
    `SELECT entry_id, title, thumb, teacher_name AS "teacherName", time_range AS "timeRange", date FROM year_preview_courses WHERE ${db.inIds('entry_id')} ORDER BY entry_id, sort, id`,
    db.idList(entries.map((e) => e.id)),
  )
  const by = new Map<number, PreviewEntry['courses']>()
  for (const { entry_id, ...c } of planned) by.set(entry_id, [...(by.get(entry_id) ?? []), { ...c, thumb: absolute(ctx, c.thumb) }])
  return entries.map((e) => ({ date: e.date, courses: by.get(e.id) ?? [] }))
}

/** Points a paid package credits: ten a yuan, as the courses' points figures go. */
const EARN_PER_YUAN = 10

/** Packages in the order table: `isSerial` 1, no bank transfer; a payment opens its courses until the year's end. */
export const PACKAGE_KIND: OrderKind = {
  isSerial: 1,
  label: '购买课程合集',
  payTypes: ORDER_PAY_TYPES.package,
  points: true,
  async find(db, id) {
    const s = await findPackage(db, id)
    return s && { title: s.name, price: s.price, earn: Math.round(s.price * EARN_PER_YUAN) }
  },
  async refuse(trx, userId, id) {
    const s = await findPackage(trx, id)
    if (!s || s.valid_year < chinaYear()) return PACKAGES_TEXT.expired
    return (await trx.get('SELECT 1 FROM serial_buys WHERE user_id = ? AND serial_id = ?', userId, id)) ? PACKAGES_TEXT.owned : undefined
  },
  async onPaid(trx, order) {
    await grantPackage(trx, order.user_id, order.item_id, order.order_no)
  },
}

export const packagesModule: ServiceModule = {
  name: 'packages',
  seed: seedPackages,
  routes(r) {
    ORDER_KINDS.set('package', PACKAGE_KIND)

    r.pub('/pub/getCourseSerialList', async (b, ctx) => {
      const { page, size } = paging(b, 6)
      const rows = await ctx.db.all<SerialRow>('SELECT id, name, thumb, valid_year, price FROM serials ORDER BY sort, id LIMIT ? OFFSET ?', size, (page - 1) * size)
      return { list: rows.map((row) => packageRecord(ctx, row)) }
    })

    r.pub('/pub/getCourseSerialDetail', async (b, ctx) => {
      const row = await findPackage(ctx.db, b.id)
      if (!row) fail(PACKAGES_TEXT.noPackage)
      const bought =
        ctx.userId !== undefined &&
        (await ctx.db.get('SELECT 1 FROM serial_buys b JOIN serials s ON s.id = b.serial_id WHERE b.user_id = ? AND b.serial_id = ? AND s.valid_year >= ?', ctx.userId, row.id, chinaYear())) !==
          undefined
      const ended = row.valid_year < chinaYear(clockOf(ctx.opts)())
      return { info: { ...packageRecord(ctx, row), isBuy: bought ? 1 : 0, isEnd: ended ? 1 : 0 }, courses: await packageCourses(ctx, row.id) }
    })

    r.pub('/pub/getYearCourseList', async (b, ctx) => {
      const { page, size } = paging(b, 6)
      return { list: await previewPage(ctx, page, size) }
    })
  },
}
