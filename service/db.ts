import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { LESSONS_OF, SCHEMA } from './schema'
import type { ServiceModule } from './module'

export type Db = Database.Database

/**
 * Opens (or creates) the database in the data folder. The schema of every module is applied each
 * start; seed data is written once, on the first start of a fresh folder.
 */
export function openDb(dataDir: string, modules: ServiceModule[], now: () => number = Date.now): Db {
  const inMemory = dataDir === ':memory:'
  // the tests' in-memory database has no folder (it used to leave one named ":memory:")
  if (!inMemory) mkdirSync(dataDir, { recursive: true })
  const db = new Database(inMemory ? ':memory:' : join(dataDir, 'corvena.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const counted = addLessonCount(db)
  db.exec(SCHEMA)
  if (!counted) db.exec(`UPDATE courses SET lesson_count = ${LESSONS_OF('courses.id')}`)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)')
  const done = db.prepare('SELECT 1 FROM seeded WHERE module = ?')
  const mark = db.prepare('INSERT INTO seeded (module) VALUES (?)')
  for (const m of modules) {
    if (!m.seed || done.get(m.name)) continue
    db.transaction(() => {
      m.seed!(db, now())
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
