/**
 * `npm run backup [file]`: a copy of the database taken while the service runs. SQLite: the
 * engine's online backup of `DATA_DIR/corvena.db` (consistent, writers keep going). PostgreSQL
 * (`DATABASE_URL`): `pg_dump` in its custom format, for `pg_restore`. Uploads are files in
 * `MEDIA_DIR` (or `DATA_DIR`) and are copied as files. Restoring: see README ("Backups").
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { optionsFromEnv } from './options'
import { StartError } from './start_error'

const stamp = (d = new Date()): string => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')

export interface BackupSettings {
  dataDir: string
  databaseUrl?: string
}

/** Writes the backup to `out` (a default name in `backups/` when none); answers the file written. */
export async function backup(settings: BackupSettings, out?: string): Promise<string> {
  const file = resolve(out ?? join('backups', `corvena-${stamp()}.${settings.databaseUrl ? 'dump' : 'db'}`))
  mkdirSync(dirname(file), { recursive: true })
  if (settings.databaseUrl) {
    await run('pg_dump', ['--format=custom', '--no-owner', `--file=${file}`, settings.databaseUrl])
    return file
  }
  const source = join(settings.dataDir, 'corvena.db')
  if (!existsSync(source)) throw new StartError(`DATA_DIR ${resolve(settings.dataDir)}: no corvena.db to back up`)
  const db = new Database(source, { fileMustExist: true })
  try {
    await db.backup(file)
  } finally {
    db.close()
  }
  return file
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, failed) => {
    // the address carries the password, if any: it goes to the child only, never to the console
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] })
    child.once('error', (e) => failed(new StartError(`${command}: ${e.message} (install the PostgreSQL client)`)))
    child.once('exit', (code) => (code === 0 ? done() : failed(new StartError(`${command} failed (exit ${code})`))))
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const opts = optionsFromEnv()
    console.log(`backup written: ${await backup({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl }, process.argv[2])}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
