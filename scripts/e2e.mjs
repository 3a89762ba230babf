#!/usr/bin/env node
/**
 * `npm run test:e2e`: builds the client when needed, then runs the browser tests (vitest with
 * vitest.e2e.config.ts). Extra arguments go to vitest, such as a file filter.
 * They run against the tests' own build (with the test hook) in dist-e2e/, or in E2E_DIST.
 * E2E_NO_BUILD=1 skips the build; E2E_WORKERS sets how many files run side by side.
 * The main window and list files run at three phone sizes (projects in vitest.e2e.config.ts);
 * `--project 390x844` runs one size only.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ADMIN_DIST, ROOT, TEST_DIST, ensureBuilt, ensureConsoleBuilt } from './build-client.mjs'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}

if (process.env.E2E_NO_BUILD !== '1') {
  try {
    await ensureBuilt({ testHook: true })
    await ensureConsoleBuilt()
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}

const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')
const child = spawn(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  env: { ...process.env, E2E_DIST: TEST_DIST, ADMIN_DIST_DIR: ADMIN_DIST },
  stdio: 'inherit',
})
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
