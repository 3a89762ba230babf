/**
 * How the built client goes out: the brotli or gzip copy written at build when the browser takes
 * it, hashed files cached for good, the page and the worker revalidated on every launch, and the
 * security headers on every answer of the service.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { relative, sep } from 'node:path'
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

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, res, done) => {
    res.headers(SECURITY_HEADERS)
    done()
  })
}

/** Serves the built client at `/`, its pre-compressed copies by content negotiation. */
export async function serveClient(app: FastifyInstance, dist: string): Promise<void> {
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
