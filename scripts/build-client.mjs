/**
 * Builds the client when its sources are newer than the last build. Two builds, each in its own
 * folder: what `npm start` serves to users (dist/), and the browser tests' build, which also
 * carries the test hook (`VITE_TEST_HOOK=1`), in dist-e2e/ or E2E_DIST, so parallel runs keep apart.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The build `npm start` serves. */
export const DIST = join(ROOT, 'dist')
/** The browser tests' build. */
export const TEST_DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist-e2e')
const SOURCES = ['app', 'core', 'host', 'screens', 'res', 'vite.config.ts', 'scripts/vite_plugins.ts', 'package-lock.json', 'tsconfig.json']

const folderOf = (testHook) => (testHook ? TEST_DIST : DIST)
const stampOf = (testHook) => join(folderOf(testHook), '.corvena-build.json')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

export function needsBuild({ mode = 'demo', testHook = false } = {}) {
  const stampFile = stampOf(testHook)
  if (!existsSync(join(folderOf(testHook), 'index.html')) || !existsSync(stampFile)) return true
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'))
  } catch {
    return true
  }
  if (stamp.mode !== mode || Boolean(stamp.testHook) !== testHook) return true
  return Math.max(...SOURCES.map((s) => newest(join(ROOT, s)))) > stamp.builtAt
}

/** Runs `vite build --mode <mode>` into the build's folder; resolves once written, rejects when the build fails. */
export function buildClient({ mode = 'demo', testHook = false, quiet = false } = {}) {
  const started = Date.now()
  const out = folderOf(testHook)
  return new Promise((resolve, reject) => {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    const env = { ...process.env, VITE_TEST_HOOK: testHook ? '1' : '' }
    const child = spawn(process.execPath, [vite, 'build', '--mode', mode, '--outDir', out, '--emptyOutDir'], { cwd: ROOT, env, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`vite build failed (exit ${code})`))
      writeFileSync(stampOf(testHook), JSON.stringify({ mode, testHook, builtAt: started }))
      resolve()
    })
  })
}

/** Builds only when needed; says which. `testHook` picks the browser tests' build. */
export async function ensureBuilt({ mode = 'demo', testHook = false, quiet = false } = {}) {
  const where = testHook ? TEST_DIST : DIST
  if (!needsBuild({ mode, testHook })) {
    if (!quiet) console.log(`Client build in ${where} is up to date.`)
    return where
  }
  console.log(`Building the client${testHook ? ' with the test hook' : ''} (vite build --mode ${mode}) into ${where}...`)
  await buildClient({ mode, testHook, quiet })
  return where
}

/** The operator console's build (console/vite.config.ts), served by the service under /admin/. */
export const ADMIN_DIST = process.env.ADMIN_DIST_DIR ? resolve(process.env.ADMIN_DIST_DIR) : join(ROOT, 'dist-admin')
const ADMIN_SOURCES = ['console', 'service/admin/contract.ts', 'scripts/vite_plugins.ts', 'package-lock.json', 'tsconfig.json']
const ADMIN_STAMP = join(ADMIN_DIST, '.corvena-build.json')

function consoleNeedsBuild() {
  if (!existsSync(join(ADMIN_DIST, 'index.html')) || !existsSync(ADMIN_STAMP)) return true
  try {
    const stamp = JSON.parse(readFileSync(ADMIN_STAMP, 'utf8'))
    return Math.max(...ADMIN_SOURCES.map((s) => newest(join(ROOT, s)))) > stamp.builtAt
  } catch {
    return true
  }
}

/** Builds the console when its sources are newer than its build. */
export function ensureConsoleBuilt({ quiet = false } = {}) {
  if (!consoleNeedsBuild()) {
    if (!quiet) console.log(`Console build in ${ADMIN_DIST} is up to date.`)
    return Promise.resolve(ADMIN_DIST)
  }
  console.log(`Building the operator console into ${ADMIN_DIST}...`)
  const started = Date.now()
  return new Promise((resolvePromise, reject) => {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '-c', 'console/vite.config.ts', '--outDir', ADMIN_DIST, '--emptyOutDir'], { cwd: ROOT, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`console build failed (exit ${code})`))
      writeFileSync(ADMIN_STAMP, JSON.stringify({ builtAt: started }))
      resolvePromise(ADMIN_DIST)
    })
  })
}
