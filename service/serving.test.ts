/*
 * Checks how the built client is delivered: compressed copies, cache rules, the launch picture and
 * replies put into the page, and the security headers. A small build is written to a temporary
 * folder and one service serves it to the tests that send requests, which only read from it. The
 * remaining tests call the page and policy functions directly with made-up input.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Service } from './server'
import { CONTENT_SECURITY_POLICY, IMMUTABLE, LAUNCH_BANNER_MARK, LAUNCH_PRELOAD_MARK, pageWithLaunchPicture, pageWithReplies, REPLIES_MARK, REVALIDATE, tileSource } from './serving'
import { testService } from './testing'

/**
 * The text is 800 characters but 2,400 bytes in UTF-8, so a mix-up of characters and bytes in
 * delivery would show.
 */
const SCRIPT = `console.log(${JSON.stringify('课程'.repeat(400))})`
let dist: string
let s: Service

beforeAll(async () => {
  // a small build: a hashed script with its compressed copies, the page, the worker, an icon
  dist = mkdtempSync(join(tmpdir(), 'corvena-serving-'))
  mkdirSync(join(dist, 'assets'))
  // The page needs the three marks because the functions that fill it replace a mark and change
  // nothing where it is absent.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><head>${LAUNCH_PRELOAD_MARK}<title>t</title></head><div class="cv-launch">${LAUNCH_BANNER_MARK}</div>${REPLIES_MARK}`)
  writeFileSync(join(dist, 'assets/index-AbC12_x9.js'), SCRIPT)
  // The static plugin looks for the `.br` and `.gz` files beside the original and does not
  // compress by itself, so both are written here.
  writeFileSync(join(dist, 'assets/index-AbC12_x9.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets/index-AbC12_x9.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  // Comes after the files are written: `buildServer` looks for `index.html` once, at start, and
  // without it serves only a text notice at `/`.
  s = await testService({ distDir: dist })
})
afterAll(async () => {
  // The service is closed first, so it no longer uses the folder when that is removed.
  await s.app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * An empty `encoding` sends no header at all, which is how the uncompressed case is asked for.
 */
const get = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('serving the built client', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a script to "Accept-Encoding: %s" as %s, cached for good', async (accept, encoding, decode) => {
    const r = await get('/assets/index-AbC12_x9.js', accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe(IMMUTABLE)
    expect(r.headers.vary).toMatch(/Accept-Encoding/)
    // `rawPayload` holds the bytes as sent; `body` would turn them into text and spoil compressed
    // data.
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT)
  })

  // The first two come from the page handler and `/sw.js` from the static plugin through
  // `cacheControlOf`, so the rule is kept in two places.
  it.each([['/'], ['/index.html'], ['/sw.js']])('has %s revalidated on every launch', async (url) => {
    const r = await get(url, 'br, gzip')
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(REVALIDATE)
  })

  it('puts the first banner picture in the page a browser opens, not in the copy its worker keeps', async () => {
    const opened = await s.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document' } })
    const picture = await s.db.statement('SELECT image FROM home_banners ORDER BY sort, id LIMIT 1').get() as { image: string }
    // Only `&` is replaced here, while `escapeAttr` also escapes quotes and angle brackets; this
    // holds as long as the first banner's address contains none of those.
    const src = picture.image.replace(/&/g, '&amp;')
    expect(opened.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${src}">`)
    expect(opened.body).toContain(`<img src="${src}" alt="" fetchpriority="high">`)
    expect(opened.headers.vary).toMatch(/Sec-Fetch-Dest/)
    // Browsers send `empty` for a `fetch` call and `document` for a navigation. A request without
    // the header counts as an opening too.
    const kept = await s.app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } })
    expect(kept.body).not.toContain('<img')
    expect(kept.body).toContain(LAUNCH_BANNER_MARK)
  })

  it('carries the home tab\'s public first replies in the page a browser opens, as this service answers them, compressed', async () => {
    const opened = await s.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document', 'accept-encoding': 'br, gzip' } })
    // Both encodings are accepted, and `encoded` tries brotli first.
    expect(opened.headers['content-encoding']).toBe('br')
    const html = brotliDecompressSync(opened.rawPayload).toString()
    const block = /<script type="application\/json" id="cv-replies">(.*?)<\/script>/.exec(html)
    const replies = JSON.parse(block![1]!) as { path: string; body: unknown; status: number; text: string }[]
    // The order is that of `HOME_FIRST_ASKS` without the user's own asks; `Promise.all` keeps it
    // whichever reply is ready first.
    expect(replies.map((r) => r.path)).toEqual(['/pub/getBanner', '/pub/getRecCourses', '/pub/getFirstCate', '/pub/showThirdLogin'])
    for (const r of replies) {
      // Sends the ask the page recorded once more, so the carried text is compared with a live
      // answer and not with a fixed one.
      const direct = await s.app.inject({ method: 'POST', url: r.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(r.body) })
      expect([r.status, r.text], r.path).toEqual([200, direct.body])
    }
    // the worker's copy has none: its replies would be old by the next launch
    const kept = await s.app.inject({ method: 'GET', url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } })
    expect(kept.body).not.toContain('id="cv-replies"')
  })

  it('keeps a reply from ending the block it is carried in', () => {
    const page = pageWithReplies(`<body>${REPLIES_MARK}</body>`, [{ path: '/p', body: {}, status: 200, text: '{"msg":"</script><script>alert(1)</script>"}' }])
    expect(page.match(/<\/script>/g)).toHaveLength(1)
    const json = /id="cv-replies">(.*)<\/script>/.exec(page)![1]!
    // `JSON.parse` turns the escapes back, so the client reads the reply exactly as it was sent.
    expect((JSON.parse(json) as { text: string }[])[0]!.text).toBe('{"msg":"</script><script>alert(1)</script>"}')
  })

  it.each([
    ['a foreign picture', 'https://elsewhere.example/a.png', false],
    ['a protocol-relative one', '//elsewhere.example/a.png', false],
    ['none', undefined, false],
    ['a path with markup in it', '/media/a.svg?t="><script>x</script>', true],
  ])('takes only a picture of this service into the launch view: %s', (_what, picture, taken) => {
    // A picture must start with exactly one slash, as two would name another host. The last case
    // passes that test, and its quote and angle brackets are escaped, so it stays inside the `src`
    // attribute.
    const page = pageWithLaunchPicture(`${LAUNCH_PRELOAD_MARK}<div>${LAUNCH_BANNER_MARK}</div>`, picture)
    expect(page.includes('<img')).toBe(taken)
    expect(page).not.toContain('<script>')
  })

  it('serves the favicon', async () => {
    const r = await get('/favicon.ico')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/icon/)
  })

  it('puts the security headers on pages, files, service replies and unknown paths alike', async () => {
    const answers = [
      await get('/'),
      await get('/sw.js'),
      await get('/favicon.ico'),
      await s.app.inject({ method: 'POST', url: '/pub/showThirdLogin', headers: { 'content-type': 'application/json' }, payload: '{}' }),
      await get('/no-such-file.js'),
      await get('/assets/../index.html'),
    ]
    // The headers are set in an `onRequest` hook, before a route or file is looked up, so the 404
    // answers carry them as well.
    for (const r of answers) {
      expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(r.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)')
    }
    // the build's hashed scripts and styles: nosniff, but not the headers only documents and workers heed
    const code = await get('/assets/index-AbC12_x9.js', 'br')
    // This path matches `BUILD_CODE`, which takes only `.js` and `.css` files directly under
    // `/assets/`.
    expect(code.headers['x-content-type-options']).toBe('nosniff')
    expect(code.headers['content-security-policy']).toBeUndefined()
    const csp = CONTENT_SECURITY_POLICY
    expect(csp).not.toMatch(/unsafe-(eval|inline)/)
    for (const d of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) expect(csp).toContain(d)
  })
})

describe('map tiles in the policy', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.cn/{z}/{x}/{y}.png?key=k', 'https://*.tiles.example.cn'],
    ['', ''],
    ['javascript:alert(1)', ''],
  ])('lets the pictures of %s in as %s', (url, source) => {
    expect(tileSource(url)).toBe(source)
  })

  it('allows the default tile host for pictures only', () => {
    // The policy is put together when the module loads, so this expects `VITE_MAP_TILE_URL` to be
    // unset or to name the same host. The closing semicolon shows that no further source follows.
    expect(CONTENT_SECURITY_POLICY).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;")
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self';")
  })
})
