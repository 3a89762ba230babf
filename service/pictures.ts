/**
 * The demo data's generated pictures (course covers, banners, photos, avatars, category icons)
 * as raster pictures at about twice the size the screens show them: a gradient card with its
 * title, laid out by the text engine on as many lines as it needs and made smaller until it fits,
 * so no title is cut. Drawn once per picture and kept.
 */
import sharp from 'sharp'

interface Shape {
  w: number
  h: number
  /** Corner radius as a share of the width. */
  round: number
  /** The box the title must fit in, as shares of the picture. */
  box: [number, number]
  /** Largest title size, share of the height. */
  font: number
  /** How many characters of the label are drawn. */
  chars: number
}

// the home banner is 92% of a phone's width at 41% of it; a course card half the width at 20:12
const SHAPES: Record<string, Shape> = {
  banner: { w: 720, h: 324, round: 0, box: [0.84, 0.56], font: 0.17, chars: 24 },
  course: { w: 360, h: 216, round: 0, box: [0.86, 0.6], font: 0.15, chars: 24 },
  photo: { w: 320, h: 320, round: 0, box: [0.8, 0.6], font: 0.16, chars: 16 },
  avatar: { w: 160, h: 160, round: 0.5, box: [0.7, 0.5], font: 0.4, chars: 2 },
  icon: { w: 96, h: 96, round: 0.25, box: [0.8, 0.5], font: 0.34, chars: 2 },
}

export const RASTER_TYPE = 'image/webp'

const PALETTE = ['#e77010', '#3a7bd5', '#16a085', '#8e44ad', '#c0392b', '#2c3e50', '#d35400', '#27ae60', '#2980b9']

const escapeXml = (s: string): string =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

export const shapeOf = (kind: string): Readonly<Shape> => SHAPES[kind] ?? SHAPES.photo!

/** The card under the title: the same gradient and circle as the SVG pictures. */
function background(kind: string, seed: number): string {
  const { w, h, round } = shapeOf(kind)
  const a = PALETTE[seed % PALETTE.length]!
  const b = PALETTE[(seed * 7 + 3) % PALETTE.length]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${round * w}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" opacity="0.12"/>
</svg>`
}

/** The label as drawn: its first characters, whole (no character split). */
export function titleOf(kind: string, label: string): string {
  return [...label].slice(0, shapeOf(kind).chars).join('')
}

/** The title as a picture that fits the box: wrapped on characters, smaller until it fits. */
export async function title(kind: string, text: string): Promise<{ input: Buffer; width: number; height: number } | undefined> {
  if (text.trim() === '') return undefined
  const { w, h, box, font } = shapeOf(kind)
  const [bw, bh] = [Math.round(w * box[0]), Math.round(h * box[1])]
  let size = Math.round(h * font)
  for (let i = 0; i < 6; i++) {
    const { data, info } = await sharp({
      text: { text: `<span foreground="#ffffff" font_weight="bold">${escapeXml(text)}</span>`, font: `sans ${size}px`, width: bw, align: 'centre', wrap: 'char', rgba: true, dpi: 72 },
    })
      .png()
      .toBuffer({ resolveWithObject: true })
    if ((info.height <= bh && info.width <= bw) || size <= 8) return { input: data, width: info.width, height: info.height }
    size = Math.max(8, Math.floor(size * Math.min(0.9, Math.sqrt(bh / info.height))))
  }
  return undefined
}

async function draw(kind: string, seed: number, label: string): Promise<Buffer> {
  const { w, h } = shapeOf(kind)
  const t = await title(kind, titleOf(kind, label))
  const card = sharp(Buffer.from(background(kind, seed)))
  if (t) card.composite([{ input: t.input, left: Math.round((w - t.width) / 2), top: Math.round((h - t.height) / 2) }])
  // drawn once and kept: the slowest, smallest encoding
  return card.webp({ quality: 74, alphaQuality: 90, effort: 6 }).toBuffer()
}

const KEEP = 2000
const drawn = new Map<string, Promise<Buffer>>()

/** The picture of that kind, seed and label, drawn once and kept (the oldest go past KEEP). */
export function rasterPicture(kind: string, seed: number, label: string): Promise<Buffer> {
  const key = `${kind}\n${seed}\n${titleOf(kind, label)}`
  let got = drawn.get(key)
  if (!got) {
    got = draw(kind, seed, label)
    got.catch(() => drawn.delete(key))
    drawn.set(key, got)
    if (drawn.size > KEEP) drawn.delete(drawn.keys().next().value!)
  }
  return got
}

/** A generated picture's address (`/media/gen/<kind>/<seed>.webp?t=...`, absolute or not) as its parts, or undefined. */
export function generatedOf(address: string): { kind: string; seed: number; label: string } | undefined {
  const m = /\/media\/gen\/([a-z]+)\/(\d+)\.webp(?:\?t=([^&#]*))?/.exec(address)
  if (!m) return undefined
  try {
    return { kind: m[1]!, seed: Number(m[2]), label: decodeURIComponent(m[3] ?? '') }
  } catch {
    return undefined
  }
}

/** Draws these pictures now, one after another, so the first launch finds them ready. */
export async function drawAhead(addresses: string[]): Promise<void> {
  for (const a of addresses) {
    const g = generatedOf(a)
    if (g) await rasterPicture(g.kind, g.seed, g.label).catch(() => undefined)
  }
}
