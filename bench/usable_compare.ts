/**
 * Two or more users' builds side by side in one interleaved run of the home usable launches
 * (`usable.ts`), to measure a change before and after under the same load:
 *
 *   node --import tsx bench/usable_compare.ts [--runs 5] [--launch cold,worker] <before dist> <after dist> [...]
 *
 * Each build gets a demo service of its own; the plain reference page runs beside them. Prints
 * each build's median and runs, and its ratio to the first build and to the reference page.
 */
import { basename } from 'node:path'
import { startService, type DemoService } from '../e2e/harness'
import { median } from './figures'
import { buildReference, serveReference } from './reference'
import { consentRun, type Launch, usableRun } from './usable'

const argv = process.argv.slice(2)
const option = (name: string, fallback: string): string => {
  const i = argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const [value] = argv.splice(i, 2).slice(1)
  return value ?? fallback
}
const runs = Number(option('runs', '5'))
const launches = option('launch', 'first,cold,worker').split(',') as (Launch | 'consent')[]
const dists = argv
if (dists.length < 2) throw new Error('usage: usable_compare.ts [--runs N] [--launch first,cold,worker,consent] <dist> <dist> [...]')

const services: DemoService[] = []
for (const d of dists) services.push(await startService({ distDir: d }))
await buildReference()
const ref = await serveReference(services[0]!.url)
const names = [...dists.map((d, i) => `${i}:${basename(d.replace(/\/$/, ''))}`), 'reference']
const got = new Map<string, number[]>()
try {
  for (let i = 0; i < runs; i++) {
    for (const launch of launches) {
      // each round starts from a different build, so none always meets the machine's quieter moment
      const order = names.map((_, k) => names[(k + i) % names.length]!)
      for (const name of order) {
        if (launch === 'consent' && name === 'reference') continue
        const at = names.indexOf(name)
        const url = name === 'reference' ? ref.url : services[at]!.url
        const ms = launch === 'consent' ? await consentRun(url) : (await usableRun(url, name === 'reference' ? 'reference' : 'app', launch)).usableMs
        got.set(`${launch} ${name}`, [...(got.get(`${launch} ${name}`) ?? []), ms])
      }
    }
  }
} finally {
  await ref.stop()
  for (const s of services) await s.stop()
}
for (const launch of launches) {
  const base = median(got.get(`${launch} ${names[0]}`) ?? [])
  const plain = median(got.get(`${launch} reference`) ?? [])
  console.log(`${launch}:`)
  for (const name of names) {
    const xs = got.get(`${launch} ${name}`)
    if (!xs) continue
    const m = median(xs)
    const vsRef = Number.isFinite(plain) && name !== 'reference' ? `, ${(m / plain).toFixed(2)}x the reference` : ''
    console.log(`  ${name.padEnd(24)} ${m.toFixed(0).padStart(5)} ms  ${(m / base).toFixed(2)}x the first build${vsRef}  (runs ${xs.map((x) => x.toFixed(0)).join(', ')})`)
  }
}
