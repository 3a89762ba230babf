/*
 * Asks a shared service for its code pictures and compares them with what the QR library draws
 * from the expected address and the same `QR_PICTURE` options. Equal output shows that address,
 * margin and scale all agree, without decoding a code. The service lives for the whole suite, so
 * pictures kept by one ask are there for the next.
 */
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Service } from './server'
import { call, testService, tokenFor } from './testing'
import { QR_PICTURE } from './qr'

let s: Service
beforeAll(async () => {
  s = await testService()
})
afterAll(async () => {
  await s.app.close()
})

const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('code pictures', () => {
  it("a buyer's group code is a PNG QR code of the group's address on the demo site", async () => {
    const { reply } = await call(s, '/pub/getCourseDetail', { id: 1 }, await tokenFor(s, 1))
    const address = String((reply.info as Record<string, unknown>).groupCode)
    expect(address).toMatch(/^http:\/\/[^/]+\/media\/qr\/group-1\.png$/)
    const res = await get(new URL(address).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(await QRCode.toBuffer('https://corvena.example/group/1', { ...QR_PICTURE, type: 'png' }))
    // 29 modules and a quiet zone of 2 on each side, 8 px each: small enough to keep, large enough to scan
    expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([264, 264])
    expect(res.rawPayload.length).toBeLessThan(4000)
    // The second ask is answered from the kept drawing and must give the same bytes.
    expect((await get(new URL(address).pathname)).rawPayload).toEqual(res.rawPayload)
  })

  // `group-4.png` and `group-999.png` pass the file name pattern and fail on the course lookup;
  // the others fail the pattern itself, `group-01.png` because an id may not start with 0.
  it.each(['group-4.png', 'group-999.png', 'group-01.png', 'group-1.svg', 'group-1.png.png', '..%2Fqr.ts'])('draws nothing for %s, which no course has', async (file) => {
    expect((await get(`/media/qr/${file}`)).statusCode).toBe(404)
  })

  it.each(['android', 'ios'])('the %s download picture is an SVG QR code of its download address', async (platform) => {
    const res = await get(`/media/mine/download_${platform}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Both download addresses need 29 modules, so the width is (29 + 2 × 2) × 8 = 264.
    expect(res.body).toBe(await QRCode.toString(`https://corvena.example/download/${platform}`, { ...QR_PICTURE, width: 264, type: 'svg' }))
  })
})
