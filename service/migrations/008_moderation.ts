/**
 * Moderation and user states: a user may be disabled (no login, tokens gone) or muted until a
 * time (no posts, replies, comments or reviews); a report is closed by a console action, which is
 * kept with it; system messages sent from the console are listed as sent.
 */
import type { Migration } from '.'

/** Columns added where missing: a file whose version table was lost runs every step again. */
const SQLITE_COLUMNS: [table: string, column: string, type: string][] = [
  ['users', 'disabled_at', 'INTEGER'],
  ['users', 'muted_until', 'INTEGER'],
  ['user_reports', 'closed_at', 'INTEGER'],
  ['user_reports', 'closed_as', 'TEXT'],
  ['user_reports', 'closed_by', 'INTEGER'],
]

const sqlite = `
CREATE INDEX IF NOT EXISTS user_reports_open ON user_reports (type, comment_id, created_at) WHERE closed_at IS NULL;
CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER,
  content TEXT NOT NULL,
  recipients INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

const postgres = `
ALTER TABLE users ADD COLUMN IF NOT EXISTS disabled_at BIGINT;
ALTER TABLE users ADD COLUMN IF NOT EXISTS muted_until BIGINT;
ALTER TABLE user_reports ADD COLUMN IF NOT EXISTS closed_at BIGINT;
ALTER TABLE user_reports ADD COLUMN IF NOT EXISTS closed_as TEXT;
ALTER TABLE user_reports ADD COLUMN IF NOT EXISTS closed_by BIGINT;
CREATE INDEX IF NOT EXISTS user_reports_open ON user_reports (type, comment_id, created_at) WHERE closed_at IS NULL;
CREATE TABLE IF NOT EXISTS system_messages (
  id BIGSERIAL PRIMARY KEY,
  user_id BIGINT,
  content TEXT NOT NULL,
  recipients BIGINT NOT NULL,
  staff_id BIGINT NOT NULL,
  staff_name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`

export const moderation: Migration = {
  version: 8,
  name: 'moderation and user states',
  sqlite(raw) {
    for (const [table, column, type] of SQLITE_COLUMNS) {
      const has = (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column)
      if (!has) raw.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
    }
    raw.exec(sqlite)
  },
  postgres,
}
