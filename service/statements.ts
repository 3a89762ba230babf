/**
 * One compiled statement per SQL text for the whole run: compiling costs more than running most
 * of the service's queries. A statement is shared by every caller of the same text, so its mode
 * stays fixed: `pluck`, `raw` and `expand` are refused on it (prepare another text instead).
 */
import type Database from 'better-sqlite3'

type Db = Database.Database
type Statement = ReturnType<Db['prepare']>

const FIXED_MODE = ['pluck', 'raw', 'expand'] as const
/** Texts built from variable parts (lists of placeholders) must not grow the cache without end. */
const MAX_KEPT = 1000

export function shareStatements(db: Db): Db {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Statement>()
  const prepare = (sql: string): Statement => {
    let st = cache.get(sql)
    if (st) {
      // most recently used last, so the oldest goes first when the cache is full
      cache.delete(sql)
      cache.set(sql, st)
      if (cache.size > MAX_KEPT) cache.delete(cache.keys().next().value!)
    } else {
      st = compile(sql)
      for (const m of FIXED_MODE) {
        Object.defineProperty(st, m, {
          value: () => {
            throw new Error(`a shared statement keeps its mode: ${m}() refused on "${sql.slice(0, 60)}"`)
          },
        })
      }
      cache.set(sql, st)
      if (cache.size > MAX_KEPT) cache.delete(cache.keys().next().value!)
    }
    return st
  }
  db.prepare = prepare as Db['prepare']
  return db
}
