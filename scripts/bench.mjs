#!/usr/bin/env node
/**
 * `npm run bench`: builds the client when needed (the users' build and the tests' build), then
 * measures it (bench/run.ts). Never fails on a number.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ADMIN_DIST, ROOT, TEST_DIST, ensureBuilt, ensureConsoleBuilt } from './build-client.mjs'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
try {
  // BENCH_NO_BUILD=1 measures the builds as they are (with BENCH_DIST, an earlier one kept aside)
  if (process.env.BENCH_NO_BUILD !== '1') {
    await ensureBuilt({ quiet: true })
    await ensureBuilt({ testHook: true, quiet: true })
    await ensureConsoleBuilt({ quiet: true })
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const run = (args, env = {}) =>
  new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
const code = await run([join(ROOT, 'bench', 'run.ts')], { E2E_DIST: TEST_DIST, ADMIN_DIST_DIR: ADMIN_DIST, CHROME_PATH: process.env.CHROME_PATH ?? findChromium() })
// then the data layer under load: SQLite, and PostgreSQL with 1, 2 and 4 nodes behind nginx
// when PostgreSQL and nginx are installed (bench/data.ts starts both)
const withPostgres = existsSync('/usr/lib/postgresql') && ['/usr/sbin/nginx', '/usr/bin/nginx'].some((p) => existsSync(p))
console.log('\nData layer under load (bench/data.ts)')
const dataCode = await run([join(ROOT, 'bench', 'data.ts'), ...(withPostgres ? [] : ['sqlite'])])
process.exit(code || dataCode)
