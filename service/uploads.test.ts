import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { testService, tokenFor } from './testing'
import type { Service } from './server'
import { uploadsDir } from './options'
import { issuedUpload, isIssuedUpload } from './uploads'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let s: Service
afterEach(async () => {
  await s.app.close()
})

async function upload(): Promise<string> {
  const boundary = '----corvena-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tx_1234.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': tokenFor(s) } })
  const url = (res.json() as { url: string }).url
  const file = join(uploadsDir({ dataDir: ':memory:' }), new URL(url).pathname.slice('/uploads/'.length))
  if (existsSync(file)) unlinkSync(file)
  return url
}

describe('issued uploads', () => {
  it('knows an address it issued, absolute or as its path, from any origin, and keeps the path', async () => {
    s = await testService()
    const url = await upload()
    const path = new URL(url).pathname
    expect(isIssuedUpload(s.db, url)).toBe(true)
    expect(issuedUpload(s.db, path)).toBe(path)
    expect(issuedUpload(s.db, `https://cdn.example.com${path}`)).toBe(path)
  })

  it.each([
    ['a well-formed name it never issued', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['another site', 'https://evil.example.com/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a path that climbs out', '/uploads/../corvena.db'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', async (_name, url) => {
    s = await testService()
    expect(isIssuedUpload(s.db, url)).toBe(false)
  })

  it('refuses an issued address with a query or fragment added', async () => {
    s = await testService()
    const url = await upload()
    expect(isIssuedUpload(s.db, `${url}?x=<b>`)).toBe(false)
    expect(isIssuedUpload(s.db, `${url}#x`)).toBe(false)
  })
})
