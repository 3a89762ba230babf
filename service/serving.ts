/**
 * How the built client goes out: the brotli or gzip copy written at build when the browser takes
 * it, hashed files cached for good, the page and the worker revalidated on every launch, and the
 * security headers on every answer of the service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { DEFAULT_MAP_TILE_URL } from '../core/settings'

/** The host the map view's tiles come from, as a CSP source (`{s}` subdomains as `*.`); empty when the build draws no tiles. */
export function tileSource(url: string): string {
  const m = /^(https?:\/\/)([^/?#]+)/.exec(url.replace(/\{s\}/g, '*'))
  return m ? `${m[1]}${m[2]}` : ''
}

const TILES = tileSource(process.env.VITE_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL)

/** What the client needs from its own origin, and nothing from anywhere else but the map tiles. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue and the toolkit set styles through the CSSOM, which style-src does not govern
  "style-src 'self'",
  `img-src 'self' data: blob:${TILES ? ` ${TILES}` : ''}`,
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'camera=(self), geolocation=(self)',
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const COMPRESSED = /\.(br|gz)$/

/** The build's cache rule for a file (its path inside the build folder, with `/`). */
export function cacheControlOf(path: string): string {
  const file = path.replace(COMPRESSED, '')
  // Vite writes content-hashed names under assets/, and the worker's runtime carries its hash
  if (file.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(file)) return IMMUTABLE
  // the page, the worker and the manifest name the hashed files: each launch asks whether they changed
  if (/^(index\.html|sw\.js|manifest\.webmanifest)$/.test(file) || file.endsWith('.html')) return REVALIDATE
  return 'public, max-age=86400'
}

/**
 * The build's hashed scripts and stylesheets. The policy, referrer and permissions headers act
 * only on documents and workers (the worker is `sw.js`, not under assets/): on these, which every
 * launch fetches, they are bytes on a slow network and nothing more; `nosniff` does act on them.
 */
const BUILD_CODE = /^\/assets\/[^/?#]+\.(js|css)(\?|$)/
const CODE_HEADERS: Record<string, string> = { 'X-Content-Type-Options': SECURITY_HEADERS['X-Content-Type-Options']! }

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (req, res, done) => {
    res.headers(BUILD_CODE.test(req.url) ? CODE_HEADERS : SECURITY_HEADERS)
    done()
  })
}

export const LAUNCH_BANNER_MARK = '<!--cv-launch-banner-->'
export const LAUNCH_PRELOAD_MARK = '<!--cv-launch-preload-->'
export const REPLIES_MARK = '<!--cv-replies-->'

/** A reply the page carries for an ask the app makes at once (the client's app/web/early.ts reads them). */
export interface PageReply {
  path: string
  body: Record<string, unknown>
  status: number
  text: string
}

/**
 * The page with the replies in it, as a JSON block the browser does not run (the CSP allows no
 * inline script): a first or cold launch has the home tab's data with the page, not a round trip
 * after its code has run. `<` is escaped so no reply text can end the block.
 */
export function pageWithReplies(html: string, replies: PageReply[]): string {
  if (replies.length === 0) return html
  const json = JSON.stringify(replies).replace(/</g, '\\u003c')
  return html.replace(REPLIES_MARK, `<script type="application/json" id="cv-replies">${json}</script>`)
}

const escapeAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The page with the first banner picture in its launch view, so a first launch draws it while the
 * app's code is still on its way. Only a same-site picture (the page's CSP allows no other).
 */
export function pageWithLaunchPicture(html: string, picture: string | undefined): string {
  if (!picture || !/^\/(?!\/)/.test(picture)) return html
  const src = escapeAttr(picture)
  // asked for first of all, before the page's stylesheets and scripts take the connections
  return html
    .replace(LAUNCH_PRELOAD_MARK, `<link rel="preload" as="image" fetchpriority="high" href="${src}">`)
    .replace(LAUNCH_BANNER_MARK, `<img src="${src}" alt="" fetchpriority="high">`)
}

export interface ClientOptions {
  /** Address (a path on this service) of the picture the launch view shows, or nothing. */
  launchPicture?: () => Promise<string | undefined>
  /** Replies the opened page carries (public ones: the page is the same for every user). */
  replies?: () => Promise<PageReply[]>
}

/** The page in the encoding the browser takes best (it is written per launch, so compressed here). */
function encoded(req: FastifyRequest, html: string): { body: Buffer | string; encoding?: string } {
  const accept = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accept)) return { body: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' }
  if (/\bgzip\b/.test(accept)) return { body: gzipSync(html), encoding: 'gzip' }
  return { body: html }
}

/** Serves the built client at `/`, its pre-compressed copies by content negotiation. */
export async function serveClient(app: FastifyInstance, dist: string, opts: ClientOptions = {}): Promise<void> {
  // A browser opening the app gets the page with the launch picture; the worker's copy of the page
  // (fetched, not navigated to) is the page as built, so a later launch shows no stale picture.
  const page = async (req: FastifyRequest, res: FastifyReply) => {
    const html = await readFile(join(dist, 'index.html'), 'utf8')
    const dest = req.headers['sec-fetch-dest']
    const opening = dest === undefined || dest === 'document'
    const replies = opening && opts.replies ? await opts.replies().catch(() => []) : []
    const out = encoded(req, opening ? pageWithReplies(pageWithLaunchPicture(html, await opts.launchPicture?.()), replies) : html)
    if (out.encoding) void res.header('Content-Encoding', out.encoding)
    return res
      .type('text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Sec-Fetch-Dest, Accept-Encoding')
      .send(out.body)
  }
  app.get('/', page)
  app.get('/index.html', page)
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
      const inBuild = relative(dist, path).split(sep).join('/')
      res.setHeader('Cache-Control', cacheControlOf(inBuild))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
