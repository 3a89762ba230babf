import Database from 'better-sqlite3'
import { join, resolve } from 'node:path'
import { LESSONS_OF, SCHEMA } from './schema'
import type { ServiceModule } from './module'
import { ensureWritableFolder, StartError } from './start_error'
import { addRenewalLink } from './tokens'

export type Db = Database.Database

/** The `seeded` row of a folder a production start made: no demo data is ever written into it. */
const PRODUCTION_MARK = 'production'

/**
 * Opens (or creates) the database in the data folder. The schema of every module is applied each
 * start; a demo's seed data is written once, on the first start of a fresh folder. A production
 * start (`demo` false) seeds nothing, marks the folder so that no later demo start seeds it, and
 * refuses a folder that holds the demo's data (its accounts have a known password).
 */
export function openDb(dataDir: string, modules: ServiceModule[], demo = true): Db {
  const inMemory = dataDir === ':memory:'
  // the tests' in-memory database has no folder (it used to leave one named ":memory:")
  if (!inMemory) ensureWritableFolder(dataDir, 'DATA_DIR')
  let db: Db
  try {
    db = new Database(inMemory ? ':memory:' : join(dataDir, 'corvena.db'))
    db.pragma('journal_mode = WAL')
  } catch (e) {
    throw new StartError(`DATA_DIR ${resolve(dataDir)}: cannot open corvena.db: ${e instanceof Error ? e.message : String(e)}`)
  }
  db.pragma('foreign_keys = ON')
  const counted = addLessonCount(db)
  addRenewalLink(db)
  db.exec(SCHEMA)
  if (!counted) db.exec(`UPDATE courses SET lesson_count = ${LESSONS_OF('courses.id')}`)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)')
  const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?')
  const mark = db.prepare('INSERT INTO seeded (module) VALUES (?)')
  if (!demo) {
    const seeded = db.prepare('SELECT module FROM seeded').pluck().all() as string[]
    if (seeded.length > 0 && !seeded.includes(PRODUCTION_MARK)) {
      db.close()
      throw new StartError(`DATA_DIR ${resolve(dataDir)} holds the demo's data and accounts: a production start needs a data folder of its own`)
    }
    const markDone = db.prepare('INSERT OR IGNORE INTO seeded (module) VALUES (?)')
    db.transaction(() => {
      for (const name of [PRODUCTION_MARK, ...modules.map((m) => m.name)]) markDone.run(name)
    })()
  }
  for (const m of modules) {
    if (!m.seed || done.get(m.name)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(m.name)
    })()
  }
  return db
}

/** A database made before courses kept their lesson count gets the column; false when it is to be filled. */
function addLessonCount(db: Db): boolean {
  const columns = db.prepare("SELECT name FROM pragma_table_info('courses')").all() as { name: string }[]
  if (columns.length === 0 || columns.some((c) => c.name === 'lesson_count')) return true
  db.exec('ALTER TABLE courses ADD COLUMN lesson_count INTEGER NOT NULL DEFAULT 0')
  return false
}
