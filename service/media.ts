/**
 * Addresses of pictures and videos. The database keeps paths on this service (`/media/...`,
 * `/uploads/...`); replies carry absolute addresses so a client pointed at this service from
 * elsewhere still finds them.
 */
import type { Ctx } from './route'

export function absolute(ctx: Pick<Ctx, 'origin'>, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return ctx.origin + (path.startsWith('/') ? path : `/${path}`)
}

/** A generated picture: a coloured square with a word on it (course thumbs, avatars, icons). */
export function genPicture(kind: string, seed: number, label = ''): string {
  const q = label ? `?t=${encodeURIComponent(label)}` : ''
  return `/media/gen/${kind}/${seed}.svg${q}`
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
