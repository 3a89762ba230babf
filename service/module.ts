import type { Db } from './db'
import type { Routes } from './route'

/** One part of the demo service: its tables, its seed data and its paths. */
export interface ServiceModule {
  name: string
  /** `CREATE TABLE IF NOT EXISTS ...` statements, applied at every start. */
  schema?: string
  /**
   * Writes the demo data once, on a fresh database; runs in module order inside a transaction.
   * `now` is the service's clock: dates in the demo are counted from it.
   */
  seed?: (db: Db, now: number) => void
  routes: (r: Routes) => void
}
