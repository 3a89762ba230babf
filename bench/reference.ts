/**
 * The plain reference page (`reference_page/`: Vite + Vue 3 + Vant 4, a tab bar, a swipe banner and
 * ten cards from one JSON reply), built by the bench with the project's own Vue and Vant and
 * served by a process of its own: brotli or gzip copies, hashed files cached for good, the page
 * revalidated, and the demo service's banners, courses and pictures from its own origin.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { ROOT } from '../e2e/harness'
import { precompress } from '../scripts/vite_plugins'

export const REFERENCE_DIST = join(ROOT, 'bench', 'out', 'reference-dist')

export async function buildReference(): Promise<string> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'reference_page'),
    base: './',
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: { outDir: REFERENCE_DIST, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 4096 },
  })
  return REFERENCE_DIST
}

export interface ReferenceServer {
  url: string
  stop(): Promise<void>
}

/** Starts `reference_server.ts` on a free port, with its data from the demo service at `service`. */
export function serveReference(service: string): Promise<ReferenceServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'reference_server.ts'), REFERENCE_DIST, service], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m)
        resolve({
          url: m[1]!,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done()
              child.once('exit', () => done())
              child.kill('SIGTERM')
            }),
        })
    })
    child.once('exit', (code) => reject(new Error(`reference server exited (${code}): ${out}`)))
  })
}
