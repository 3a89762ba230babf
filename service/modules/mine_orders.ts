/**
 * "我的课程": what the user has bought, only ever the caller's own. Online and offline courses
 * are `course_buys` rows (a paid order or an enrolment writes one); packages are `serial_buys`
 * rows. Online courses take the same filter and sorts as the other course lists, with this
 * list's own name for the points price.
 */
import type { OrderedCourseRecord } from '../../core/api/orders'
import type { OfflineCourseRecord, PackageRecord } from '../../core/api/records'
import type { UserCtx } from '../route'
import { paging } from '../common'
import { listCourses } from '../course_list'
import { OFFLINE_SELECT, offlineRecord, type OfflineRow } from './offline'
import { packageRecord, type SerialRow } from './packages'

export const ORDER_PAGE_SIZE = 6

export async function orderedOnline(ctx: UserCtx, b: Record<string, unknown>): Promise<OrderedCourseRecord[]> {
  const { page, size } = paging(b, ORDER_PAGE_SIZE)
  const q = {
    join: 'JOIN course_buys ob ON ob.course_id = c.id',
    where: ['ob.user_id = ?', 'c.online = 1'],
    params: [ctx.userId],
    order: 'ob.created_at DESC, c.id DESC',
  }
  return (await listCourses(ctx, b, q, size, page)).map(({ costPoints, ...rest }) => ({ ...rest, ascostPoints: costPoints }))
}

/** Enrolled offline courses, the latest date first. */
export async function orderedOffline(ctx: UserCtx, b: Record<string, unknown>): Promise<OfflineCourseRecord[]> {
  const { page, size } = paging(b, ORDER_PAGE_SIZE)
  const rows = await ctx.db.all<OfflineRow>(
    `${OFFLINE_SELECT} AND c.id IN (SELECT course_id FROM course_buys WHERE user_id = ?) ORDER BY v.date DESC, c.id DESC LIMIT ? OFFSET ?`,
    ctx.userId,
    size,
    (page - 1) * size,
  )
  return rows.map((r) => offlineRecord(ctx, r))
}

/** Bought packages, the latest purchase first; an expired one still shows the year it ran to. */
export async function orderedPackages(ctx: UserCtx, b: Record<string, unknown>): Promise<PackageRecord[]> {
  const { page, size } = paging(b, ORDER_PAGE_SIZE)
  const rows = await ctx.db.all<SerialRow>(
    `SELECT s.id, s.name, s.thumb, s.valid_year, s.price FROM serial_buys sb JOIN serials s ON s.id = sb.serial_id
     WHERE sb.user_id = ? ORDER BY sb.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
    ctx.userId,
    size,
    (page - 1) * size,
  )
  return rows.map((r) => packageRecord(ctx, r))
}
