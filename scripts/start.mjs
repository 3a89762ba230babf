#!/usr/bin/env node
/**
 * `npm start`: builds the client when needed, starts the demo service on it and prints the
 * address to open. Ctrl-C stops it.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ADMIN_DIST, DIST, ROOT, ensureBuilt, ensureConsoleBuilt } from './build-client.mjs'

const main = join(ROOT, 'service', 'main.ts')
if (!existsSync(main)) {
  console.error('The demo service (service/main.ts) is missing.')
  process.exit(1)
}

try {
  // a production start serves the users' build, whose hosts have no stand-in sheets
  await ensureBuilt(process.env.DEMO === '0' ? { mode: 'production' } : {})
  await ensureConsoleBuilt()
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}

const child = spawn(process.execPath, ['--import', 'tsx', main], {
  cwd: ROOT,
  env: { ...process.env, PORT: process.env.PORT ?? '8080', DIST_DIR: process.env.DIST_DIR ?? DIST, ADMIN_DIST_DIR: ADMIN_DIST },
  stdio: ['inherit', 'pipe', 'inherit'],
})

let announced = false
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const m = !announced && /listening on (http:\/\/\S+)/.exec(chunk.toString())
  if (m) {
    announced = true
    console.log(`\nOpen ${m[1]}/ in a browser: a phone-sized view on a desktop, full screen on a phone.`)
    console.log(`The operator console (管理后台) is at ${m[1]}/admin/ (demo staff: service/README.md).`)
    console.log('Press Ctrl-C to stop.\n')
  }
})

let stopping = false
const stop = (signal) => {
  if (stopping) {
    child.kill('SIGKILL')
    return
  }
  stopping = true
  if (child.exitCode === null) child.kill(signal)
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
child.on('exit', (code, signal) => {
  if (stopping) console.log('Demo service stopped.')
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)))
})
