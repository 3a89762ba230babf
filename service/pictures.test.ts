/*
 * Checks the generated pictures both through a running service and by calling the drawing code
 * directly. One service is started for the whole suite and closed after it, and requests are
 * injected into it without a network port. Expected sizes come from `shapeOf`, so a changed shape
 * needs no change here.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { genPicture } from './media'
import { generatedOf, shapeOf, title } from './pictures'
import type { Service } from './server'
import { testService } from './testing'

let s: Service
beforeAll(async () => {
  s = await testService()
})
afterAll(() => s.app.close())

describe('generated pictures', () => {
  it.each([
    ['banner', 40, '春季开班'],
    ['course', 3, '一级建造师建设工程经济精讲班'],
    ['icon', 2, '建造'],
    ['avatar', 11, '王'],
  ])('a %s goes out as WebP at the size its screen shows it', async (kind, seed, label) => {
    const r = await s.app.inject({ method: 'GET', url: genPicture(kind, seed, label) })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/webp')
    const meta = await sharp(r.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', shapeOf(kind).w, shapeOf(kind).h])
  })

  it('still draws an address older data keeps (.svg) as SVG', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/media/gen/course/3.svg?t=%E8%AF%BE%E7%A8%8B' })
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(r.body).toContain('课程')
  })

  it.each([
    ['course', '一级建造师建设工程经济精讲班（2025 年新版教材同步）'],
    ['banner', '安全生产月主题活动报名火热进行中'],
    ['icon', '建造'],
  ])('lays a %s title out inside its box, on more lines and smaller when long', async (kind, text) => {
    const { w, h, box } = shapeOf(kind)
    // `title` gets the whole text here, without the cut `titleOf` makes first: the course title
    // has 28 characters where a drawn one keeps 24. Its box is 310 by 130 px, from 360 × 0.86 and
    // 216 × 0.6, rounded.
    const t = await title(kind, text)
    expect(t!.width).toBeLessThanOrEqual(Math.round(w * box[0]))
    expect(t!.height).toBeLessThanOrEqual(Math.round(h * box[1]))
  })

  it('reads its own addresses back, and nothing else', () => {
    // The `&` comes back only if `genPicture` percent-encodes it, because the label is read up to
    // the first raw `&` or `#`.
    expect(generatedOf(`http://svc${genPicture('course', 7, '课程 A&B')}`)).toEqual({ kind: 'course', seed: 7, label: '课程 A&B' })
    expect(generatedOf('/media/gen/course/7.svg?t=x')).toBeUndefined()
    expect(generatedOf('/uploads/abc.webp')).toBeUndefined()
  })
})
