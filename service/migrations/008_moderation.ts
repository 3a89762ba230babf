/**
 * Moderation and user states: a user may be disabled (no login, tokens gone) or muted until a
 * time (no posts, replies, comments or reviews); a report is closed by a console action, which is
 * kept with it; system messages sent from the console are listed as sent.
 */
import type { Migration } from '.'

const sqlite = `
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
ALTER TABLE users ADD COLUMN muted_until INTEGER;
ALTER TABLE user_reports ADD COLUMN closed_at INTEGER;
ALTER TABLE user_reports ADD COLUMN closed_as TEXT;
ALTER TABLE user_reports ADD COLUMN closed_by INTEGER;
CREATE INDEX IF NOT EXISTS user_reports_open ON user_reports (type, comment_id) WHERE closed_at IS NULL;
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
CREATE INDEX IF NOT EXISTS user_reports_open ON user_reports (type, comment_id) WHERE closed_at IS NULL;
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
    raw.exec(sqlite)
  },
  postgres,
}
