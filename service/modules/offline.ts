/**
 * Offline courses: courses held at a venue on a date.
 *
 * Tables (other modules read them):
 * - an offline course is a `courses` row with `online = 0` (name, thumb, category, teacher,
 *   price, detail as for any course; enrolment is a `course_buys` row);
 * - `offline_venues`: one row per offline course (`course_id`): `date` (as shown, YYYY-MM-DD),
 *   `city`, `venue`, `lng`/`lat` (venue longitude and latitude), `ended` (1 once closed); a
 *   course counts as past (and shows its review media) once closed or its day is over;
 * - `offline_media`: review reels and pictures of a course (`course_id`, `kind` 'video' or
 *   'picture', `url`, `sort`).
 *
 * Enrolment is an order of kind `offline`. One paid online makes the `course_buys` row; one by
 * bank transfer holds the seat while it waits for an administrator, so the course shows as
 * enrolled (`isBuy` 1) and a second enrolment is refused meanwhile.
 */
import type { OfflineCourseRecord, OfflineDetailFields } from '../../core/api/records'
import { dayKey } from '../clock'
import type { Db } from '../db'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { clockOf, serviceTimeZone, type ServiceOptions } from '../options'
import type { Ctx } from '../route'
import { courseRecord } from '../course_list'
import { ORDER_KINDS, type OrderKind } from './orders'
import { seedOffline } from './offline_seed'
import { ORDER_PAY_TYPES } from '../../core/api/orders'

export interface OfflineRow {
  id: number
  name: string
  thumb: string
  price: number
  cost_points: number
  cate_name: string
  teacher_name: string | null
  date: string
  lng: number | null
  lat: number | null
}

export const OFFLINE_SELECT = `SELECT c.id, c.name, c.thumb, c.price, c.cost_points, cat.value AS cate_name, t.name AS teacher_name, v.date, v.lng, v.lat
  FROM courses c JOIN offline_venues v ON v.course_id = c.id JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
  WHERE c.online = 0`

export function offlineRecord(ctx: Pick<Ctx, 'origin'>, r: OfflineRow): OfflineCourseRecord {
  return {
    // an offline course counts no lessons
    ...courseRecord(ctx, { ...r, lesson_count: 0 }),
    date: r.date,
    // a venue without a place sends no coordinates rather than a point in the sea
    ...(r.lng !== null && r.lat !== null ? { lng: r.lng, lat: r.lat } : {}),
  } as OfflineCourseRecord
}

/**
 * A course has ended once it is closed or its day is over (today in the service's zone, by its
 * clock): a course dated the day before yesterday is no longer "未开始". One bound parameter: today.
 */
export const OFFLINE_ENDED = '(v.ended = 1 OR v.date < ?)'
export const offlineToday = (opts: ServiceOptions): string => dayKey(clockOf(opts)(), serviceTimeZone())

/** One page of the offline courses: open ones (`past` 0) soonest first, ended ones latest first. */
export async function offlineCourses(ctx: Ctx, past: boolean, page: number, size: number): Promise<OfflineCourseRecord[]> {
  const sql = `${OFFLINE_SELECT} AND ${past ? '' : 'NOT '}${OFFLINE_ENDED} ORDER BY v.date ${past ? 'DESC' : 'ASC'}, c.id LIMIT ? OFFSET ?`
  const rows = await ctx.db.all<OfflineRow>(sql, offlineToday(ctx.opts), size, (page - 1) * size)
  return rows.map((r) => offlineRecord(ctx, r))
}

export const OFFLINE_TEXT = {
  ended: '该课程已结束',
  enrolled: '您已报名该课程',
  waiting: '您已提交报名，请等待管理员处理。',
} as const

const hasRow = async (db: Db, sql: string, ...params: unknown[]): Promise<boolean> => (await db.get(sql, ...params)) !== undefined

/** A bank-transfer enrolment the administrator has not handled yet. */
function awaitsTransfer(db: Db, userId: number, courseId: number): Promise<boolean> {
  return hasRow(db, "SELECT 1 FROM orders WHERE user_id = ? AND kind = 'offline' AND item_id = ? AND pay_type = 3 AND state = 'pending'", userId, courseId)
}

/** Offline courses in the order table: open ones only, once per user. */
export const OFFLINE_KIND: OrderKind = {
  isSerial: 0,
  label: '报名线下课程',
  payTypes: ORDER_PAY_TYPES.offline,
  points: true,
  async find(db, id) {
    const c = await db.get<{ name: string; price: number; cost_points: number }>(
      'SELECT c.name, c.price, c.cost_points FROM courses c JOIN offline_venues v ON v.course_id = c.id WHERE c.id = ? AND c.online = 0',
      id,
    )
    return c && { title: c.name, price: c.price, earn: c.cost_points }
  },
  async refuse(trx, userId, id) {
    if (await hasRow(trx, `SELECT 1 FROM offline_venues v WHERE v.course_id = ? AND ${OFFLINE_ENDED}`, id, dayKey(Date.now(), serviceTimeZone()))) return OFFLINE_TEXT.ended
    if (await hasRow(trx, 'SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', userId, id)) return OFFLINE_TEXT.enrolled
    return (await awaitsTransfer(trx, userId, id)) ? OFFLINE_TEXT.waiting : undefined
  },
  async onPaid(trx, order) {
    const added = await trx.run('INSERT OR IGNORE INTO course_buys (user_id, course_id, created_at) VALUES (?, ?, ?)', order.user_id, order.item_id, Date.now())
    if (added.changes > 0) await trx.run('UPDATE courses SET sales = sales + 1 WHERE id = ?', order.item_id)
  },
}

/** The offline fields of a course's detail, or undefined for an online course. */
export async function offlineDetail(ctx: Ctx, courseId: number): Promise<(OfflineDetailFields & { isBuy?: number }) | undefined> {
  const v = await ctx.db.get<{ date: string; lng: number | null; lat: number | null; ended: number }>('SELECT date, lng, lat, ended FROM offline_venues WHERE course_id = ?', courseId)
  if (!v) return undefined
  const media = async (kind: 'video' | 'picture') =>
    (await ctx.db.all<{ url: string }>('SELECT url FROM offline_media WHERE course_id = ? AND kind = ? ORDER BY sort, id', courseId, kind)).map((m) => absolute(ctx, m.url))
  const user = ctx.userId
  return {
    // a transfer waiting for the administrator holds the seat
    ...(user !== undefined && (await awaitsTransfer(ctx.db, user, courseId)) ? { isBuy: 1 } : {}),
    date: v.date,
    isReview: v.ended || v.date < offlineToday(ctx.opts) ? 1 : 0,
    videoReview: await media('video'),
    picReview: await media('picture'),
    ...(v.lng !== null && v.lat !== null ? { lng: v.lng, lat: v.lat } : {}),
  } as OfflineDetailFields
}

export async function isOfflineCourse(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM courses WHERE id = ? AND online = 0', id)) !== undefined
}

export const offlineModule: ServiceModule = {
  name: 'offline',
  seed: seedOffline,
  // its lists are answered by the course paths (`online` 0): see courses.ts and home.ts
  routes() {
    ORDER_KINDS.set('offline', OFFLINE_KIND)
  },
}
