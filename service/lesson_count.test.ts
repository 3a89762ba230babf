/*
 * Checks that the `lesson_count` kept on each course equals the lessons counted through its
 * chapters. One query returns the courses where the two differ, so an empty array means agreement.
 * The first test asks it after each of a series of writes, the second after reopening a database
 * stripped of the column, its triggers and its version table.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import { MODULES } from './modules'
import { call, testService } from './testing'

let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** Courses whose kept count differs from their lessons counted now. */
const wrongCounts = (db: Db): Promise<unknown[]> =>
  db.all(
    `SELECT id, lesson_count, counted FROM (
       SELECT c.id, c.lesson_count, (SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = c.id) AS counted FROM courses c
     ) k WHERE lesson_count <> counted`,
  )

describe('kept lesson counts', () => {
  it('follow every write of lessons and chapters, cascades included', async () => {
    const s = await testService()
    const db = s.db
    // The two lowest course ids that have chapters; the steps move rows between them.
    const [a, b] = (await db.statement('SELECT course_id AS id FROM chapters GROUP BY course_id ORDER BY course_id LIMIT 2').all() as { id: number }[]).map((r) => r.id)
    const chapterOf = async (course: number) => (await db.statement('SELECT id FROM chapters WHERE course_id = ? ORDER BY id LIMIT 1').get(course) as { id: number }).id
    const lessonOf = async (course: number) => (await db.statement('SELECT l.id FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = ? ORDER BY l.id LIMIT 1').get(course) as { id: number }).id
    // The order matters and each id is looked up when its step runs, because earlier steps change
    // which chapter or lesson comes first. The lesson added to `a` also ensures that there is one
    // to move later.
    const steps: [string, () => Promise<unknown>][] = [
      ['a lesson added', async () => await db.statement("INSERT INTO lessons (chapter_id, name) VALUES (?, '加课')").run(await chapterOf(a!))],
      ['a lesson removed', async () => await db.statement('DELETE FROM lessons WHERE id = ?').run(await lessonOf(b!))],
      ['a lesson moved to another course', async () => await db.statement('UPDATE lessons SET chapter_id = ? WHERE id = ?').run(await chapterOf(b!), await lessonOf(a!))],
      ['a chapter moved', async () => await db.statement('UPDATE chapters SET course_id = ? WHERE id = ?').run(a, await chapterOf(b!))],
      ['a chapter removed with its lessons', async () => await db.statement('DELETE FROM chapters WHERE id = ?').run(await chapterOf(a!))],
      ['an empty chapter added', async () => await db.statement("INSERT INTO chapters (course_id, name) VALUES (?, '新章')").run(b)],
    ]
    // A clean start, so that a later mismatch belongs to the step just run.
    expect(await wrongCounts(db)).toEqual([])
    for (const [what, write] of steps) {
      await write()
      expect(await wrongCounts(db), what).toEqual([])
    }
    // what the lists show
    const detail = await call(s, '/pub/getCourseDetail', { id: a })
    const info = detail.reply.info as { chapters: number }
    const chapters = detail.reply.chapters as { sub: unknown[] }[]
    // Despite its name, `info.chapters` is expected to hold lessons: chapters with 2 and 3 entries
    // in `sub` make 5.
    expect(info.chapters).toBe(chapters.reduce((n, ch) => n + ch.sub.length, 0))
    await s.app.close()
  })

  it('are filled in for a database made before courses kept them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvena-count-'))
    await (await openDb(dir, MODULES)).close()
    const old = new Database(join(dir, 'corvena.db'))
    // as the first release left it: no version table yet
    old.exec('DROP TABLE schema_migrations')
    // The triggers go before the column, as SQLite refuses to drop a column that a trigger still
    // uses.
    for (const { name } of old.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'lesson_count_%'").all() as { name: string }[]) {
      old.exec(`DROP TRIGGER ${name}`)
    }
    old.exec('ALTER TABLE courses DROP COLUMN lesson_count')
    old.close()
    const db = await openDb(dir, MODULES)
    // Above zero shows there were lessons to count; on empty tables the mismatch query alone would
    // pass.
    expect((await db.statement('SELECT MIN(lesson_count) AS n FROM courses WHERE id IN (SELECT course_id FROM chapters)').get() as { n: number }).n).toBeGreaterThan(0)
    expect(await wrongCounts(db)).toEqual([])
    // A delete after the upgrade shows that the triggers are back: without them the kept count
    // would stay one too high.
    await db.statement('DELETE FROM lessons WHERE id = (SELECT MIN(id) FROM lessons)').run()
    expect(await wrongCounts(db)).toEqual([])
    await db.close()
  })
})
