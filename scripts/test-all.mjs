#!/usr/bin/env node
/**
 * `npm test`: the unit and service tests, then the browser tests. Exits non-zero when either
 * fails and ends with one line `N passed, N failed` over both. The browser tests need Chromium;
 * without it this fails and says how to get it, unless SKIP_E2E=1.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './build-client.mjs'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

const out = mkdtempSync(join(tmpdir(), 'corvena-test-'))
const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/** Passed and failed tests from a vitest JSON report; a run that left no report counts as one failure. */
function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 }
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0) }
  } catch {
    return { passed: 0, failed: 1 }
  }
}

const reporters = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(out, name)}`]

let passed = 0
let failed = 0
let ok = true

console.log('== unit and service tests')
const unitCode = await run([vitest, 'run', ...reporters('unit.json')])
{
  const c = counts(join(out, 'unit.json'))
  passed += c.passed
  failed += c.failed
  if (unitCode !== 0) ok = false
}

if (process.env.SKIP_E2E === '1') {
  console.log('== browser tests skipped (SKIP_E2E=1)')
} else if (!findChromium()) {
  console.error(`== browser tests cannot run: ${CHROMIUM_MISSING}`)
  console.error('   (SKIP_E2E=1 runs the other tests alone.)')
  ok = false
} else {
  console.log('== browser tests')
  const e2eCode = await run([join(ROOT, 'scripts', 'e2e.mjs'), ...reporters('e2e.json')])
  const c = counts(join(out, 'e2e.json'))
  passed += c.passed
  failed += c.failed
  if (e2eCode !== 0) ok = false
}

rmSync(out, { recursive: true, force: true })
if (!ok && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
