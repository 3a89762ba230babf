/**
 * "我的课程": what the user has bought, only ever the caller's own. Online courses come from
 * `course_buys` (a paid order writes its row there), under the same filter and sorts as the
 * other course lists, with this list's own name for the points price.
 */
import type { OrderedCourseRecord } from '../../core/api/orders'
import type { UserCtx } from '../route'
import { listCourses, paging } from './courses'

export const ORDER_PAGE_SIZE = 6

export function orderedOnline(ctx: UserCtx, b: Record<string, unknown>): OrderedCourseRecord[] {
  const { page, size } = paging(b, ORDER_PAGE_SIZE)
  const q = { join: 'JOIN course_buys ob ON ob.course_id = c.id', where: ['ob.user_id = ?'], params: [ctx.userId], order: 'ob.created_at DESC, c.id DESC' }
  return listCourses(ctx, b, q, size, page).map(({ costPoints, ...rest }) => ({ ...rest, ascostPoints: costPoints }))
}
