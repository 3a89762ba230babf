/**
 * Moderation (客服, 管理员): the open reports of the app's four kinds (course reviews, post
 * replies, notice comments and their replies, posts), one row per reported entry with its
 * reporters; and the actions that close them: dismiss, delete the entry, mute its author, disable
 * its author's account. Each action closes the entry's open reports first, conditionally, so a
 * second one (another tab, another staff member) finds none and is refused with nothing written;
 * the closing, its change and the audit record are one transaction.
 */
import { sql, type Transaction } from 'kysely'
import { REPLY_TOLD } from '../modules/community_messages'
import type { Wire } from '../route'
import { fail } from '../route'
import { ADMIN_TEXT, type ListQuery, type ModerationAction, type Paged, type ReportGroupView, type ReportKind, type StaffView } from './contract'
import { audit } from './audit'
import type { AdminRoutes } from './http'
import type { AdminDb, Q } from './kysely'
import type { AdminTables } from './tables'
import { ENTRY_TABLES, entryOf, kindOf } from './reports'
import { disableIn, muteDaysOf, muteIn, userStates } from './users'

type Trx = Transaction<AdminTables>

const idOf = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : fail(ADMIN_TEXT.noEntry))

async function group(q: Q, type: ReportKind, id: number, count: number, lastAt: number): Promise<ReportGroupView> {
  const [entry, reporters] = await Promise.all([
    entryOf(q, type, id),
    q
      .selectFrom('user_reports as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.id', 'u.mobile', 'u.name', 'r.created_at'])
      .where('r.type', '=', type)
      .where('r.comment_id', '=', id)
      .where('r.closed_at', 'is', null)
      .orderBy('r.created_at', 'desc')
      .limit(50)
      .execute(),
  ])
  const author = entry ? await q.selectFrom('users').select(['id', 'mobile', 'name', 'disabled_at', 'muted_until']).where('id', '=', entry.userId).executeTakeFirst() : undefined
  return {
    type,
    id,
    count,
    lastAt,
    exists: entry !== undefined,
    content: entry?.content ?? '',
    pictures: entry?.pictures ?? [],
    where: entry?.where ?? '',
    author: author ? { id: author.id, mobile: author.mobile, name: author.name, ...userStates(author) } : null,
    reporters: reporters.map((r) => ({ id: r.id, mobile: r.mobile, name: r.name, at: r.created_at })),
  }
}

/** The open reports grouped by entry, the most reported first, then the latest. */
export async function listReports(k: AdminDb, b: Wire<ListQuery & { type?: ReportKind }>): Promise<Paged<ReportGroupView>> {
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, 50) : 20
  const type = b.type === undefined || b.type === null || b.type === '' ? undefined : kindOf(b.type)
  let open = k.selectFrom('user_reports').where('closed_at', 'is', null)
  if (type !== undefined) open = open.where('type', '=', type)
  const [rows, count] = await Promise.all([
    open
      .select(['type', 'comment_id', (e) => e.fn.countAll<number>().as('n'), (e) => e.fn.max('created_at').as('last')])
      .groupBy(['type', 'comment_id'])
      .orderBy(sql`COUNT(*)`, 'desc')
      .orderBy(sql`MAX(created_at)`, 'desc')
      .orderBy('type')
      .orderBy('comment_id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    k
      .selectFrom(open.select(['type', 'comment_id']).distinct().as('g'))
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const list = await Promise.all(rows.map((r) => group(k, kindOf(Number(r.type)), Number(r.comment_id), Number(r.n), Number(r.last))))
  return { list, total: Number(count.n) }
}

/** Closes the entry's open reports as `action`; refused when none is open (already handled). */
async function closeReports(trx: Trx, staff: StaffView, type: ReportKind, id: number, action: ModerationAction, now: number): Promise<number> {
  const closed = await trx
    .updateTable('user_reports')
    .set({ closed_at: now, closed_as: action, closed_by: staff.id })
    .where('type', '=', type)
    .where('comment_id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  const n = Number(closed.numUpdatedRows)
  if (n === 0) fail(ADMIN_TEXT.reportClosed)
  return n
}

/** Closes the open reports of entries that went with a deleted one (a post's replies, a comment's replies). */
async function closeDependents(trx: Trx, staff: StaffView, type: ReportKind, id: number, now: number): Promise<void> {
  const dependents =
    type === 4
      ? { kind: 2 as const, ids: trx.selectFrom('dynamic_comments').select('id').where('dynamic_id', '=', id) }
      : type === 3
        ? { kind: 3 as const, ids: trx.selectFrom('notice_comments').select('id').where('parent_id', '=', id) }
        : undefined
  if (!dependents) return
  await trx
    .updateTable('user_reports')
    .set({ closed_at: now, closed_as: 'delete', closed_by: staff.id })
    .where('type', '=', dependents.kind)
    .where('comment_id', 'in', dependents.ids)
    .where('closed_at', 'is', null)
    .execute()
}

/**
 * The post's author was told of a reply with a copy of its text: the copy goes with the reply. It
 * is the message of that post from the reply's author with that text, the one sent closest to the
 * reply (in the same transaction as it).
 */
async function dropToldCopy(trx: Trx, replyId: number): Promise<void> {
  const reply = await trx.selectFrom('dynamic_comments').select(['dynamic_id', 'user_id', 'content', 'created_at']).where('id', '=', replyId).executeTakeFirst()
  if (!reply) return
  const told = await trx
    .selectFrom('messages')
    .select(['id', 'content', 'created_at'])
    .where('kind', '=', 'dynamic')
    .where('dynamic_id', '=', reply.dynamic_id)
    .where('from_user_id', '=', reply.user_id)
    .execute()
  const copy = told
    .filter((m) => m.content.endsWith(`${REPLY_TOLD}${reply.content}`) && Math.abs(Number(m.created_at) - Number(reply.created_at)) < 60_000)
    .sort((a, b) => Math.abs(Number(a.created_at) - Number(reply.created_at)) - Math.abs(Number(b.created_at) - Number(reply.created_at)))[0]
  if (copy) await trx.deleteFrom('messages').where('id', '=', copy.id).execute()
}

async function act(k: AdminDb, staff: StaffView, b: Wire<{ type: ReportKind; id: number; days: number }>, action: ModerationAction): Promise<Record<string, never>> {
  const type = kindOf(b.type)
  const id = idOf(b.id)
  const days = action === 'mute' ? muteDaysOf(b.days) : 0
  const now = Date.now()
  await k.transaction().execute(async (trx) => {
    const reports = await closeReports(trx, staff, type, id, action, now)
    const entry = await entryOf(trx, type, id)
    const key = `${type}:${id}`
    const record = { type, id, reports }
    if (action === 'delete') {
      if (entry) {
        await closeDependents(trx, staff, type, id, now)
        if (type === 2) await dropToldCopy(trx, id)
        // the entry's pictures, replies and counts go as when its author deletes it
        await trx.deleteFrom(ENTRY_TABLES[type]).where('id', '=', id).execute()
      }
      await audit(trx, staff, { action: 'moderation.delete', kind: 'report', key, before: entry ? { ...record, ...entry } : { ...record, gone: true }, after: { deleted: entry !== undefined } }, now)
      return
    }
    if (action === 'dismiss') {
      await audit(trx, staff, { action: 'moderation.dismiss', kind: 'report', key, before: record, after: { closed: true } }, now)
      return
    }
    if (!entry) fail(ADMIN_TEXT.noAuthor)
    if (action === 'mute') await muteIn(trx, staff, entry.userId, days, { report: key }, now)
    if (action === 'disable') {
      const author = await trx.selectFrom('users').select('disabled_at').where('id', '=', entry.userId).executeTakeFirst()
      // an author disabled already: the reports are closed all the same
      if (author && author.disabled_at === null) await disableIn(trx, staff, entry.userId, { report: key }, now)
    }
    await audit(trx, staff, { action: `moderation.${action}`, kind: 'report', key, before: record, after: { closed: true, userId: entry.userId, ...(days ? { days } : {}) } }, now)
  })
  return {}
}

export function moderationRoutes(r: AdminRoutes): void {
  r.path('/moderation/list', (b, ctx) => listReports(ctx.k, b))
  r.path('/moderation/dismiss', (b, ctx) => act(ctx.k, ctx.staff, b, 'dismiss'))
  r.path('/moderation/delete', (b, ctx) => act(ctx.k, ctx.staff, b, 'delete'))
  r.path('/moderation/mute', (b, ctx) => act(ctx.k, ctx.staff, b, 'mute'))
  r.path('/moderation/disable', (b, ctx) => act(ctx.k, ctx.staff, b, 'disable'))
}
