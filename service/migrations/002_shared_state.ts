/** What several nodes on one database share: leases of the timed sweeps, and the guessing limits' counts. */
import type { Migration } from '.'

const SQL = `
CREATE TABLE IF NOT EXISTS sweep_leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS limit_attempts (
  id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_attempts_key ON limit_attempts (rule, key, at);
CREATE INDEX IF NOT EXISTS limit_attempts_at ON limit_attempts (at);
`

export const sharedState: Migration = {
  version: 2,
  name: 'sweep leases and limit counts',
  sqlite: (raw) => raw.exec(SQL),
  postgres: SQL.replace('id INTEGER PRIMARY KEY', 'id BIGSERIAL PRIMARY KEY'),
}
