/**
 * What the release after the first added: a token's link to the one that renewed it (logout ends
 * both), the counts of comment threads kept by triggers (counted once here for an older
 * database), and the write limits' counts for several nodes.
 */
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import type { Migration } from '.'

const here = (name: string): string => readFileSync(new URL(name, import.meta.url), 'utf8')

const hasColumn = (raw: Database.Database, table: string, column: string): boolean =>
  (raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).some((c) => c.name === column)

export const countsAndLinks: Migration = {
  version: 4,
  name: 'token renewal links, comment counts, write counts',
  sqlite(raw) {
    // a file that release opened before it had versions may have the column already
    if (!hasColumn(raw, 'tokens', 'renewed_to')) raw.exec('ALTER TABLE tokens ADD COLUMN renewed_to TEXT')
    raw.exec(here('./004_counts_and_links.sqlite.sql'))
  },
  postgres: here('./004_counts_and_links.pg.sql'),
}
