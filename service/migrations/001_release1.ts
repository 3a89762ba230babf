/**
 * The schema of the first release, as it was: every table made if missing, and the columns that
 * release added to older files with its guarded ALTERs, so that any file it opened upgrades.
 */
import type Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import type { Migration } from '.'

const here = (name: string): string => readFileSync(new URL(name, import.meta.url), 'utf8')

const columnsOf = (raw: Database.Database, table: string): Set<string> =>
  new Set((raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name))

const LESSONS_OF = '(SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = courses.id)'

export const release1: Migration = {
  version: 1,
  name: 'release 1 schema',
  sqlite(raw) {
    const courses = columnsOf(raw, 'courses')
    const fillLessonCount = courses.size > 0 && !courses.has('lesson_count')
    if (fillLessonCount) raw.exec('ALTER TABLE courses ADD COLUMN lesson_count INTEGER NOT NULL DEFAULT 0')
    if (courses.size > 0 && !courses.has('online')) raw.exec('ALTER TABLE courses ADD COLUMN online INTEGER NOT NULL DEFAULT 1')
    const uploads = columnsOf(raw, 'uploads')
    if (uploads.size > 0 && !uploads.has('user_id')) raw.exec('ALTER TABLE uploads ADD COLUMN user_id INTEGER')
    if (uploads.size > 0 && !uploads.has('bytes')) raw.exec('ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0')
    raw.exec(here('./001_release1.sqlite.sql'))
    if (fillLessonCount) raw.exec(`UPDATE courses SET lesson_count = ${LESSONS_OF}`)
  },
  postgres: here('./001_release1.pg.sql'),
}
