/**
 * Numbered migrations: each runs once, in order, in one transaction with its row in
 * `schema_migrations`. Migration 1 is the schema of the first release, written so that a database
 * that release made (which has no version table) upgrades in place. A database at a version this
 * release does not know was made by a newer one: it is refused, never changed.
 */
import type Database from 'better-sqlite3'
import type { Db } from '../db'
import { MIGRATE_LOCK } from '../locks'
import { StartError } from '../start_error'
import { release1 } from './001_release1'
import { sharedState } from './002_shared_state'
import { searchPaths } from './003_search_paths'
import { countsAndLinks } from './004_counts_and_links'
import { freeOrders } from './005_free_orders'
import { consoleTables } from './006_console'
import { orderRefunds } from './007_order_refunds'
import { moderation } from './008_moderation'
import { dashboard } from './009_dashboard'
import { renditionsAndProgress } from './010_renditions_progress'
import { reportTimes } from './011_report_times'
import { questionBank } from './012_question_bank'
import { listOrderIndexes } from './013_list_order_indexes'

export interface Migration {
  version: number
  name: string
  /** Runs on the SQLite file's handle, inside the migration's transaction. */
  sqlite: (raw: Database.Database) => void
  /** The same on PostgreSQL, as one script. */
  postgres: string
  /** SQLite: run with foreign keys off (a table made again), and checked after. */
  foreignKeysOff?: boolean
}

export const MIGRATIONS: readonly Migration[] = [release1, sharedState, searchPaths, countsAndLinks, freeOrders, consoleTables, orderRefunds, moderation, dashboard, renditionsAndProgress, reportTimes, questionBank, listOrderIndexes]

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version

export class NewerDatabase extends StartError {
  constructor(found: number) {
    super(`the database is at schema version ${found}, newer than this release knows (${LATEST_VERSION}): run the release that made it, or restore a backup`)
  }
}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`

/** Brings the database to `LATEST_VERSION`; answers the versions applied. */
export async function migrate(db: Db): Promise<number[]> {
  if (db.sqlite) return migrateSqlite(db.sqlite)
  return db.transaction(async (trx) => {
    // nodes starting together: one migrates, the others wait and find it done
    await trx.run('SELECT pg_advisory_xact_lock(?)', MIGRATE_LOCK)
    await trx.run(VERSION_TABLE)
    const current = Number((await trx.value('SELECT COALESCE(MAX(version), 0) FROM schema_migrations')) ?? 0)
    if (current > LATEST_VERSION) throw new NewerDatabase(current)
    const applied: number[] = []
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue
      await trx.script(m.postgres)
      await trx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, Date.now())
      applied.push(m.version)
    }
    return applied
  })
}

function migrateSqlite(raw: Database.Database): number[] {
  raw.exec(VERSION_TABLE)
  const current = (raw.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v
  if (current > LATEST_VERSION) throw new NewerDatabase(current)
  const applied: number[] = []
  for (const m of MIGRATIONS) {
    if (m.version <= current) continue
    // the pragma takes effect outside a transaction only
    if (m.foreignKeysOff) raw.pragma('foreign_keys = OFF')
    try {
      raw
        .transaction(() => {
          // another process may have applied it meanwhile
          if (raw.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return
          m.sqlite(raw)
          if (m.foreignKeysOff && raw.prepare('PRAGMA foreign_key_check').all().length > 0) throw new Error(`migration ${m.version} left rows without their parent`)
          raw.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now())
        })
        .immediate()
    } finally {
      if (m.foreignKeysOff) raw.pragma('foreign_keys = ON')
    }
    applied.push(m.version)
  }
  return applied
}
