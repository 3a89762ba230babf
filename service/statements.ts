/**
 * One compiled statement per SQL text for the whole run: compiling costs more than running most
 * of the service's queries. A statement is shared by every caller of the same text, so its mode
 * stays fixed: `pluck`, `raw` and `expand` are refused on it (prepare another text instead).
 *
 * A row count bound as a bare `LIMIT ?` or `OFFSET ?` is read by SQLite's planner, which then
 * marks the statement to be compiled again whenever that value is bound: every page of a list
 * compiled its statement anew, which cost about as much as running it. Such a count is compiled
 * as `(? + 0)`, the same count read only when the statement runs (`rowCountsAtRunTime`), for the
 * service's own texts and the query builder's alike.
 */
import type Database from 'better-sqlite3'

type Db = Database.Database
type Statement = ReturnType<Db['prepare']>

const FIXED_MODE = ['pluck', 'raw', 'expand'] as const
/** Texts built from variable parts (lists of placeholders) must not grow the cache without end. */
const MAX_KEPT = 1000

const BOUND_ROW_COUNT = /\b(LIMIT|OFFSET)\s*\?(?![0-9])/i
const ENDS_WITH_ROW_COUNT_WORD = /\b(LIMIT|OFFSET)\s*$/i

/** The text with each row count bound after LIMIT or OFFSET (outside quotes) read at run time. */
export function rowCountsAtRunTime(sql: string): string {
  if (!BOUND_ROW_COUNT.test(sql)) return sql
  let out = ''
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!
    if (ch === "'" || ch === '"' || ch === '`') {
      const end = sql.indexOf(ch, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (ch === '?' && !/[0-9]/.test(sql[i + 1] ?? '') && ENDS_WITH_ROW_COUNT_WORD.test(out)) out += '(? + 0)'
    else out += ch
  }
  return out
}

/** Per database, its statements that answer rows as arrays (`rowsStatement`). */
const arrays = new WeakMap<Db, (sql: string) => Statement>()

/**
 * The shared statement of a text that answers each row as an array of its columns in the text's
 * order: no object per row, whose properties cost more to build than the row costs to read.
 */
export function rowsStatement(db: Db, sql: string): Database.Statement {
  const statementOf = arrays.get(db)
  if (!statementOf) throw new Error('rowsStatement: the database does not share its statements')
  return statementOf(sql)
}

/** A bounded cache of compiled statements, the most recently used kept. */
function statementCache(compile: (sql: string) => Statement, made: (st: Statement, sql: string) => void): (sql: string) => Statement {
  const cache = new Map<string, Statement>()
  return (sql) => {
    let st = cache.get(sql)
    if (st) {
      // most recently used last, so the oldest goes first when the cache is full
      cache.delete(sql)
    } else {
      st = compile(sql)
      made(st, sql)
    }
    cache.set(sql, st)
    if (cache.size > MAX_KEPT) cache.delete(cache.keys().next().value!)
    return st
  }
}

const fixMode = (st: Statement, sql: string): void => {
  for (const m of FIXED_MODE) {
    Object.defineProperty(st, m, {
      value: () => {
        throw new Error(`a shared statement keeps its mode: ${m}() refused on "${sql.slice(0, 60)}"`)
      },
    })
  }
}

export function shareStatements(db: Db): Db {
  const compileAsWritten = db.prepare.bind(db)
  const compile = (sql: string): Statement => compileAsWritten(rowCountsAtRunTime(sql))
  arrays.set(
    db,
    statementCache(compile, (st, sql) => {
      st.raw(true)
      fixMode(st, sql)
    }),
  )
  const prepare = statementCache(compile, fixMode)
  db.prepare = prepare as Db['prepare']
  return db
}
