/**
 * The console's typed, async queries: the service's own Kysely instance on either engine, so its
 * writes are seen by the app at once and drop the app's kept list replies like any other write.
 */
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import type Database from 'better-sqlite3'
import type { Db } from '../db'
import { kyselyOf } from '../kysely'
import type { AdminTables } from './tables'

export type AdminDb = Kysely<AdminTables>
/** A query runner: the database, or a transaction passed down to every write of one action. */
export type Q = AdminDb | Transaction<AdminTables>

export function adminDb(db: Db | Database.Database): AdminDb {
  return kyselyOf<AdminTables>(db)
}

/**
 * Whether a column holds a text as typed, case counting, on either engine: a position rather than
 * LIKE, so a keyword's `%` and `_` are plain characters.
 */
export function contains(q: Q, column: string, text: string): RawBuilder<boolean> {
  const at = q.getExecutor().adapter instanceof PostgresAdapter ? sql`strpos(${sql.ref(column)}, ${text})` : sql`instr(${sql.ref(column)}, ${text})`
  return sql<boolean>`${at} > 0`
}
