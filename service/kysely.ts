/**
 * One Kysely instance per database handle. Kysely serialises its queries and transactions on a
 * connection with a lock of its own instance, so two instances over the same better-sqlite3 handle
 * would interleave one's BEGIN inside the other's open transaction: every module that queries
 * through Kysely takes this one, typed by the tables it uses.
 */
import { Kysely, SqliteDialect } from 'kysely'
import type { Db } from './db'

const made = new WeakMap<Db, Kysely<unknown>>()

export function kyselyOf<Tables>(db: Db): Kysely<Tables> {
  let k = made.get(db)
  if (!k) {
    // never `destroy()`d: the service closes the handle itself
    k = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) })
    made.set(db, k)
  }
  return k as Kysely<Tables>
}
