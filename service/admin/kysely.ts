/**
 * The console's typed, async queries: Kysely over the service's own SQLite handle, so its writes
 * are seen by the app at once and drop the app's kept list replies like any other write
 * (reply_cache.ts counts the handle's changes).
 */
import type Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import { Db } from '../db'
import type { AdminTables } from './tables'

export type AdminDb = Kysely<AdminTables>
/** A query runner: the database, or a transaction passed down to every write of one action. */
export type Q = AdminDb | Transaction<AdminTables>

const made = new WeakMap<Database.Database, AdminDb>()

/** The service's own Kysely instance (one driver, so its transactions and the app's take turns), or one over a bare file (the command line). */
export function adminDb(db: Db | Database.Database): AdminDb {
  if (db instanceof Db) return db.k as unknown as AdminDb
  let k = made.get(db)
  if (!k) {
    // never `destroy()`d: the caller closes the handle itself
    k = new Kysely<AdminTables>({ dialect: new SqliteDialect({ database: db }) })
    made.set(db, k)
  }
  return k
}
