/**
 * The operator console's tables (staff, sessions, drafts, the append-only audit log, video
 * uploads). Before this migration the console made them on SQLite at each start with the same
 * `CREATE … IF NOT EXISTS` text, so a file that already has them keeps them and their rows.
 */
import { ADMIN_SCHEMA, ADMIN_SCHEMA_PG } from '../admin/schema'
import type { Migration } from '.'

export const consoleTables: Migration = {
  version: 6,
  name: 'operator console',
  sqlite(raw) {
    raw.exec(ADMIN_SCHEMA)
  },
  postgres: ADMIN_SCHEMA_PG,
}
