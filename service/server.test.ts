import { connect } from 'node:net'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SECURITY_HEADERS } from './serving'
import { MAX_JSON_DEPTH } from './text_limits'
import { StartError } from './start_error'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'
import { ageToken } from './tokens'
import { optionsFromEnv } from './options'

let s: Service
afterEach(async () => {
  // A test that builds no service leaves the previous one in `s`, so this can meet one that is
  // already closed; `?.` covers a run in which none was built.
  await s?.app.close()
})

describe('demo service envelope and tokens', () => {
  it.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a bare number', '42'],
    ['a text', '"hi"'],
    ['broken JSON', '{"a":'],
  ])('answers %s as body with a clear failure reply', async (_name, raw) => {
    // The first four bodies are valid JSON and leave the parser as plain values; only the broken
    // one becomes `UNPARSED` there. Both ways must end in the same reply.
    s = await testService()
    const r = await call(s, '/pub/showThirdLogin', raw)
    expect(r.http).toBe(200)
    expect(r.reply).toEqual({ status: 0, msg: '请求内容必须是 JSON 对象' })
  })

  it('asks for a login on a user path without a token or with an unknown one, known path or not', async () => {
    s = await testService()
    for (const token of ['', 'forged']) {
      // `/user/noSuchPath` has no route, so the not-found handler answers it: it checks the token
      // first, and only a logged-in caller would learn with a 404 that the path does not exist.
      for (const path of ['/user/getUserInfo', '/user/noSuchPath', '/order/subOrder', '/pay/aliPay']) {
        expect((await call(s, path, {}, token)).reply.status).toBe(3)
      }
    }
  })

  it('answers the online switch from its setting', async () => {
    s = await testService({ online: false })
    expect((await call(s, '/pub/showThirdLogin')).reply).toMatchObject({ status: 1, data: 0 })
  })

  it('renews an old token with New-Token and keeps the old one working for a while', async () => {
    s = await testService()
    const old = await tokenFor(s)
    await ageToken(s.db, old)
    const first = await call(s, '/user/signInMonth', {}, old)
    expect(first.reply.status).toBe(1)
    // Without the `?? ''` a missing header would become the text "undefined" and pass the check on
    // the next line.
    const renewed = String(first.headers['new-token'] ?? '')
    expect(renewed).not.toBe('')
    // A token just issued must not be renewed again, or each request would hand out another one.
    expect((await call(s, '/user/signInMonth', {}, renewed)).headers['new-token']).toBeUndefined()
    expect((await call(s, '/user/signInMonth', {}, old)).reply.status).toBe(1)
  })
})

describe('what the service reads and how it refuses', () => {
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'page=1&size=6'],
    ['a text holding JSON', 'text/plain', '{"page":1}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n--x--\r\n'],
    ['a JSON relative', 'application/json-patch+json', '{"page":1}'],
  ])('does not read %s: the envelope failure, not an HTTP error', async (_name, type, payload) => {
    s = await testService()
    // Two of these payloads are valid JSON, so the refusal shows that the content type decides and
    // not the content.
    const r = await s.app.inject({ method: 'POST', url: '/pub/showThirdLogin', headers: { 'content-type': type }, payload })
    expect([r.statusCode, r.json()]).toEqual([200, { status: 0, msg: '请求内容必须是 JSON 对象' }])
  })

  it('reads JSON with a charset', async () => {
    s = await testService()
    const r = await s.app.inject({ method: 'POST', url: '/pub/showThirdLogin', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '{}' })
    expect(r.json()).toMatchObject({ status: 1 })
  })

  it.each([
    ['a body over the limit', 413, '请求内容过大', { 'content-type': 'application/json' }, JSON.stringify({ keyword: 'x'.repeat(1024 * 1024) })],
    ['a broken content type', 415, '请求内容必须是 JSON 对象', { 'content-type': '###' }, '{}'],
    ['a length that does not match', 400, '请求无效', { 'content-type': 'application/json', 'content-length': '9' }, '{}'],
  ])('answers %s with its HTTP status and an envelope', async (_name, code, msg, headers, payload) => {
    s = await testService()
    // The oversized body is 1,048,576 letters plus 14 characters of JSON around them, just past
    // the `bodyLimit` of 1,048,576 bytes. The last case announces 9 bytes and sends 2. These
    // refusals pass through the error handler, which keeps the status and takes the text from
    // `HTTP_TEXT`.
    const r = await s.app.inject({ method: 'POST', url: '/pub/getCourseList', headers, payload })
    expect([r.statusCode, r.json()]).toEqual([code, { status: 0, msg }])
  })

  it('answers headers over the size limit with 431 and an envelope', async () => {
    s = await testService()
    // `inject` bypasses Node's HTTP parser, which is what refuses large headers, so this test
    // needs a real connection. Port 0 lets the system choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const answer = await new Promise<string>((resolve, reject) => {
      let out = ''
      const socket = connect(port, '127.0.0.1', () => {
        // The 40,000 letters exceed Node's default limit of 16 KiB for headers. The parser then
        // fails before a request exists, so `clientError` answers and not the error handler.
        socket.write(`POST /pub/showThirdLogin HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\nContent-Length: 2\r\n\r\n{}`)
      })
      socket.on('data', (c: Buffer) => (out += c.toString()))
      // The answer may arrive in several chunks; it is complete once `clientError` has destroyed
      // the connection.
      socket.on('close', () => resolve(out))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    // The 4 skips the two line breaks that part the headers from the body.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '请求头过大' })
    // written by hand, yet with the headers every answer carries
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).toLowerCase()
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(head).toContain(`${name.toLowerCase()}: ${value.toLowerCase()}`)
  })

  it.each([
    ['arrays', (d: number) => '['.repeat(d) + ']'.repeat(d)],
    ['objects', (d: number) => '{"a":'.repeat(d) + '1' + '}'.repeat(d)],
  ])('refuses %s nested deeper than any body of the contract with the envelope, kept list paths too', async (_name, nest) => {
    s = await testService()
    for (const path of ['/pub/getCourseList', '/pub/showThirdLogin', '/user/feedBak']) {
      // Even the object form is only about 600,000 bytes, below the body limit, so it is the depth
      // that gets refused and not the size. `/user/feedBak` is asked without a token and still
      // gives the body failure: the body is judged before the login.
      const r = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: `{"x":${nest(100_000)}}` })
      expect([r.statusCode, r.json()], path).toEqual([200, { status: 0, msg: '请求内容必须是 JSON 对象' }])
    }
    // nesting within the bound, and brackets inside strings, are read as usual
    const fine = await s.app.inject({ method: 'POST', url: '/pub/getCourseList', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ keyword: '[[{{'.repeat(12), x: JSON.parse(nest(MAX_JSON_DEPTH - 1)) as unknown }) })
    // The outer object adds one level to `MAX_JSON_DEPTH - 1`, so this body sits exactly on the
    // bound. The 48 brackets in `keyword` would push it over if the depth count included text
    // inside strings.
    expect(fine.json()).toMatchObject({ status: 1 })
  })
})

describe('failures an operator must see', () => {
  it('logs a write that fails on a full disk without VERBOSE, one line naming the path', async () => {
    // a full disk is made on the SQLite file
    s = await testService({ dataDir: ':memory:' })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // the database may not grow: the next page it needs is refused as on a full disk
    const token = await tokenFor(s)
    // Read after the token is issued, so that the token's own write still fits.
    const pages = (s.db.sqlite!.prepare('PRAGMA page_count').get() as { page_count: number }).page_count
    s.db.sqlite!.pragma(`max_page_count = ${pages}`)
    const r = await call(s, '/user/feedBak', { content: '满'.repeat(140) }, token)
    // The pages already there may have room for some more rows, so writes repeat until one is
    // refused. Each adds at least 420 bytes of text (140 characters of 3 bytes), and the bound of
    // 200 keeps the loop from running forever.
    for (let i = 0; i < 200 && r.reply.status === 1; i++) Object.assign(r, await call(s, '/user/feedBak', { content: '满'.repeat(140) }, token))
    expect(r.reply).toEqual({ status: 0, msg: '服务器内部错误' })
    // The `m` flag lets `^` match at the start of a later line too, since the logged calls are
    // joined by line breaks.
    expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/^\[error\] POST \/user\/feedBak: .*(full|SQLITE_FULL)/m)
    errors.mockRestore()
  })

  // `getuid` does not exist on Windows, hence the optional call.
  const root = process.getuid?.() === 0
  // The fields are the case's name, how to spoil the folder, the expected reason, whether to leave
  // the case out, and `below` when the service is pointed at a folder inside the spoilt one.
  const FOLDERS: [string, (dir: string) => void, string, boolean, string?][] = [
    // root writes whatever a folder's mode says: that case needs another user
    ['a read-only folder', (dir: string) => chmodSync(dir, 0o500), 'not writable: permission denied', root],
    ['a file where the folder should be', (dir: string) => (rmSync(dir, { recursive: true }), writeFileSync(dir, '')), 'cannot be created: not a folder (a file is in its way)', false],
    ['a file where a folder above it should be', (dir: string) => (rmSync(dir, { recursive: true }), writeFileSync(dir, '')), 'cannot be created: not a folder (a file is in its way)', false, 'below'],
  ]
  it.each(FOLDERS.filter(([, , , skip]) => !skip))('stops the start on %s with one line naming the folder and why', async (_name, spoil, why, _skip, where = '') => {
    const parent = mkdtempSync(join(tmpdir(), 'corvena-data-'))
    const spoilt = join(parent, 'data')
    mkdirSync(spoilt)
    spoil(spoilt)
    const dir = where === 'below' ? join(spoilt, 'inner') : spoilt
    try {
      // The start is tried once, and the same rejected promise is checked for its class and then
      // for its message.
      const started = testService({ dataDir: dir })
      await expect(started).rejects.toThrow(StartError)
      await expect(started).rejects.toThrow(`DATA_DIR ${dir}: ${why}`)
    } finally {
      // A folder without write permission does not let its entries be deleted, so the mode is
      // restored before the removal. In the other cases a plain file stands here and needs no
      // change.
      if (statSync(spoilt).isDirectory()) chmodSync(spoilt, 0o700)
      rmSync(parent, { recursive: true, force: true })
    }
  })
})

describe('media addresses', () => {
  it('start with the configured public origin whatever Host a request names', async () => {
    s = await testService({ publicOrigin: 'http://192.168.1.5:8080' })
    const r = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'evil.example' }, payload: '{"page":1,"size":6}' })
    const thumbs = (r.json().list as { thumb: string }[]).map((c) => c.thumb)
    // An empty list would let the loop below pass without checking an address.
    expect(thumbs.length).toBeGreaterThan(0)
    for (const t of thumbs) expect(t).toMatch(/^http:\/\/192\.168\.1\.5:8080\/media\//)
  })

  it('start with the address the service listens on when no origin is set', async () => {
    s = await testService({ publicOrigin: undefined })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    // The port is known only once the service listens, so the expected address is built
    // afterwards.
    const port = (s.app.server.address() as { port: number }).port
    const r = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'evil.example' }, payload: '{"page":1,"size":6}' })
    expect((r.json().list as { thumb: string }[])[0]!.thumb.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true)
  })

  it.each([
    [{ PUBLIC_ORIGIN: 'http://192.168.1.5:8080/' }, 'http://192.168.1.5:8080'],
    [{}, undefined],
  ])('reads the origin setting %o', (env, origin) => {
    // The closing slash is dropped, because paths such as `/media/` bring their own; an unset
    // variable stays `undefined`, which selects the listening address.
    expect(optionsFromEnv(env).publicOrigin).toBe(origin)
  })

  it.each(['192.168.1.5:8080', 'http://host/path', 'ftp://host'])('stops on an origin setting that is not one: %s', (origin) => {
    // The three lack a scheme, carry a path, and use a scheme other than HTTP. The message must
    // name the variable, so the operator knows which setting to correct.
    expect(() => optionsFromEnv({ PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN/)
  })
})
