import type { Db } from './db'
import type { Routes } from './route'

/** One part of the demo service: its seed data and its paths (its tables come from the migrations). */
export interface ServiceModule {
  name: string
  /**
   * Writes the demo data once, on a fresh database; runs in module order, each in its transaction.
   * `now` is the service's clock: dates in the demo are counted from it.
   */
  seed?: (db: Db, now: number) => Promise<void>
  /** Registers the paths; may also start what the module keeps doing (sweeps). */
  routes: (r: Routes) => void | Promise<void>
}
