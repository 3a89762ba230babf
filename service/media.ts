/**
 * Addresses of pictures and videos. The database keeps paths on this service (`/media/...`,
 * `/uploads/...`); replies carry absolute addresses so a client pointed at this service from
 * elsewhere still finds them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { posix } from 'node:path'
import type { Db } from './db'
import { clockOf, videoSettings, type ServiceOptions } from './options'
import type { Ctx } from './route'

export function absolute(ctx: Pick<Ctx, 'origin'>, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return ctx.origin + (path.startsWith('/') ? path : `/${path}`)
}

type SignOptions = Pick<ServiceOptions, 'video' | 'now'>

const signatureOf = (opts: SignOptions, path: string, expires: number): string =>
  createHmac('sha256', videoSettings(opts).signKey).update(`${path}\n${expires}`).digest('base64url')

/**
 * A lesson video's address for a buyer: the stored path with its expiry (seconds) and an HMAC of
 * both, so the address plays for a few hours and cannot be turned into another file's. Videos
 * elsewhere (another site) go out as they are.
 */
export function signedVideo(ctx: Pick<Ctx, 'origin' | 'opts'>, path: string): string {
  if (path === '' || !path.startsWith('/')) return absolute(ctx, path)
  const expires = Math.floor(clockOf(ctx.opts)() / 1000) + videoSettings(ctx.opts).ttlSeconds
  return `${absolute(ctx, path)}?e=${expires}&s=${signatureOf(ctx.opts, path, expires)}`
}

/**
 * The signature of a folder of streaming files (a path ending in `/`, which names no file, so a
 * folder's signature never passes for a file's): valid for every file under it until it expires.
 */
export function signedFolder(opts: SignOptions, prefix: string): { e: number; s: string } {
  const expires = Math.floor(clockOf(opts)() / 1000) + videoSettings(opts).ttlSeconds
  return { e: expires, s: signatureOf(opts, prefix, expires) }
}

/** Clock drift allowed between the node that signed an address and the one that serves it. */
export const SIGN_SKEW_MS = 60_000

/** Whether a request's query carries a signature of that path that has not expired and expires within the TTL. */
export function validVideoSignature(opts: SignOptions, path: string, query: URLSearchParams): boolean {
  const e = query.get('e') ?? ''
  const s = query.get('s') ?? ''
  if (!/^\d{1,12}$/.test(e) || s === '') return false
  const expires = Number(e)
  const now = clockOf(opts)()
  if (expires * 1000 < now) return false
  // no address the service signs lives longer than the TTL: a later expiry was signed elsewhere
  if (expires * 1000 > now + videoSettings(opts).ttlSeconds * 1000 + SIGN_SKEW_MS) return false
  const want = Buffer.from(signatureOf(opts, path, expires))
  const got = Buffer.from(s)
  return got.length === want.length && timingSafeEqual(got, want)
}

/**
 * The file path a media request names, as the static files see it (decoded and normalised), or
 * undefined when it does not decode.
 */
export function mediaPath(url: string): { path: string; query: URLSearchParams } | undefined {
  const at = url.indexOf('?')
  try {
    const path = posix.normalize(decodeURIComponent(at < 0 ? url : url.slice(0, at)))
    return { path, query: new URLSearchParams(at < 0 ? '' : url.slice(at + 1)) }
  } catch {
    return undefined
  }
}

/**
 * A video that only lessons use: served to buyers only, through signed addresses. A file that is
 * also a trial clip or an offline course's review reel stays public.
 */
export async function lessonOnlyVideo(db: Db, path: string): Promise<boolean> {
  if (!(await db.get('SELECT 1 FROM lessons WHERE url = ?', path))) return false
  if (await db.get('SELECT 1 FROM auditions WHERE url = ?', path)) return false
  return !(await db.get("SELECT 1 FROM offline_media WHERE kind = 'video' AND url = ?", path))
}

export const MEDIA_TEXT = {
  expired: '视频地址已失效，请重新打开课程',
} as const

/**
 * A generated picture: a coloured card with a word on it (course thumbs, avatars, icons), as a
 * raster picture (service/pictures.ts). Addresses ending in `.svg`, which older data keeps, are
 * still drawn as SVG.
 */
export function genPicture(kind: string, seed: number, label = ''): string {
  const q = label ? `?t=${encodeURIComponent(label)}` : ''
  return `/media/gen/${kind}/${seed}.webp${q}`
}

const PALETTE = ['#e77010', '#3a7bd5', '#16a085', '#8e44ad', '#c0392b', '#2c3e50', '#d35400', '#27ae60', '#2980b9']

const escapeXml = (s: string): string =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/** Draws a generated picture; `kind` picks the shape. */
export function drawPicture(kind: string, seed: number, label: string): string {
  const a = PALETTE[seed % PALETTE.length]!
  const b = PALETTE[(seed * 7 + 3) % PALETTE.length]!
  const text = escapeXml([...label].slice(0, kind === 'course' ? 8 : kind === 'banner' ? 10 : 2).join(''))
  const round = kind === 'avatar' ? 'rx="120"' : kind === 'icon' ? 'rx="60"' : 'rx="0"'
  const w = kind === 'course' || kind === 'banner' ? 400 : 240
  const h = kind === 'banner' ? 180 : 240
  const size = kind === 'course' || kind === 'banner' ? 34 : 90
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" ${round} fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" opacity="0.12"/>
<text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${text}</text>
</svg>`
}
