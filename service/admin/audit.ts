/**
 * The audit hook: every console write records who, when, what entry, and its values before and
 * after, in the same transaction as the write (so a write that rolls back leaves no record, and
 * none is made without its row). The log is append-only (triggers in schema.ts).
 */
import type { StaffView } from './contract'
import type { Q } from './kysely'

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
