/**
 * Hostile bodies on every registered path, with and without a valid token of the demo user: each
 * must be answered with an envelope (a known status and a message), never an HTTP error or a crash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'

const FIELDS = [
  'id', 'page', 'size', 'type', 'courseId', 'teacherId', 'targetId', 'targetType', 'blackId', 'commentId',
  'mobile', 'account', 'password', 'code', 'inviteCode', 'thirdId', 'openId', 'accessToken',
  'name', 'sex', 'age', 'desc', 'avatar', 'orderBy', 'grand', 'parent', 'cate', 'keyword', 'online', 'isRec', 'op',
] as const

/**
 * Each value is sent under every field at once. Some lean on how JavaScript numbers behave: 2^53 +
 * 1 cannot be represented and becomes 9007199254740992, and `Number` of 400 nines is Infinity.
 */
const HOSTILE: [string, unknown][] = [
  ['numbers as text', '12'],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['page size 1e9', 1e9],
  ['huge number', 1e300],
  ['huge negative', -1e300],
  ['past safe integers', Number.MAX_SAFE_INTEGER + 2],
  ['digits beyond any number', '9'.repeat(400)],
  ['very long text', 'x'.repeat(20_000)],
  ['SQL text', "1; DROP TABLE users; --' OR '1'='1"],
  ['path text', '../../../etc/passwd'],
  ['empty array', []],
  ['array', [1, 'a', null]],
  ['nested object', { a: { b: { c: [1, { d: 2 }] } } }],
  ['null', null],
  ['true', true],
  ['false', false],
  ['empty text', ''],
]

const everyField = (v: unknown): Record<string, unknown> => Object.fromEntries(FIELDS.map((f) => [f, v]))

/**
 * `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
 * prototype and the key would be missing from the JSON. The known-number rows put `mobile` and
 * `account` after the spread, or the hostile value would replace them. The largest safe page times
 * its equal size is about 8.1e31, far past a 64-bit integer.
 */
const BODIES: [string, unknown][] = [
  ['an empty object', {}],
  ...HOSTILE.map(([name, v]): [string, unknown] => [`every field ${name}`, everyField(v)]),
  ['negative page, size 1e9', { page: -5, size: 1e9 }],
  ['huge page', { page: 1e300, size: 50 }],
  ['largest safe page', { page: Number.MAX_SAFE_INTEGER, size: Number.MAX_SAFE_INTEGER }],
  ['page and size as long digit texts', { page: '9'.repeat(30), size: '9'.repeat(30) }],
  ['a sort word with SQL', { orderBy: { time: 'DESC; DROP TABLE courses', price: ['ASC'] } }],
  ['a sort given as text', { orderBy: 'price DESC' }],
  ['prototype keys', JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": 1}}')],
  ['a known number with hostile fields', { ...everyField({ x: 1 }), mobile: '13800138000', account: '13800138000' }],
  ['a known number with text fields', { ...everyField('abc123'), mobile: '13800138000', account: '13800138000' }],
  ['a bare array', [1, 2]],
  ['a bare text', 'text'],
  ['a bare number', 42],
  ['broken JSON', '{"page": '],
]

const STATUSES = [0, 1, 2, 3, 4]

let s: Service
let token: string

beforeAll(async () => {
  s = await testService()
  token = await tokenFor(s)
})
afterAll(async () => {
  await s.app.close()
})

/** Deleting the account last, so the other paths meet a live token. */
const paths = (): string[] => [...[...s.routes.paths].filter((p) => p !== '/user/deleteAccount'), '/user/deleteAccount']

describe('hostile bodies on every path', () => {
  it('has the paths of every module registered', () => {
    // An empty path list would let the loop below pass without a single request, hence a floor on
    // its length.
    expect(paths().length).toBeGreaterThan(30)
    expect(paths()).toEqual(expect.arrayContaining(['/pub/getCourseList', '/user/updateUserInfo', '/pub/saveImg']))
  })

  // Tokens are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has set `token`. The valid one comes last, as its round ends with the path
  // that deletes the account.
  it.each([
    ['no token', () => ''],
    ['a forged token', () => 'forged'.repeat(1000)],
    ['the demo user’s token', () => token],
  ])('answers each with an envelope, given %s', async (_name, tokenOf) => {
    // Faults are gathered instead of asserted one by one, so a single run lists every failing pair
    // of path and body.
    const faults: string[] = []
    for (const path of paths()) {
      for (const [name, body] of BODIES) {
        const r = await call(s, path, body, tokenOf())
        const { status, msg } = r.reply
        // A 4xx passes as long as the envelope is whole. The excluded text means "internal server
        // error": a failure caught and wrapped in an envelope would otherwise count as sound.
        const sound = r.http < 500 && STATUSES.includes(status as number) && typeof msg === 'string' && msg !== '服务器内部错误'
        if (!sound) faults.push(`${path} with ${name}: HTTP ${r.http} ${JSON.stringify(r.reply).slice(0, 200)}`)
      }
    }
    expect(faults).toEqual([])
  })
})

describe('hostile requests around the JSON paths', () => {
  it('refuses a body over the size limit with a client error, not a crash', async () => {
    const r = await call(s, '/pub/getCourseList', { keyword: 'x'.repeat(2 * 1024 * 1024) })
    expect(r.http).toBe(413)
  })

  // Decoded, `%2e%2e%2f` is `../`, so `/media/video/..%2f..%2fserver.ts` climbs out of both
  // `video` and `media`. The `x-oss-process` rows try the same climb with a snapshot asked for.
  it.each([
    '/media/../server.ts',
    '/media/%2e%2e/server.ts',
    '/media/video/..%2f..%2fserver.ts',
    '/media/video/..%2f..%2fserver.mp4?x-oss-process=video/snapshot',
    '/media/video/%2e%2e%2f%2e%2e%2fserver.mp4?x-oss-process=video/snapshot',
    '/uploads/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/uploads/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc/passwd',
    '/media/gen/..%2f..%2fserver.ts/1',
  ])('keeps %s inside the media folders', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBeLessThan(500)
    expect(r.body).not.toMatch(/buildServer|root:/)
    // An answer of 200 is accepted only when it is an image; a refusal needs no particular 4xx.
    if (r.statusCode === 200) expect(r.headers['content-type']).toMatch(/^image\//)
  })
})
