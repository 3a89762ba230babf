#!/usr/bin/env node
/** `npm run bench`: builds the client when needed, then measures it (bench/run.ts). Never fails on a number. */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureBuilt } from './build-client.mjs'
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
try {
  await ensureBuilt({ quiet: true })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'run.ts')], { cwd: ROOT, stdio: 'inherit' })
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
