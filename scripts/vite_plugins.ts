/**
 * Build steps of the client beyond Vite's own: the chunks of the first screens named in the page
 * so they load beside the entry, and brotli and gzip copies of every text file for the service to
 * send by content negotiation.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin, ResolvedConfig } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The build folder, absolute. */
const outDirOf = (config: ResolvedConfig): string => (config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir))

/**
 * Adds preload links for the lazy chunks holding the given modules (and the chunks they pull, and
 * their stylesheets) to the page, so the first screens do not wait for the entry to ask for them.
 */
export function preloadFirstScreens(modules: RegExp[]): Plugin {
  let outDir = ''
  return {
    name: 'corvena:preload-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    // The manifest is linked by the app once it runs (app/web/page_links.ts): linked from the page,
    // it is fetched at once and takes one of the connections the first screens need. The worker
    // plugin adds the link after every page transform, so it goes from the written page.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const page = join(outDir, 'index.html')
        if (existsSync(page)) writeFileSync(page, readFileSync(page, 'utf8').replace(/<link rel="manifest"[^>]*>/, ''))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is BundleChunk & (typeof bundle)[string] => c.type === 'chunk') as unknown as BundleChunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js = new Set<string>()
        const add = (c: BundleChunk): void => {
          if (js.has(c.fileName) || entry.has(c.fileName)) return
          js.add(c.fileName)
          for (const i of c.imports) {
            const dep = byFile.get(i)
            if (dep) add(dep)
          }
        }
        for (const c of chunks) if (c.moduleIds.some((id) => modules.some((m) => m.test(id)))) add(c)
        // Their stylesheets too: found only when the entry imports the chunks, they came after the
        // scripts. Preloaded, they do not hold up the launch view's paint.
        const css = [...js].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const links = [
          ...css.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
          ...[...js].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}</head>`)
      },
    },
  }
}

/**
 * The toolkit's icon font ships inline as woff2 with a fallback on a third-party host; the page
 * fetches nothing from other hosts (and the content policy refuses it), so the fallback goes.
 */
export function iconFontInline(): Plugin {
  return {
    name: 'corvena:icon-font-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/.*icon\/index\.css$/.test(id.split('?')[0]!)) return undefined
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}

const ICON_FONT = 'icon/index.css'

/**
 * The stylesheets of one Vant component as its own style entry lists them (its base, the parts it
 * draws, its own), less the icon font: the app's icons are SVG, and the font is about 29 KB gzip
 * in the chunk of every screen that uses a `<van-button>`.
 */
export function vantStylesWithoutIconFont(component: string, vantEs: string): string[] {
  const entry = readFileSync(join(vantEs, component, 'style', 'index.mjs'), 'utf8')
  return [...entry.matchAll(/import\s+["']([^"']+\.css)["']/g)]
    .map((m) => join(component, 'style', m[1]!).replace(/\\/g, '/'))
    .filter((css) => css !== ICON_FONT)
    .map((css) => `vant/es/${css}`)
}

/** Vant's components for templates (`<van-button>`), with their styles but not the icon font. */
export function vantResolver(): ComponentResolver {
  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return undefined
      const component = name.slice(3)
      return { name: component, from: 'vant/es', sideEffects: vantStylesWithoutIconFont(kebab(component), vantEs) }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/
/** What a compressed copy adds to its response (`content-encoding: br`), in bytes. */
const ENCODING_HEADER_BYTES = 32

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? filesUnder(p) : [p]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of the build, after every other step (the worker included). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'corvena:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue
          const body = readFileSync(file)
          // a copy only where it saves more than the header it adds: small chunks too, which
          // compress to about half
          const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          const gz = gzipSync(body, { level: 9 })
          if (br.length + ENCODING_HEADER_BYTES < body.length) writeFileSync(`${file}.br`, br)
          if (gz.length + ENCODING_HEADER_BYTES < body.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

/**
 * A script of the service worker's own (`entry`), bundled into one classic script at `fileName`
 * for the generated worker's `importScripts`: the worker cannot load the app's module chunks.
 */
export function workerScript(entry: string, fileName: string): Plugin {
  return {
    name: 'corvena:worker-script',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('vite')
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry, formats: ['iife'], name: 'corvenaWorkerPart', fileName: () => fileName },
        },
      })
      const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
      if (!chunk?.code) throw new Error(`worker script ${entry} built no code`)
      this.emitFile({ type: 'asset', fileName, source: chunk.code })
    },
  }
}
