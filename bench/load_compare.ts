/**
 * The uncached logged-in list load (`load.ts`, every body unique) on the services of two source
 * trees in turn, so that a change is measured against what it changes in the same conditions on a
 * machine others share: `node --import tsx bench/load_compare.ts <other tree> [rounds]`. Each round
 * starts a fresh service of each tree (the order alternating round by round) on today's catalogue
 * and on one with 10,000 more courses, warms it up and runs 32 connections for 8 s (and the same
 * lists logged in with their replies kept, on today's catalogue); beside req/s
 * and p99 stands the service process's CPU time per request (user + system, from /proc). The other
 * tree needs its own `node_modules` (a link to this one's will do); both serve this tree's `dist/`.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEMO_USER, ROOT } from '../e2e/harness'
import { largeCatalogueFolder, loadCatalogue, type LoadResult, warmUp } from './load'

const SECONDS = 8
const CONNECTIONS = 32
/** Uncached on each catalogue; then the kept replies of the same lists logged in, for what a change costs them. */
const CATALOGUES = ['today', '10,000 more', 'today, kept'] as const

interface Running {
  url: string
  child: ChildProcess
}

function start(tree: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(tree, 'service/main.ts')], {
    cwd: tree,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(ROOT, 'dist'), DEMO_CONTROL: '1', HLS_RENDITIONS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    const onData = (c: Buffer): void => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) done({ url: m[1]!, child })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => fail(new Error(`service of ${tree} exited (${code}):\n${out}`)))
  })
}

function stop(r: Running): Promise<void> {
  if (r.child.exitCode !== null) return Promise.resolve()
  return new Promise((done) => {
    r.child.once('exit', () => done())
    r.child.kill('SIGTERM')
  })
}

/** User and system CPU time of a process so far, in microseconds. */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, fields 14 and 15 of the line (11 and 12 after the name)
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100
}

interface Run extends LoadResult {
  cpuPerRequestUs: number
}

async function measure(tree: string, dataDir: string, unique: boolean): Promise<Run> {
  const service = await start(tree, dataDir)
  try {
    await warmUp(service.url)
    const res = await fetch(`${service.url}/demo/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_USER }) })
    const { token } = (await res.json()) as { token: string }
    const before = cpuMicros(service.child.pid!)
    const r = await loadCatalogue(service.url, { connections: CONNECTIONS, seconds: SECONDS, token, unique })
    return { ...r, cpuPerRequestUs: (cpuMicros(service.child.pid!) - before) / r.requests }
  } finally {
    await stop(service)
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const other = resolve(process.argv[2] ?? '')
  const rounds = Number(process.argv[3] ?? 3)
  if (!existsSync(join(other, 'service/main.ts'))) throw new Error('usage: bench/load_compare.ts <other source tree> [rounds]')
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('no dist/: run `npm run build` first')
  const trees = [
    { name: 'other', path: other },
    { name: 'this', path: ROOT },
  ]
  // one seeded 10,000-course folder per tree, copied for each run, so every service starts on the same rows
  const large = new Map<string, string>()
  for (const t of trees) {
    const { largeCatalogueFolder: seeded } = (await import(join(t.path, 'bench/load.ts'))) as { largeCatalogueFolder: typeof largeCatalogueFolder }
    large.set(t.name, await seeded(10_000))
  }
  const results = new Map<string, Run[]>()
  const line = (label: string, r: Run): string =>
    `${label.padEnd(24)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${String(r.p50Ms).padStart(3)} ms  p99 ${String(r.p99Ms).padStart(3)} ms  CPU ${r.cpuPerRequestUs.toFixed(0).padStart(4)} µs/request  errors ${r.errors + r.non2xx}`
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? trees : [...trees].reverse()
      for (const catalogue of CATALOGUES) {
        for (const t of order) {
          const dataDir = mkdtempSync(join(tmpdir(), 'corvena-compare-'))
          if (catalogue === '10,000 more') cpSync(large.get(t.name)!, dataDir, { recursive: true })
          try {
            const r = await measure(t.path, dataDir, catalogue !== 'today, kept')
            const key = `${t.name} ${catalogue}`
            results.set(key, [...(results.get(key) ?? []), r])
            console.log(`round ${round + 1} ${line(key, r)}`)
          } finally {
            rmSync(dataDir, { recursive: true, force: true })
          }
        }
      }
    }
  } finally {
    for (const dir of large.values()) rmSync(dir, { recursive: true, force: true })
  }
  console.log('\nmedians')
  for (const catalogue of CATALOGUES) {
    const of = (name: string): Run[] => results.get(`${name} ${catalogue}`) ?? []
    for (const name of ['other', 'this']) {
      const runs = of(name)
      if (runs.length === 0) continue
      console.log(
        `${`${name} ${catalogue}`.padEnd(24)} ${median(runs.map((r) => r.perSecond)).toFixed(0).padStart(6)} req/s  p99 ${median(runs.map((r) => r.p99Ms))} ms  CPU ${median(runs.map((r) => r.cpuPerRequestUs)).toFixed(0)} µs/request  (runs ${runs.map((r) => r.perSecond.toFixed(0)).join(', ')})`,
      )
    }
    const ratio = median(of('this').map((r) => r.perSecond)) / median(of('other').map((r) => r.perSecond))
    console.log(`${catalogue}: this / other ${ratio.toFixed(2)}x`)
  }
}

await main()
