/**
 * The audit hook: every console write records who, when, what entry, and its values before and
 * after, in the same transaction as the write (so a write that rolls back leaves no record, and
 * none is made without its row). The log is append-only (triggers in schema.ts).
 */
import type { Wire } from '../route'
import type { AuditFilter, AuditRowView, ListQuery, Paged, StaffView } from './contract'
import type { AdminRoutes } from './http'
import type { AdminDb, Q } from './kysely'

export interface AuditEntry {
  /** What was done, e.g. `content.publish`, `staff.create`. */
  action: string
  kind?: string
  key?: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v))

export async function audit(q: Q, staff: StaffView, e: AuditEntry, now = Date.now()): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({ staff_id: staff.id, staff_name: staff.name, action: e.action, kind: e.kind ?? '', entry_key: e.key ?? '', before: json(e.before), after: json(e.after), at: now })
    .execute()
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')
const ms = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The log, newest first, filtered by who (exact name), what kind of entry, and when. */
export async function listAudit(k: AdminDb, b: Wire<ListQuery & AuditFilter>): Promise<Paged<AuditRowView>> {
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, 100) : 20
  let q = k.selectFrom('audit_log')
  const who = text(b.staffName, 40)
  const kind = text(b.kind, 40)
  const from = ms(b.from)
  const to = ms(b.to)
  if (who) q = q.where('staff_name', '=', who)
  if (kind) q = q.where('kind', '=', kind)
  if (from !== undefined) q = q.where('at', '>=', from)
  if (to !== undefined) q = q.where('at', '<', to)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({ id: r.id, staffName: r.staff_name, action: r.action, kind: r.kind, entryKey: r.entry_key, before: r.before, after: r.after, at: r.at })),
    total: Number(count.n),
  }
}

/** Read only: the console has no path that edits or removes the log. */
export function auditRoutes(r: AdminRoutes): void {
  r.path('/audit/list', (b, ctx) => listAudit(ctx.k, b))
}
