/*
 * Checks how many writes a minute the service lets through per user, per user's texts and per
 * client address, and how it tells client addresses apart. Requests go in through `inject` with a
 * chosen sender address, token and proxy header, and a refusal is recognised by its complete
 * reply. Most limit tests start a service with the small `SMALL` limits, so a few requests reach
 * them; the path and environment tests call plain functions and need no service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testService, tokenFor } from './testing'
import type { Service } from './server'
import { DEFAULT_WRITE_LIMITS, WRITE_TEXT, writeKindOf } from './write_limits'
import { optionsFromEnv } from './options'

let s: Service
afterEach(async () => {
  // Restored here rather than at the end of a test, so a failing one doesn't leave `Date` faked
  // for the next. `s` may still be unset if only tests without a service have run.
  vi.useRealTimers()
  await s?.app.close()
})

const TOO_FAST = { status: 2, msg: WRITE_TEXT.tooFast }
/**
 * The three limits differ so that each can be hit on its own: 3 texts stay under the user's 6
 * writes, and 6 writes under the address's 10.
 */
const SMALL = { userPerMinute: 6, contentPerMinute: 3, clientPerMinute: 10 }

/** A JSON POST from a client address, with the headers a proxy would add. */
async function post(path: string, body: unknown, token = '', ip = '127.0.0.1', headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'POST', url: path, remoteAddress: ip, headers: { 'content-type': 'application/json', 'user-token': token, ...headers }, payload: JSON.stringify(body) })
  return res.json() as Record<string, unknown>
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

async function upload(token: string): Promise<string> {
  const boundary = '----corvena-limits'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token } })
  const reply = res.json() as { status: number; url: string }
  // Checked for every picture, so an upload refused by a limit fails here and not later as a bad
  // picture address.
  expect(reply.status).toBe(1)
  return reply.url
}

describe('write limits', () => {
  it.each([
    ['feedback, a text others read', '/user/feedBak', () => ({ content: '建议' }), SMALL.contentPerMinute],
    ['post replies, into one author’s inbox', '/user/addComment', () => ({ type: 'dynamic', content: '顶', dynamicId: 1 }), SMALL.contentPerMinute],
    ['favourites, a plain write', '/user/addCourseFav', () => ({ courseId: 2 }), SMALL.userPerMinute],
  ])('keep one user to their %s a minute, from any address; others and the next minute write again', async (_name, path, body, allowed) => {
    // Only `Date` is faked; real timers go on running for the requests. The faked time stands
    // still, so all writes of the first loop share one instant.
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ writes: SMALL })
    const token = await tokenFor(s, 1)
    // Each write comes from an address of its own, so no address count gets past 1 and only the
    // user's limit can refuse the next one.
    for (let i = 0; i < allowed; i++) expect((await post(path, body(), token, `10.0.0.${i + 1}`)).status, `write ${i + 1}`).toBe(1)
    expect(await post(path, body(), token, '10.0.1.1')).toEqual(TOO_FAST)
    // The same address that was just refused now passes with another user, which shows that the
    // refusal was tied to the user.
    expect((await post(path, body(), await tokenFor(s, 2), '10.0.1.1')).status).toBe(1)
    vi.setSystemTime(Date.now() + 60_001)
    expect((await post(path, body(), token, '10.0.1.1')).status).toBe(1)
  })

  it('keep one address to its writes a minute whoever signs in, and shares without a token count too', async () => {
    s = await testService({ writes: SMALL })
    // Ten writes spread over users 1 to 4 come to three at most for each, under the user limit of
    // 6, so only the address can be full afterwards.
    for (let i = 0; i < SMALL.clientPerMinute; i++) expect((await post('/pub/addShare', { targetType: 'course', targetId: 1 }, await tokenFor(s, 1 + (i % 4)))).status).toBe(1)
    expect(await post('/pub/addShare', { targetType: 'course', targetId: 1 })).toEqual(TOO_FAST)
    // User 3 has made just two writes, and this is another path: the address count covers all
    // writing paths together.
    expect(await post('/user/addCourseFav', { courseId: 2 }, await tokenFor(s, 3))).toEqual(TOO_FAST)
    expect((await post('/pub/addShare', { targetType: 'course', targetId: 1 }, '', '10.0.0.2')).status).toBe(1)
  })

  it('never hold back reads', async () => {
    s = await testService({ writes: SMALL })
    // Thirty requests from one user and one address, beyond every limit in `SMALL`; a read returns
    // before anything is counted.
    for (let i = 0; i < 3 * SMALL.clientPerMinute; i++) expect((await post('/pub/getCourseList', { page: 1, size: 6 }, await tokenFor(s, 1))).status).toBe(1)
  })

  it('let a person through at the defaults: a nine-picture post, then a new avatar', async () => {
    s = await testService()
    const token = await tokenFor(s, 1)
    const pictures = []
    for (let i = 0; i < 9; i++) pictures.push(await upload(token))
    expect((await post('/user/pubDynamic', { content: '九宫格', imageList: pictures }, token)).status).toBe(1)
    const avatar = await upload(token)
    expect((await post('/user/updateUserInfo', { name: '学员小周', sex: 1, age: '30', desc: '', avatar }, token)).status).toBe(1)
    expect(DEFAULT_WRITE_LIMITS.contentPerMinute).toBeGreaterThanOrEqual(10)
  })

  // The last case fits neither the read prefixes nor the list of texts: an unknown path counts as
  // a write, so a new route is limited without being listed.
  it.each([
    ['/pub/getCourseList', 'read'],
    ['/user/checkRegCode', 'read'],
    ['/user/pubDynamic', 'content'],
    ['/user/courseSelfApplicate', 'content'],
    ['/user/addBrowseHistory', 'write'],
    ['/order/subOrder', 'write'],
    ['/pub/addShare', 'write'],
    ['/user/somethingNew', 'write'],
  ])('takes %s as a %s', (path, kind) => {
    expect(writeKindOf(path)).toBe(kind)
  })

  it('read their settings from the environment', () => {
    // `x` is not a number, so no client limit is taken from it; a `NaN` in the result would fail
    // this comparison.
    expect(optionsFromEnv({ WRITE_LIMIT_USER: '30', WRITE_LIMIT_CONTENT: '5', WRITE_LIMIT_CLIENT: 'x' }).writes).toEqual({ userPerMinute: 30, contentPerMinute: 5 })
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.1.0.1'
  // The last two columns are the address the connection comes from and whether two forwarded
  // clients should be counted apart.
  it.each([
    ['the listed proxy names each client', [PROXY], PROXY, true],
    ['a proxy among a CIDR names each client', ['10.1.0.0/16'], PROXY, true],
    ['a sender not listed has its header ignored', [PROXY], '10.2.0.1', false],
    ['no proxies set: the header is ignored', undefined, PROXY, false],
  ] as const)('%s', async (_name, trustProxy, from, apart) => {
    s = await testService({ writes: { ...SMALL, clientPerMinute: 2 }, trustProxy: trustProxy ? [...trustProxy] : undefined })
    const share = (client: string) => post('/pub/addShare', { targetType: 'course', targetId: 1 }, '', from, { 'x-forwarded-for': client })
    expect((await share('203.0.113.1')).status).toBe(1)
    expect((await share('203.0.113.1')).status).toBe(1)
    // Refused in all four cases: the three writes share one count, kept under the forwarded
    // address if the sender is trusted and under the sender's own if not.
    expect(await share('203.0.113.1')).toEqual(TOO_FAST)
    // another client behind the same proxy has its own count only when the proxy is trusted
    expect((await share('203.0.113.2')).status).toBe(apart ? 1 : 2)
  })

  it('reads the proxies from TRUST_PROXY', () => {
    expect(optionsFromEnv({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8'])
    expect(optionsFromEnv({}).trustProxy).toBeUndefined()
  })
})
