#!/usr/bin/env node
/**
 * `npm run bench`: builds the client when needed (the users' build and the tests' build), then
 * measures it (bench/run.ts). Never fails on a number.
 */
import { spawn } from 'node:child_process'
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
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'run.ts')], {
  cwd: ROOT,
  env: { ...process.env, E2E_DIST: TEST_DIST, ADMIN_DIST_DIR: ADMIN_DIST, CHROME_PATH: process.env.CHROME_PATH ?? findChromium() },
  stdio: 'inherit',
})
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
