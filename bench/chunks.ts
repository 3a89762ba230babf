/**
 * The lazy chunk of each screen, from the build manifest: its own JS and CSS after gzip.
 * Shared chunks a screen also pulls are listed under `shared`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipKB } from './gzip'

interface ManifestEntry {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const VITE_ROOT = 'app/web'

export interface ChunkRow {
  /** Source of the lazily loaded unit, such as screens/home/index_frm.ts */
  src: string
  jsKB: number
  cssKB: number
  /** Chunks it imports that are not part of the first download. */
  shared: string[]
}

export function readManifest(dist: string): Record<string, ManifestEntry> | undefined {
  const file = join(dist, '.vite', 'manifest.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, ManifestEntry>) : undefined
}

/** Every dynamically loaded unit under app/, screens/, core/ and host/, largest first. */
export function chunkTable(dist: string): ChunkRow[] {
  const manifest = readManifest(dist)
  if (!manifest) return []
  const entry = Object.values(manifest).find((e) => e.isEntry)
  const first = new Set<string>()
  const walk = (key: string) => {
    if (first.has(key)) return
    first.add(key)
    for (const i of manifest[key]?.imports ?? []) walk(i)
  }
  for (const [k, e] of Object.entries(manifest)) if (e === entry) walk(k)
  const rows: ChunkRow[] = []
  for (const e of Object.values(manifest)) {
    if (!e.isDynamicEntry || !e.src) continue
    rows.push({
      // manifest sources are relative to the Vite root
      src: posix.normalize(posix.join(VITE_ROOT, e.src)),
      jsKB: gzipKB(join(dist, e.file)),
      cssKB: (e.css ?? []).reduce((n, c) => n + gzipKB(join(dist, c)), 0),
      shared: (e.imports ?? []).filter((i) => !first.has(i)).map((i) => manifest[i]?.file ?? i),
    })
  }
  return rows.sort((a, b) => b.jsKB + b.cssKB - (a.jsKB + a.cssKB))
}

export function formatChunkTable(rows: ChunkRow[]): string {
  if (rows.length === 0) return '  (no build manifest: run the build first)'
  return rows
    .map((r) => `  ${r.src.padEnd(52)} ${r.jsKB.toFixed(1).padStart(6)} KB js ${r.cssKB.toFixed(1).padStart(5)} KB css${r.shared.length ? `  + ${r.shared.join(', ')}` : ''}`)
    .join('\n')
}
