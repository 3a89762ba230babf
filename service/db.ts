/**
 * The data layer: one async, typed handle over either engine, built on Kysely. SQLite (a file in
 * the data folder, better-sqlite3) is the embedded default; PostgreSQL (`DATABASE_URL`) serves
 * several service nodes. The schema comes from the numbered migrations (`migrations/`); each
 * module's demo data is written once after them.
 *
 * Most statements are SQL texts with `?` placeholders (or `@name` with one object of values),
 * always bound, run through Kysely's driver of the engine; `db.k` is the typed query builder for
 * statements that read better built. A transaction hands its own `Db` down (`trx`): whatever runs
 * inside it must use that handle, and asking a transaction for a transaction joins it.
 */
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import { join, resolve } from 'node:path'
import pg from 'pg'
import type { ServiceModule } from './module'
import { LIMITS_LOCK, MIGRATE_LOCK, SEED_LOCK } from './locks'
import { migrate } from './migrations'
import { ensureWritableFolder, StartError } from './start_error'
import { rowsStatement, shareStatements } from './statements'
import type { Tables } from './tables'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

export interface Statement {
  run(...params: unknown[]): Promise<RunResult>
  insert(...params: unknown[]): Promise<number>
  get<T = Record<string, unknown>>(...params: unknown[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(...params: unknown[]): Promise<T[]>
}

/** Texts rewritten for the engine, kept per text: a service runs the same few hundred again and again. */
const MAX_TRANSLATED = 2000

interface Translated {
  sql: string
  /** Names of `@name` placeholders in order, when the text uses them. */
  names?: string[]
}

class Shared {
  private readonly texts = new Map<string, Translated>()
  /** Transactions asked for and not yet over: while any is, SQLite statements queue behind them. */
  open = 0
  constructor(readonly engine: Engine) {}

  translate(sql: string): Translated {
    let t = this.texts.get(sql)
    if (!t) {
      t = translate(sql, this.engine)
      if (this.texts.size >= MAX_TRANSLATED) this.texts.delete(this.texts.keys().next().value!)
      this.texts.set(sql, t)
    }
    return t
  }
}

/**
 * Placeholders as the engine takes them (`$1` on PostgreSQL), `@name` turned positional, and the
 * few SQLite forms PostgreSQL spells otherwise; quoted texts and identifiers are left alone.
 */
export function translate(sql: string, engine: Engine): Translated {
  let out = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (ch === '?') {
      n++
      out += engine === 'postgres' ? `$${n}` : '?'
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!
      names.push(m[0])
      n++
      out += engine === 'postgres' ? `$${n}` : '?'
      i += m[0].length
    } else out += ch
  }
  if (engine === 'postgres' && /^\s*INSERT OR IGNORE INTO/i.test(out)) {
    out = out.replace(/^(\s*)INSERT OR IGNORE INTO/i, '$1INSERT INTO')
    out = /\bRETURNING\b/i.test(out) ? out.replace(/\s+RETURNING\b/i, ' ON CONFLICT DO NOTHING RETURNING') : `${out} ON CONFLICT DO NOTHING`
  }
  return names.length > 0 ? { sql: out, names } : { sql: out }
}

export class Db {
  constructor(
    /** The typed query builder (a transaction's own inside one). */
    readonly k: Kysely<Tables>,
    readonly engine: Engine,
    private readonly shared: Shared,
    /** The SQLite file's handle, for what only SQLite has (its change counters, backups); none on PostgreSQL. */
    readonly sqlite: Database.Database | undefined,
    readonly inTransaction = false,
  ) {}

  private compile(sql: string, params: unknown[]): CompiledQuery {
    const t = this.shared.translate(sql)
    let values = params
    if (t.names) {
      const named = (params[0] ?? {}) as Record<string, unknown>
      values = t.names.map((k) => named[k])
    }
    return CompiledQuery.raw(t.sql, values.map(bindable))
  }

  /**
   * The SQLite statement to run at once, when nothing can come between: inside this handle's own
   * transaction, or while no transaction is open or waiting. Kysely's driver would run the same
   * shared statement, only a few turns of the event loop later; otherwise the query queues behind
   * the transaction in the driver.
   */
  private now(sql: string, params: unknown[], asArrays = false): { st: Database.Statement; values: unknown[] } | undefined {
    const raw = this.sqlite
    if (!raw || !(this.inTransaction || (this.shared.open === 0 && !raw.inTransaction))) return undefined
    const c = this.compile(sql, params)
    return { st: asArrays ? rowsStatement(raw, c.sql) : raw.prepare(c.sql), values: c.parameters as unknown[] }
  }

  async all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]> {
    const q = this.now(sql, params)
    if (q) return (q.st.reader ? q.st.all(q.values) : (q.st.run(q.values), [])) as T[]
    return (await this.k.executeQuery<T>(this.compile(sql, params))).rows
  }

  /**
   * The rows as arrays of their columns in the text's order (its column names must differ): for
   * the lists read most, since an object per row costs more to build than the row costs to read.
   */
  async rows<T extends unknown[] = unknown[]>(sql: string, ...params: unknown[]): Promise<T[]> {
    const q = this.now(sql, params, true)
    if (q) return q.st.all(q.values) as T[]
    return (await this.k.executeQuery<Record<string, unknown>>(this.compile(sql, params))).rows.map((r) => Object.values(r) as T)
  }

  async get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const q = this.now(sql, params)
    if (q) return (q.st.reader ? q.st.get(q.values) : (q.st.run(q.values), undefined)) as T | undefined
    return (await this.k.executeQuery<T>(this.compile(sql, params))).rows[0]
  }

  /** A single column of the first row (`SELECT COUNT(*) ...`), or undefined. */
  async value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const row = await this.get<Record<string, T>>(sql, ...params)
    return row === undefined ? undefined : Object.values(row)[0]
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    const q = this.now(sql, params)
    if (q) return { changes: q.st.reader ? q.st.all(q.values).length : q.st.run(q.values).changes }
    const r = await this.k.executeQuery(this.compile(sql, params))
    return { changes: Number(r.numAffectedRows ?? BigInt(r.rows.length)) }
  }

  /** An INSERT of one row into a table numbered by `id`: the new row's id. */
  async insert(sql: string, ...params: unknown[]): Promise<number> {
    if (this.engine === 'postgres') {
      const row = await this.get<{ id: number }>(`${sql} RETURNING id`, ...params)
      return Number(row?.id)
    }
    const q = this.now(sql, params)
    if (q) return Number(q.st.run(q.values).lastInsertRowid)
    const r = await this.k.executeQuery(this.compile(sql, params))
    return Number(r.insertId)
  }

  /** One text run again and again (the seeds' inserts), with its values each time. */
  statement(sql: string): Statement {
    return {
      run: (...params) => this.run(sql, ...params),
      insert: (...params) => this.insert(sql, ...params),
      get: (...params) => this.get(sql, ...params),
      all: (...params) => this.all(sql, ...params),
    }
  }

  /**
   * `column IN` a list bound as one parameter, so one statement serves a page of any length:
   * pass `idList(ids)` where it stands.
   */
  inIds(column: string): string {
    return this.engine === 'postgres' ? `${column} = ANY(CAST(? AS bigint[]))` : `${column} IN (SELECT value FROM json_each(?))`
  }

  idList(ids: readonly number[]): unknown {
    return this.engine === 'postgres' ? ids : JSON.stringify(ids)
  }

  /** Several statements without parameters (migrations). */
  async script(sql: string): Promise<void> {
    if (this.sqlite) this.sqlite.exec(sql)
    else await this.k.executeQuery(CompiledQuery.raw(sql))
  }

  /**
   * Runs `fn` in one transaction with its own handle; a throw rolls everything back. Inside a
   * transaction this joins it.
   */
  async transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this)
    this.shared.open++
    try {
      return await this.k.transaction().execute((trx: Transaction<Tables>) => fn(new Db(trx, this.engine, this.shared, this.sqlite, true)))
    } finally {
      this.shared.open--
    }
  }

  /** Runs once the handle is closed (the tests drop their PostgreSQL database then). */
  afterClose?: () => Promise<void>

  async close(): Promise<void> {
    await this.k.destroy()
    await this.afterClose?.()
  }
}

/** Values as both drivers bind them: booleans as 0/1 (SQLite has no other), undefined as NULL. */
function bindable(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}

export interface DbSettings {
  /** `postgres://…` for PostgreSQL; SQLite in the data folder otherwise. */
  databaseUrl?: string
  /** Connections per node to PostgreSQL. */
  poolSize?: number
  /** Runs once the database is closed. */
  afterClose?: () => Promise<void>
}

// PostgreSQL's 64-bit integers (counts, sums, epoch milliseconds) and numerics read as numbers,
// as SQLite gives them: every figure the service keeps fits a double exactly.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** The `seeded` row of a database a production start made: no demo data is ever written into it. */
const PRODUCTION_MARK = 'production'

/**
 * Opens (or creates) the database: SQLite in the data folder unless a PostgreSQL address is set;
 * migrates it to this release's version (refusing one made by a newer release), then writes each
 * module's demo data once. A production start (`demo` false) seeds nothing, marks the database so
 * that no later demo start seeds it, and refuses one that holds the demo's data (its accounts
 * have a known password).
 */
export async function openDb(dataDir: string, modules: ServiceModule[], settings: DbSettings = {}, demo = true, now: () => number = Date.now): Promise<Db> {
  const db = settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.poolSize ?? 10) : openSqlite(dataDir)
  db.afterClose = settings.afterClose
  try {
    await migrate(db)
    if (demo) await seed(db, modules, now)
    else await markProduction(db, modules, settings.databaseUrl ? 'DATABASE_URL' : `DATA_DIR ${resolve(dataDir)}`)
  } catch (e) {
    await db.close().catch(() => undefined)
    // an unreachable or refusing server is a setting to mend: one line, without the address's password
    if (settings.databaseUrl && !(e instanceof StartError)) throw new StartError(`DATABASE_URL: ${e instanceof Error ? e.message : String(e)}`)
    throw e
  }
  return db
}

async function markProduction(db: Db, modules: ServiceModule[], where: string): Promise<void> {
  await db.transaction(async (trx) => {
    if (trx.engine === 'postgres') await trx.run('SELECT pg_advisory_xact_lock(?)', SEED_LOCK)
    const seeded = (await trx.all<{ module: string }>('SELECT module FROM seeded')).map((r) => r.module)
    if (seeded.length > 0 && !seeded.includes(PRODUCTION_MARK)) {
      throw new StartError(`${where} holds the demo's data and accounts: a production start needs a database of its own`)
    }
    for (const name of [PRODUCTION_MARK, ...modules.map((m) => m.name)]) await trx.run('INSERT OR IGNORE INTO seeded (module) VALUES (?)', name)
  })
}

function openSqlite(dataDir: string): Db {
  const inMemory = dataDir === ':memory:'
  // the tests' in-memory database has no folder (it used to leave one named ":memory:")
  if (!inMemory) ensureWritableFolder(dataDir, 'DATA_DIR')
  let raw: Database.Database
  try {
    raw = new Database(inMemory ? ':memory:' : join(dataDir, 'corvena.db'))
    raw.pragma('journal_mode = WAL')
  } catch (e) {
    throw new StartError(`DATA_DIR ${resolve(dataDir)}: cannot open corvena.db: ${e instanceof Error ? e.message : String(e)}`)
  }
  raw.pragma('foreign_keys = ON')
  // compiling costs more than running most of the service's queries: one statement per text
  shareStatements(raw)
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) })
  return new Db(k, 'sqlite', new Shared('sqlite'), raw)
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return new Db(k, 'postgres', new Shared('postgres'), undefined)
}

async function seed(db: Db, modules: ServiceModule[], now: () => number): Promise<void> {
  for (const m of modules) {
    if (!m.seed) continue
    await db.transaction(async (trx) => {
      // several nodes may start at once: one seeds, the others find it done
      if (trx.engine === 'postgres') await trx.run('SELECT pg_advisory_xact_lock(?)', SEED_LOCK)
      if (await trx.get('SELECT 1 FROM seeded WHERE module = ?', m.name)) return
      await m.seed!(trx, now())
      await trx.run('INSERT INTO seeded (module) VALUES (?)', m.name)
      if (trx.engine === 'postgres') await trx.run('SELECT sync_sequences()')
    })
  }
}

// the advisory lock keys live apart, so the migrations take theirs without importing this module
export { LIMITS_LOCK, MIGRATE_LOCK, SEED_LOCK }
