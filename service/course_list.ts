/**
 * Course lists as every module shows them (the catalogue, favourites, orders, viewing history):
 * the card of a course, the category filter of a request and a filtered, sorted page.
 */
import type { CourseRecord, OrderBy } from '../core/api/records'
import { idOf } from './common'
import { absolute } from './media'
import type { Ctx, Wire } from './route'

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

export const COURSE_COLUMNS = `c.id, c.name, c.thumb, c.price, c.cost_points, cat.value AS cate_name, t.name AS teacher_name, c.lesson_count`

export interface CourseRow {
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
export async function listCourses(
  ctx: Ctx,
  b: Wire<{ grand?: number; parent?: number; cate?: number; orderBy?: OrderBy }>,
  q: ListQuery,
  size: number,
  page: number,
): Promise<CourseRecord[]> {
  const where = [...q.where]
  const params = [...q.params]
  const cat = categoryFilter(b)
  if (cat === 'none') return []
  if (cat) {
    where.push(SUBTREE)
    params.push(cat.id, cat.level)
  }
  // The page is picked on the narrow columns first (the sort keys and ids, from the list index),
  // and only its rows are read whole: a category's list no longer reads and sorts every course
  // of it with its texts to keep ten. The sort keys come from the fixed clauses above, never from
  // the request; the page's own order is the same keys again.
  const terms = orderClause(b.orderBy, q.order)
    .split(', ')
    .map((term) => {
      const [expr, dir] = term.split(' ')
      return { expr: expr!, dir: dir === 'DESC' ? 'DESC' : 'ASC' }
    })
  const keys = terms.map((t, i) => `${t.expr} AS k${i}`).join(', ')
  const sql = `SELECT ${COURSE_COLUMNS} FROM (
      SELECT c.id AS page_id, ${keys} FROM courses c ${q.join ?? ''} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${terms.map((t) => `${t.expr} ${t.dir}`).join(', ')} LIMIT ? OFFSET ?
    ) page JOIN courses c ON c.id = page.page_id JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
    ORDER BY ${terms.map((t, i) => `page.k${i} ${t.dir}`).join(', ')}`
  const rows = await ctx.db.all<CourseRow>(sql, ...params, size, (page - 1) * size)
  return rows.map((r) => courseRecord(ctx, r))
}
