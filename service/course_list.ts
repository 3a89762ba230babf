/**
 * Course lists as every module shows them (the catalogue, favourites, orders, viewing history):
 * the card of a course, the category filter of a request and a filtered, sorted page.
 */
import type { CourseRecord, OrderBy } from '../core/api/records'
import { idOf } from './common'
import type { Db } from './db'
import { absolute } from './media'
import { versionOf, versionReadFor } from './reply_cache'
import type { Ctx, Wire } from './route'

/** The condition every catalogue list starts from. */
export const ONLINE = 'c.online = 1'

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

/** A row of `COURSE_COLUMNS` read as an array (`db.rows`), in their order. */
export type CourseColumns = [id: number, name: string, thumb: string, price: number, costPoints: number, cateName: string, teacherName: string | null, lessonCount: number]

export function courseCard(ctx: Pick<Ctx, 'origin'>, [id, name, thumb, price, costPoints, cateName, teacherName, lessonCount]: CourseColumns): CourseRecord {
  return { id, thumb: absolute(ctx, thumb), cateName, name, price, costPoints, teacherName: teacherName ?? '', chapters: lessonCount }
}

export function courseRecord(ctx: Pick<Ctx, 'origin'>, r: CourseRow): CourseRecord {
  return courseCard(ctx, [r.id, r.name, r.thumb, r.price, r.cost_points, r.cate_name, r.teacher_name, r.lesson_count])
}

/** Online courses under each category entry (itself included), kept until the database changes. */
interface CategoryCounts {
  version: string
  total: number
  under: Map<number, number>
  /** Each entry's level and children, to take a subtree without asking the database. */
  level: Map<number, number>
  children: Map<number, number[]>
}

const counts = new WeakMap<Db, { version: () => string | Promise<string>; kept?: CategoryCounts }>()

/** `known`: the database's version as read for this ask already (the kept replies'), not read again. */
async function categoryCounts(db: Db, known: string | undefined): Promise<CategoryCounts> {
  let entry = counts.get(db)
  if (!entry) {
    entry = { version: versionOf(db) }
    counts.set(db, entry)
  }
  const now = known ?? (await entry.version())
  if (entry.kept?.version === now) return entry.kept
  const [own, tree] = await Promise.all([
    db.all<{ cate_id: number; n: number }>('SELECT cate_id, COUNT(*) AS n FROM courses WHERE online = 1 GROUP BY cate_id'),
    db.all<{ id: number; parent: number | null; level: number }>('SELECT id, parent, level FROM categories'),
  ])
  const parentOf = new Map(tree.map((k) => [k.id, k.parent]))
  const level = new Map(tree.map((k) => [k.id, k.level]))
  const children = new Map<number, number[]>()
  for (const k of tree) if (k.parent !== null) children.set(k.parent, [...(children.get(k.parent) ?? []), k.id])
  const under = new Map<number, number>()
  let total = 0
  for (const { cate_id, n } of own) {
    total += Number(n)
    // up the path to the top; a broken tree (a loop) stops at the first entry seen again
    const seen = new Set<number>()
    for (let id: number | null | undefined = cate_id; id !== null && id !== undefined && !seen.has(id); id = parentOf.get(id)) {
      seen.add(id)
      under.set(id, (under.get(id) ?? 0) + Number(n))
    }
  }
  entry.kept = { version: now, total, under, level, children }
  return entry.kept
}

/** The entry (at that level) and everything under it, as the SUBTREE condition finds them. */
function subtree(counts: CategoryCounts, id: number, level: number): number[] {
  if (counts.level.get(id) !== level) return []
  const out = [id]
  const seen = new Set(out)
  for (let i = 0; i < out.length; i++) {
    for (const child of counts.children.get(out[i]!) ?? []) {
      if (seen.has(child)) continue
      seen.add(child)
      out.push(child)
    }
  }
  return out
}

/**
 * Whether a category's page is best read through the category index rather than by walking the
 * whole catalogue in the list's order: walking finds the page after about (rows to the page's
 * end) x (catalogue / category) rows, the index reads the category's own rows once and sorts
 * them. SQLite only; PostgreSQL weighs this from its own statistics.
 */
function readByCategory({ total, under }: CategoryCounts, id: number, end: number): boolean {
  const own = under.get(id) ?? 0
  return own === 0 || end * total > own * own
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
  // the list's order comes from its indexes (online with id, price or time), stopping at the
  // page; a narrow category is read through its own index instead, so it never walks them all
  let from = 'courses c'
  if (cat && ctx.db.sqlite) {
    // SQLite: the subtree from the kept tree, with no recursive query per page
    const counts = await categoryCounts(ctx.db, versionReadFor(ctx.req))
    const ids = subtree(counts, cat.id, cat.level)
    if (ids.length === 0) return []
    where.push(`c.cate_id IN (${ids.map(() => '?').join(', ')})`)
    params.push(...ids)
    const plain = q.join === undefined && q.where.every((w) => w === ONLINE)
    if (plain && readByCategory(counts, cat.id, page * size)) from = 'courses c INDEXED BY courses_list'
  } else if (cat) {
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
      SELECT c.id AS page_id, ${keys} FROM ${from} ${q.join ?? ''} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${terms.map((t) => `${t.expr} ${t.dir}`).join(', ')} LIMIT ? OFFSET ?
    ) page JOIN courses c ON c.id = page.page_id JOIN categories cat ON cat.id = c.cate_id LEFT JOIN teachers t ON t.id = c.teacher_id
    ORDER BY ${terms.map((t, i) => `page.k${i} ${t.dir}`).join(', ')}`
  const rows = await ctx.db.rows<CourseColumns>(sql, ...params, size, (page - 1) * size)
  return rows.map((r) => courseCard(ctx, r))
}
