import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'
import { ageToken } from './tokens'
import { optionsFromEnv } from './options'

let s: Service
afterEach(async () => {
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
    s = await testService()
    const r = await call(s, '/pub/showThirdLogin', raw)
    expect(r.http).toBe(200)
    expect(r.reply).toEqual({ status: 0, msg: '请求内容必须是 JSON 对象' })
  })

  it('asks for a login on a user path without a token or with an unknown one, known path or not', async () => {
    s = await testService()
    for (const token of ['', 'forged']) {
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
    const renewed = String(first.headers['new-token'] ?? '')
    expect(renewed).not.toBe('')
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
    const r = await s.app.inject({ method: 'POST', url: '/pub/getCourseList', headers, payload })
    expect([r.statusCode, r.json()]).toEqual([code, { status: 0, msg }])
  })

  it('answers headers over the size limit with 431 and an envelope', async () => {
    s = await testService()
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const answer = await new Promise<string>((resolve, reject) => {
      let out = ''
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST /pub/showThirdLogin HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\nContent-Length: 2\r\n\r\n{}`)
      })
      socket.on('data', (c: Buffer) => (out += c.toString()))
      socket.on('close', () => resolve(out))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '请求头过大' })
  })
})

describe('media addresses', () => {
  it('start with the configured public origin whatever Host a request names', async () => {
    s = await testService({ publicOrigin: 'http://192.168.1.5:8080' })
    const r = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'evil.example' }, payload: '{"page":1,"size":6}' })
    const thumbs = (r.json().list as { thumb: string }[]).map((c) => c.thumb)
    expect(thumbs.length).toBeGreaterThan(0)
    for (const t of thumbs) expect(t).toMatch(/^http:\/\/192\.168\.1\.5:8080\/media\//)
  })

  it('start with the address the service listens on when no origin is set', async () => {
    s = await testService({ publicOrigin: undefined })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const r = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'evil.example' }, payload: '{"page":1,"size":6}' })
    expect((r.json().list as { thumb: string }[])[0]!.thumb.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true)
  })

  it.each([
    [{ PUBLIC_ORIGIN: 'http://192.168.1.5:8080/' }, 'http://192.168.1.5:8080'],
    [{}, undefined],
  ])('reads the origin setting %o', (env, origin) => {
    expect(optionsFromEnv(env).publicOrigin).toBe(origin)
  })

  it.each(['192.168.1.5:8080', 'http://host/path', 'ftp://host'])('stops on an origin setting that is not one: %s', (origin) => {
    expect(() => optionsFromEnv({ PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN/)
  })
})
