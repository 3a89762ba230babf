import { afterEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'
import { ageToken } from './tokens'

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
    const old = tokenFor(s)
    ageToken(s.db, old)
    const first = await call(s, '/user/signInMonth', {}, old)
    expect(first.reply.status).toBe(1)
    const renewed = String(first.headers['new-token'] ?? '')
    expect(renewed).not.toBe('')
    expect((await call(s, '/user/signInMonth', {}, renewed)).headers['new-token']).toBeUndefined()
    expect((await call(s, '/user/signInMonth', {}, old)).reply.status).toBe(1)
  })
})
