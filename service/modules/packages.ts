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
import { wallTime } from '../clock'
import type { Db } from '../db'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { clockOf, serviceTimeZone } from '../options'
import { fail, type Ctx } from '../route'
import { paging } from './courses'
import { idOf } from './courses_threads'
import { ORDER_KINDS, type OrderKind } from './orders'
import { seedPackages } from './packages_seed'

export const PACKAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS serials (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  valid_year INTEGER NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS serial_courses (
  serial_id INTEGER NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (serial_id, course_id)
);
CREATE TABLE IF NOT EXISTS serial_buys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  serial_id INTEGER NOT NULL REFERENCES serials(id) ON DELETE CASCADE,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, serial_id)
);
CREATE TABLE IF NOT EXISTS year_preview (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS year_preview_courses (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES year_preview(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  teacher_name TEXT NOT NULL DEFAULT '',
  time_range INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

export const PACKAGES_TEXT = {
  noPackage: '课程合集不存在',
  expired: '该课程合集已过期',
  owned: '您已购买过该课程合集',
} as const

/** The calendar year in the service's zone at `now`: a package stays valid through 31 December of its year there. */
export function chinaYear(now = Date.now()): number {
  return wallTime(now, serviceTimeZone()).year
}

/** True while one of the user's paid packages holds the course and its year has not ended. */
export function packageCovers(db: Db, userId: number, courseId: number, now = Date.now()): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM serial_buys b JOIN serials s ON s.id = b.serial_id JOIN serial_courses sc ON sc.serial_id = s.id
         WHERE b.user_id = ? AND sc.course_id = ? AND s.valid_year >= ? LIMIT 1`,
      )
      .get(userId, courseId, chinaYear(now)) !== undefined
  )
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

export function findPackage(db: Db, id: unknown): SerialRow | undefined {
  const n = idOf(id)
  if (n === undefined) return undefined
  return db.prepare('SELECT id, name, thumb, valid_year, price FROM serials WHERE id = ?').get(n) as SerialRow | undefined
}

/** Records a paid package; buying it again (a later year's renewal) keeps one row. */
export function grantPackage(db: Db, userId: number, serialId: number, orderNo: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO serial_buys (user_id, serial_id, order_no, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, serial_id) DO UPDATE SET order_no = excluded.order_no, created_at = excluded.created_at`,
  ).run(userId, serialId, orderNo, now)
}

function packageCourses(ctx: Ctx, serialId: number): CourseRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.name, c.thumb, c.price, c.cost_points AS costPoints, cat.value AS cateName, COALESCE(t.name, '') AS teacherName,
              c.lesson_count AS chapters
       FROM serial_courses sc JOIN courses c ON c.id = sc.course_id JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
       WHERE sc.serial_id = ? ORDER BY sc.sort, c.id`,
    )
    .all(serialId) as CourseRecord[]
  return rows.map((r) => ({ ...r, thumb: absolute(ctx, r.thumb) }))
}

function previewPage(ctx: Ctx, page: number, size: number): PreviewEntry[] {
  const entries = ctx.db.prepare('SELECT id, date FROM year_preview ORDER BY sort, date, id LIMIT ? OFFSET ?').all(size, (page - 1) * size) as { id: number; date: string }[]
  const courses = ctx.db.prepare(
    'SELECT title, thumb, teacher_name AS teacherName, time_range AS timeRange, date FROM year_preview_courses WHERE entry_id = ? ORDER BY sort, id',
  )
  return entries.map((e) => ({
    date: e.date,
    courses: (courses.all(e.id) as PreviewEntry['courses']).map((c) => ({ ...c, thumb: absolute(ctx, c.thumb) })),
  }))
}

/** Points a paid package credits: ten a yuan, as the courses' points figures go. */
const EARN_PER_YUAN = 10

/** Packages in the order table: `isSerial` 1, no bank transfer; a payment opens its courses until the year's end. */
export const PACKAGE_KIND: OrderKind = {
  isSerial: 1,
  label: '购买课程合集',
  payTypes: [1, 2],
  points: true,
  find(db, id) {
    const s = findPackage(db, id)
    return s && { title: s.name, price: s.price, earn: Math.round(s.price * EARN_PER_YUAN) }
  },
  refuse(db, userId, id) {
    const s = findPackage(db, id)
    if (!s || s.valid_year < chinaYear()) return PACKAGES_TEXT.expired
    return db.prepare('SELECT 1 FROM serial_buys WHERE user_id = ? AND serial_id = ?').get(userId, id) ? PACKAGES_TEXT.owned : undefined
  },
  onPaid(db, order) {
    grantPackage(db, order.user_id, order.item_id, order.order_no)
  },
}

export const packagesModule: ServiceModule = {
  name: 'packages',
  schema: PACKAGES_SCHEMA,
  seed: seedPackages,
  routes(r) {
    ORDER_KINDS.set('package', PACKAGE_KIND)

    r.pub('/pub/getCourseSerialList', (b, ctx) => {
      const { page, size } = paging(b, 6)
      const rows = ctx.db.prepare('SELECT id, name, thumb, valid_year, price FROM serials ORDER BY sort, id LIMIT ? OFFSET ?').all(size, (page - 1) * size) as SerialRow[]
      return { list: rows.map((row) => packageRecord(ctx, row)) }
    })

    r.pub('/pub/getCourseSerialDetail', (b, ctx) => {
      const row = findPackage(ctx.db, b.id)
      if (!row) fail(PACKAGES_TEXT.noPackage)
      const bought =
        ctx.userId !== undefined &&
        ctx.db.prepare('SELECT 1 FROM serial_buys b JOIN serials s ON s.id = b.serial_id WHERE b.user_id = ? AND b.serial_id = ? AND s.valid_year >= ?').get(ctx.userId, row.id, chinaYear()) !==
          undefined
      const ended = row.valid_year < chinaYear(clockOf(ctx.opts)())
      return { info: { ...packageRecord(ctx, row), isBuy: bought ? 1 : 0, isEnd: ended ? 1 : 0 }, courses: packageCourses(ctx, row.id) }
    })

    r.pub('/pub/getYearCourseList', (b, ctx) => {
      const { page, size } = paging(b, 6)
      return { list: previewPage(ctx, page, size) }
    })
  },
}
