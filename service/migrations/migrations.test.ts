/**
 * Upgrading in place: a database the first release made (seeded, then used: a favourite, a post,
 * a sign-in, a registered account) opens with nothing lost, and one made by a newer release is
 * refused.
 */
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { MODULES } from '../modules'
import { call, testService } from '../testing'
import { LATEST_VERSION, MIGRATIONS } from '.'
import { consoleService, login } from '../admin/admin_testing'
import { adminDb } from '../admin/kysely'
import { ADMIN_SCHEMA } from '../admin/schema'
import { createStaff } from '../admin/staff'

/**
 * The tests read this file or copy it, and do not open it for writing, so each one starts from the
 * same unversioned database.
 */
const FIXTURE = new URL('./fixtures/release-1.db', import.meta.url)

/**
 * Holds one directory at a time: a second copy made within one test would leave the first behind
 * after the cleanup.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Answers the directory, not the file, because openDb and testService take a data directory and
 * find corvena.db in it.
 */
function copyOfRelease1(): string {
  dir = mkdtempSync(join(tmpdir(), 'corvena-upgrade-'))
  copyFileSync(FIXTURE, join(dir, 'corvena.db'))
  return dir
}

/**
 * Every row of every table the first release had, by table, in the columns it had (later ones add
 * columns); the search index's own tables aside: it is rebuilt.
 */
function contents(file: string, columnsOf?: (table: string) => string[]): Map<string, { columns: string[]; rows: string[] }> {
  const db = new Database(file, { readonly: true })
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'course_search%' AND name NOT LIKE 'sqlite_%' AND name <> 'course_grams'").all() as { name: string }[]).map((t) => t.name)
    return new Map(
      tables.filter((t) => !columnsOf || columnsOf(t).length > 0).map((t) => {
        // The second reading passes the columns of the first, so a column added by a migration,
        // such as users.disabled_at, does not count as a changed row.
        const columns = columnsOf?.(t) ?? (db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).map((c) => c.name)
        // in a fixed order whatever order the engine returns them in
        const rows = db.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${t}"`).all().map((r) => JSON.stringify(r)).sort()
        return [t, { columns, rows }]
      }),
    )
  } finally {
    db.close()
  }
}

describe('a database of the first release', () => {
  it('upgrades in place with every row kept', async () => {
    const before = contents(FIXTURE.pathname)
    const at = copyOfRelease1()
    const db = await openDb(at, MODULES)
    // Closed before the file is read again through a separate read-only connection.
    await db.close()
    const after = contents(join(at, 'corvena.db'), (t) => before.get(t)?.columns ?? [])
    // modules added since seed their demo data into it, beside the first release's
    for (const [table, was] of before) {
      // A table that the upgrade dropped gives undefined here and fails the comparison, so this
      // checks the tables as well as their rows.
      if (table === 'seeded') expect(after.get(table)?.rows, table).toEqual(expect.arrayContaining(was.rows))
      else expect(after.get(table)?.rows, table).toEqual(was.rows)
    }
    const raw = new Database(join(at, 'corvena.db'), { readonly: true })
    // The file begins without a version table, so the runner counts it as version 0 and has to
    // record the whole list from 1 on.
    expect((raw.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version))
    raw.close()
  })

  it('serves what its users left in it', async () => {
    const s = await testService({ dataDir: copyOfRelease1() })
    try {
      const login = await call(s, '/user/login', { account: '13512345678', password: 'abc12345' })
      expect(login.reply).toMatchObject({ status: 1 })
      const demo = (await call(s, '/user/login', { account: '13800138000', password: process.env.DEMO_PASSWORD || 'demo1234' })).reply.token as string
      const favourites = (await call(s, '/user/getCourseFav', { page: 1, size: 10 }, demo)).reply.list as { id: number }[]
      expect(favourites.map((c) => c.id)).toContain(1)
      const posts = (await call(s, '/pub/getDynamicList', { page: 1, size: 6 })).reply.list as { content: string }[]
      expect(posts.map((p) => p.content)).toContain('升级前的动态')
      // the search index answers as before
      expect(((await call(s, '/pub/getCourseList', { page: 1, size: 50, keyword: '管理' })).reply.list as unknown[]).length).toBeGreaterThan(0)
    } finally {
      await s.app.close()
    }
  })

  it('keeps the console tables and rows that an earlier start made', async () => {
    const at = copyOfRelease1()
    // before they had a migration, the console made its tables at each start
    const raw = new Database(join(at, 'corvena.db'))
    // Leaves the file with console tables but no version rows, so migration 6 later meets tables
    // that already exist.
    raw.exec(ADMIN_SCHEMA)
    await createStaff(adminDb(raw), '老管理员', '管理员', 'kept-pass-1', 1000)
    raw.prepare("INSERT INTO audit_log (staff_id, staff_name, action, at) VALUES (1, '老管理员', 'staff.create', 1000)").run()
    raw.prepare("INSERT INTO content_drafts (kind, entry_key, fields, staff_id, updated_at) VALUES ('notice', 'new-1', '{}', 1, 1000)").run()
    const tables = ['staff', 'audit_log', 'content_drafts']
    // Whole rows are kept for the comparison, so a table made anew or a changed value would show.
    const rows = tables.map((t) => raw.prepare(`SELECT * FROM ${t}`).all())
    raw.close()
    // Demo seeding is off, since staff added at the start would make the rows differ from those
    // kept above.
    const s = await consoleService({ dataDir: at, admin: { seedDemo: false } })
    try {
      // Compared before the sign-in below, so that nothing the sign-in may write can disturb the
      // result.
      expect(tables.map((t) => s.db.sqlite!.prepare(`SELECT * FROM ${t}`).all())).toEqual(rows)
      await login(s, '老管理员', 'kept-pass-1')
      // The statement goes straight to the SQLite handle, so it is the database itself that has to
      // refuse it.
      expect(() => s.db.sqlite!.exec('DELETE FROM audit_log')).toThrow(/append-only/)
    } finally {
      await s.app.close()
    }
  })

  it('is opened again without running anything twice', async () => {
    const at = copyOfRelease1()
    await (await openDb(at, MODULES)).close()
    const raw = new Database(join(at, 'corvena.db'))
    // The times are compared too: a step recorded anew would carry another applied_at even if the
    // list of versions looked the same.
    const applied = raw.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()
    raw.close()
    await (await openDb(at, MODULES)).close()
    const again = new Database(join(at, 'corvena.db'), { readonly: true })
    expect(again.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()).toEqual(applied)
    again.close()
  })
})

describe('a database of a newer release', () => {
  it('is refused with one clear line, and left as it was', async () => {
    const at = copyOfRelease1()
    await (await openDb(at, MODULES)).close()
    const raw = new Database(join(at, 'corvena.db'))
    // With 13 as the latest version this writes 14, and the runner reads the highest number and
    // throws before it reaches its loop.
    raw.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'from the future', 0)").run(LATEST_VERSION + 1)
    raw.close()
    // A string given to toThrow needs to be only a part of the message, so the advice that follows
    // it is not pinned here.
    await expect(openDb(at, MODULES)).rejects.toThrow(`the database is at schema version ${LATEST_VERSION + 1}, newer than this release knows (${LATEST_VERSION})`)
    const after = new Database(join(at, 'corvena.db'), { readonly: true })
    expect((after.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number }).v).toBe(LATEST_VERSION + 1)
    after.close()
  })
})
