/*
 * Starts the service on a temporary data directory, has it write one row, copies the database
 * while that service is still open, then reads the copy through the SQLite driver. A second case
 * expects a rejection when the directory holds no database. Both keep their directory in `dir` for
 * the cleanup hook.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { backup } from './backup'
import { call, testService } from './testing'

let dir: string | undefined
// Runs after the test's own `finally`, so the service is closed before its files are deleted.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('backup of the SQLite file', () => {
  it('is a consistent copy taken while the service runs and writes, that opens as a database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvena-backup-'))
    const dataDir = join(dir, 'data')
    const s = await testService({ dataDir })
    try {
      const token = (await call(s, '/user/login', { account: '13800138000', password: process.env.DEMO_PASSWORD || 'demo1234' })).reply.token as string
      expect((await call(s, '/user/addCourseFav', { courseId: 2 }, token)).reply.status).toBe(1)
      // With no `databaseUrl` in the settings, `backup` takes the SQLite branch.
      const file = await backup({ dataDir }, join(dir, 'copy.db'))
      const copy = new Database(file, { readonly: true })
      expect(copy.prepare('SELECT COUNT(*) AS n FROM course_favs WHERE user_id = 1 AND course_id = 2').get()).toEqual({ n: 1 })
      expect(copy.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' })
      copy.close()
    } finally {
      await s.app.close()
    }
  })

  it('says in one line when there is nothing to back up', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvena-backup-'))
    await expect(backup({ dataDir: join(dir, 'none') })).rejects.toThrow(/no corvena\.db to back up/)
  })
})
