/** Builds the client into dist/ (demo mode) when the sources are newer than the last build. */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
// E2E_DIST builds (and serves in the browser tests) another folder, so parallel runs keep apart
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist')
const STAMP = join(DIST, '.corvena-build.json')
const SOURCES = ['app', 'core', 'host', 'screens', 'res', 'vite.config.ts', 'package-lock.json', 'tsconfig.json']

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

export function needsBuild(mode = 'demo') {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(STAMP)) return true
  let stamp
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'))
  } catch {
    return true
  }
  if (stamp.mode !== mode) return true
  return Math.max(...SOURCES.map((s) => newest(join(ROOT, s)))) > stamp.builtAt
}

/** Runs `vite build --mode <mode>`; resolves once dist/ is written, rejects when the build fails. */
export function buildClient({ mode = 'demo', quiet = false } = {}) {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    const child = spawn(process.execPath, [vite, 'build', '--mode', mode, '--outDir', DIST, '--emptyOutDir'], { cwd: ROOT, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`vite build failed (exit ${code})`))
      writeFileSync(STAMP, JSON.stringify({ mode, builtAt: started }))
      resolve()
    })
  })
}

/** Builds only when needed; says which. */
export async function ensureBuilt({ mode = 'demo', quiet = false } = {}) {
  if (!needsBuild(mode)) {
    if (!quiet) console.log('Client build in dist/ is up to date.')
    return
  }
  console.log(`Building the client (vite build --mode ${mode})...`)
  await buildClient({ mode, quiet })
}
