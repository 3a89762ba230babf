/**
 * The console's own tables (the app's tables are the modules'), made by migration 6 on either
 * engine: SQLite's here as the console first made them at each start, so a file that has them
 * keeps them; PostgreSQL's below. Once released, a change is a later migration.
 */
export const ADMIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('管理员', '编辑', '客服')),
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);
CREATE TABLE IF NOT EXISTS content_drafts (
  kind TEXT NOT NULL,
  entry_key TEXT NOT NULL,
  fields TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (kind, entry_key)
);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  entry_key TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log(at);
CREATE INDEX IF NOT EXISTS audit_log_entry ON audit_log(kind, entry_key, at);
-- nothing in the console edits or removes the log
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TABLE IF NOT EXISTS video_uploads (
  id TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('uploading', 'processing', 'ready', 'failed')),
  video TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`

/**
 * Column names match the SQLite tables, so one set of Kysely types serves both engines. Times are
 * `Date.now()` milliseconds, about 1.7 trillion, beyond PostgreSQL's 32-bit INTEGER (2147483647),
 * hence BIGINT; `disabled` is a flag and stays INTEGER. Row triggers do not fire on TRUNCATE, so
 * the log needs a second, statement-level trigger; the function always raises and so needs no
 * RETURN. The two CREATE TRIGGER statements have no IF NOT EXISTS, so this text can run only once
 * on a database. Deleting a staff row takes its sessions along but is refused while a draft refers
 * to it.
 */
export const ADMIN_SCHEMA_PG = `
CREATE TABLE IF NOT EXISTS staff (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('管理员', '编辑', '客服')),
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  last_login_at BIGINT
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  hash TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);
CREATE TABLE IF NOT EXISTS content_drafts (
  kind TEXT NOT NULL,
  entry_key TEXT NOT NULL,
  fields TEXT NOT NULL,
  staff_id BIGINT NOT NULL REFERENCES staff(id),
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (kind, entry_key)
);
CREATE TABLE IF NOT EXISTS audit_log (
  id BIGSERIAL PRIMARY KEY,
  staff_id BIGINT NOT NULL,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  entry_key TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log(at);
CREATE INDEX IF NOT EXISTS audit_log_entry ON audit_log(kind, entry_key, at);
-- nothing in the console edits or removes the log, nor empties it
CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit log is append-only';
END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
CREATE TABLE IF NOT EXISTS video_uploads (
  id TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('uploading', 'processing', 'ready', 'failed')),
  video TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  duration BIGINT NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  bytes BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
`

/** The console's refunds (migration 7): one an order at most, the key refusing a second however the requests race. */
export const ORDER_REFUNDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_refunds (
  order_id INTEGER PRIMARY KEY,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  points_returned INTEGER NOT NULL,
  points_taken INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`

/**
 * `order_id` is the order's own id, not a sequence: the insert must supply it, and a second refund
 * of the same order fails on the primary key. Amounts are whole fen, so 12.50 yuan is stored as
 * 1250; zero passes the CHECK and a negative amount does not. No column has a default, so an
 * insert names all eight. `staff_id` is no foreign key and `staff_name` is stored beside it, so
 * the row stays readable whatever happens to the staff account. IF NOT EXISTS leaves an existing
 * table as it is, so a changed column here does not reach a database that already has one.
 */
export const ORDER_REFUNDS_SCHEMA_PG = `
CREATE TABLE IF NOT EXISTS order_refunds (
  order_id BIGINT PRIMARY KEY,
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL,
  staff_id BIGINT NOT NULL,
  staff_name TEXT NOT NULL,
  points_returned BIGINT NOT NULL,
  points_taken BIGINT NOT NULL,
  at BIGINT NOT NULL
);
`
