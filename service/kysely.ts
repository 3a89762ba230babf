/**
 * One Kysely instance per database. Kysely serialises its queries and transactions on a
 * connection with a lock of its own instance, so two instances over the same better-sqlite3 handle
 * would interleave one's BEGIN inside the other's open transaction: every module that queries
 * through Kysely takes the service's own (`db.k`), typed by the tables it uses; a bare file (the
 * console's command line) gets one of its own.
 */
import type Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Db } from './db'

const made = new WeakMap<Database.Database, Kysely<unknown>>()

export function kyselyOf<Tables>(db: Db | Database.Database): Kysely<Tables> {
  if (db instanceof Db) return db.k as unknown as Kysely<Tables>
  let k = made.get(db)
  if (!k) {
    // never `destroy()`d: the caller closes the handle itself
    k = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) })
    made.set(db, k)
  }
  return k as Kysely<Tables>
}
