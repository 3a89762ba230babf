/**
 * The console's typed, async queries: Kysely over the service's own SQLite handle, so its writes
 * are seen by the app at once and drop the app's kept list replies like any other write
 * (reply_cache.ts counts the handle's changes).
 */
import type { Kysely, Transaction } from 'kysely'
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
