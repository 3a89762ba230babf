/**
 * The reported entries of the app's four report kinds, as moderation and a user's detail show
 * them: each kind's table, an entry with where it stands, and the reports by and against a user.
 */
import { sql } from 'kysely'
import { GOODS_ONLINE } from '../modules/shop'
import { fail } from '../route'
import { ADMIN_TEXT, REPORT_KINDS, type ReportKind, type UserReportsView } from './contract'
import type { Q } from './kysely'
import type { AdminTables } from './tables'

/** The table of each report kind's entries; each has `id`, `user_id` and `content`. */
export const ENTRY_TABLES = { 1: 'course_reviews', 2: 'dynamic_comments', 3: 'notice_comments', 4: 'dynamics' } as const satisfies Record<ReportKind, keyof AdminTables>

export const kindOf = (v: unknown): ReportKind => REPORT_KINDS.find((k) => k === v) ?? fail(ADMIN_TEXT.badReportType)

export interface Entry {
  userId: number
  content: string
  pictures: string[]
  where: string
}

const snippet = (s: string, n = 30): string => (s.length > n ? `${s.slice(0, n)}…` : s)

/** A reported entry as it stands, with what it belongs to; undefined once it is gone. */
export async function entryOf(q: Q, type: ReportKind, id: number): Promise<Entry | undefined> {
  if (type === 1) {
    const r = await q.selectFrom('course_reviews as r').innerJoin('courses as c', 'c.id', 'r.course_id').select(['r.user_id', 'r.content', 'c.name', 'c.online']).where('r.id', '=', id).executeTakeFirst()
    if (!r) return undefined
    const pics = await q.selectFrom('course_review_images').select('url').where('review_id', '=', id).orderBy('sort').execute()
    // goods are courses rows of their own kind, reviewed the same way
    return { userId: r.user_id, content: r.content, pictures: pics.map((p) => p.url), where: `${Number(r.online) === GOODS_ONLINE ? '商品' : '课程'}：${r.name}` }
  }
  if (type === 2) {
    const r = await q.selectFrom('dynamic_comments as c').innerJoin('dynamics as d', 'd.id', 'c.dynamic_id').select(['c.user_id', 'c.content', 'd.content as post']).where('c.id', '=', id).executeTakeFirst()
    return r && { userId: r.user_id, content: r.content, pictures: [], where: `回复互动：${snippet(r.post)}` }
  }
  if (type === 3) {
    const r = await q
      .selectFrom('notice_comments as c')
      .innerJoin('notices as n', 'n.id', 'c.notice_id')
      .select(['c.user_id', 'c.content', 'c.parent_id', 'n.title'])
      .where('c.id', '=', id)
      .executeTakeFirst()
    return r && { userId: r.user_id, content: r.content, pictures: [], where: `${r.parent_id === null ? '评论' : '回复评论'}：${r.title}` }
  }
  const r = await q.selectFrom('dynamics').select(['user_id', 'content']).where('id', '=', id).executeTakeFirst()
  if (!r) return undefined
  const pics = await q.selectFrom('dynamic_images').select('url').where('dynamic_id', '=', id).orderBy('sort').execute()
  return { userId: r.user_id, content: r.content, pictures: pics.map((p) => p.url), where: '互动专区' }
}

/** The reports a user made (newest first) and those against the entries they wrote (by entry). */
export async function reportsOfUser(q: Q, userId: number, limit = 50): Promise<UserReportsView> {
  const made = await q
    .selectFrom('user_reports')
    .select(['type', 'comment_id', 'created_at', 'closed_as'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  const by = await Promise.all(
    made.map(async (r) => {
      const type = kindOf(Number(r.type))
      const entry = await entryOf(q, type, Number(r.comment_id))
      return { type, id: Number(r.comment_id), content: entry?.content ?? '', at: Number(r.created_at), closedAs: r.closed_as }
    }),
  )
  const against = (
    await Promise.all(
      REPORT_KINDS.map(async (type) => {
        // the table name comes from the fixed map
        const rows = await sql<{ id: number; content: string; n: number; last: number; open: number }>`
          SELECT r.comment_id AS id, e.content AS content, COUNT(*) AS n, MAX(r.created_at) AS last,
            SUM(CASE WHEN r.closed_at IS NULL THEN 1 ELSE 0 END) AS open
          FROM user_reports r JOIN ${sql.table(ENTRY_TABLES[type])} e ON e.id = r.comment_id
          WHERE r.type = ${type} AND e.user_id = ${userId}
          GROUP BY r.comment_id, e.content
          ORDER BY MAX(r.created_at) DESC
          LIMIT ${limit}`.execute(q)
        return rows.rows.map((r) => ({ type, id: Number(r.id), content: r.content, count: Number(r.n), open: Number(r.open), lastAt: Number(r.last) }))
      }),
    )
  )
    .flat()
    .sort((a, b) => b.lastAt - a.lastAt)
    .slice(0, limit)
  return { by, against }
}
