/*
 * Drives the picture upload route and the upload records behind it through a running service.
 * Multipart requests go in through `inject`; the reply's address is then checked with
 * `issuedUpload`, or posted back as a post, avatar or review picture. Tests that need many
 * uploads, or old ones, move a `clock` variable that the service reads through its `now` option,
 * so minutes and days pass without waiting. Each test that needs a service assigns the shared `s`
 * before it calls a helper, since the helpers and the closing hook all read it. Stored files land
 * in a real directory even with a `:memory:` database, so the sending helpers delete them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { testService, tokenFor } from './testing'
import type { Service } from './server'
import { uploadsDir } from './options'
import { issuedUpload, isIssuedUpload, recordUpload, UPLOAD_REFERENCES } from './uploads'
import { call } from './testing'
import { UPLOAD_TEXT } from './modules/account_upload'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { randomBytes } from 'node:crypto'

/**
 * The byte quota case and the recorded sizes are worked out from this buffer's length, 33 bytes,
 * so a different picture changes those limits with it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let s: Service
afterEach(async () => {
  await s.app.close()
})

/** Uploads a picture as the client does; answers the reply, and removes the file it stored. */
async function send(token: string, picture = PNG): Promise<{ status: number; msg: string; url?: string }> {
  const boundary = '----corvena-test'
  // The part declares a JPEG name and type whatever bytes `picture` holds. The boundary here has
  // to match the one in the request's `content-type` header, or the body can't be split into
  // parts.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tx_1234.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token } })
  const reply = res.json() as { status: number; msg: string; url?: string }
  // A refusal carries no `url`, so there is nothing to delete. Only the file goes: the row in
  // `uploads` stays, and quotas keep counting it.
  if (reply.url) {
    const file = join(uploadsDir({ dataDir: ':memory:' }), new URL(reply.url).pathname.slice('/uploads/'.length))
    if (existsSync(file)) unlinkSync(file)
  }
  return reply
}

/**
 * Signs in with the default user of `tokenFor`, who has to be user 1 because the callers look the
 * upload up under that id. A refused upload shows as an error from `new URL`, as the reply then
 * has no address.
 */
async function upload(): Promise<string> {
  const boundary = '----corvena-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tx_1234.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': await tokenFor(s) } })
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
    expect(await isIssuedUpload(s.db, url, 1)).toBe(true)
    expect(await issuedUpload(s.db, path, 1)).toBe(path)
    // The host is dropped and only the path looked up, so an address with a foreign host still
    // resolves to this service's own picture.
    expect(await issuedUpload(s.db, `https://cdn.example.com${path}`, 1)).toBe(path)
  })

  // The cases stop at different checks: the unissued name has the right shape but no row, the
  // other site's path has the wrong shape, the script address fails on its protocol, and the last
  // two are not strings. The climbing path starts with a slash, so it is matched as written,
  // without being resolved first.
  it.each([
    ['a well-formed name it never issued', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['another site', 'https://evil.example.com/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a path that climbs out', '/uploads/../corvena.db'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', async (_name, url) => {
    s = await testService()
    expect(await isIssuedUpload(s.db, url, 1)).toBe(false)
  })

  it('refuses an issued address with a query or fragment added', async () => {
    s = await testService()
    const url = await upload()
    expect(await isIssuedUpload(s.db, `${url}?x=<b>`, 1)).toBe(false)
    expect(await isIssuedUpload(s.db, `${url}#x`, 1)).toBe(false)
  })
})

describe('an upload belongs to its sender', () => {
  // user 1 owns course 1, so may review it; user 2 is the one whose upload is borrowed
  it.each([
    ['a post', '/user/pubDynamic', (picture: string) => ({ content: '看图', imageList: [picture] }), '图片地址无效，请重新上传'],
    ['an avatar', '/user/updateUserInfo', (picture: string) => ({ name: '学员小周', sex: 1, age: '30', desc: '', avatar: picture }), '头像地址无效'],
    ['a review', '/user/addComment', (picture: string) => ({ type: 'course', courseId: 1, content: '好课', imageList: [picture] }), '图片地址无效'],
  ])("%s takes the caller's own upload and refuses another user's", async (_name, path, body, refusal) => {
    s = await testService()
    // Sixteen random bytes give the 32 hex digits the path pattern asks for. Only rows are
    // recorded, with no files, because the ownership check reads the database alone.
    const others = `/uploads/${randomBytes(16).toString('hex')}.png`
    const mine = `/uploads/${randomBytes(16).toString('hex')}.png`
    await recordUpload(s.db, others, 2, PNG.length)
    await recordUpload(s.db, mine, 1, PNG.length)
    const token = await tokenFor(s, 1)
    expect((await call(s, path, body(`http://localhost${others}`), token)).reply).toMatchObject({ status: 2, msg: refusal })
    expect((await call(s, path, body(`http://localhost${mine}`), token)).reply.status).toBe(1)
  })
})

describe('who may upload, and how much', () => {
  // Shared by the tests of this block and never set back, so each one starts where the last left
  // it. The service gets a function, not a value, and sees every later change.
  let clock = Date.UTC(2027, 0, 10, 8)

  it.each([
    ['no token', ''],
    ['a forged token', 'forged'],
  ])('asks for a login with %s and stores nothing', async (_name, token) => {
    s = await testService()
    expect(await send(token)).toEqual({ status: 3, msg: '请先登录' })
    // Counts the rows directly, since a refusing reply alone would not show that nothing was
    // recorded.
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('with the default limits, two nine-picture posts and an avatar within a minute all go through', async () => {
    s = await testService({ now: () => clock })
    const token = await tokenFor(s, 1)
    // Nineteen is two posts of nine and one avatar. The clock stands still meanwhile, so all of
    // them fall within one minute.
    for (let i = 0; i < 19; i++) expect((await send(token)).status).toBe(1)
  })

  // The daily cases raise `perMinute` to 100 so that the rate can't refuse first. For bytes the
  // limit is 2 * 33 + 10 = 76: two pictures make 66 and fit, a third would make 99.
  it.each([
    ['pictures a minute', { perMinute: 3 }, 3, 0, UPLOAD_TEXT.tooFast],
    ['pictures a day', { perDay: 4, perMinute: 100 }, 4, 60_000, UPLOAD_TEXT.dailyCount],
    ['bytes a day', { bytesPerDay: PNG.length * 2 + 10, perMinute: 100 }, 2, 60_000, UPLOAD_TEXT.dailyBytes],
  ])('keeps each user to the %s', async (_name, limits, allowed, step, refusal) => {
    s = await testService({ uploads: limits, now: () => clock })
    const token = await tokenFor(s, 1)
    for (let i = 0; i < allowed; i++) {
      expect((await send(token)).status).toBe(1)
      // A step of 0 keeps the rate case inside one minute; the daily cases move on a minute per
      // picture and stay well within a day.
      clock += step
    }
    expect(await send(token)).toEqual({ status: 2, msg: refusal })
    // another user has a quota of their own
    expect((await send(await tokenFor(s, 2))).status).toBe(1)
    // and a day later (a minute for the rate) the user may upload again
    clock += step === 0 ? 60_001 : 24 * 3600_000
    expect((await send(token)).status).toBe(1)
  })
})

describe('uploads no record uses', () => {
  let clock = Date.UTC(2027, 0, 10, 8)
  const dir = uploadsDir({ dataDir: ':memory:' })

  /** An upload of `hoursAgo`, with its file. */
  async function stored(hoursAgo: number, folder = dir): Promise<string> {
    // Writes file and row directly instead of using the route, because only `recordUpload` lets
    // the test choose the time of the upload.
    const path = `/uploads/${randomBytes(16).toString('hex')}.png`
    writeFileSync(join(folder, path.slice('/uploads/'.length)), PNG)
    await recordUpload(s.db, path, 1, PNG.length, clock - hoursAgo * 3600_000)
    return path
  }
  // True while either the file or the row is left, so a false answer proves that both are gone.
  const exists = async (path: string, folder = dir): Promise<boolean> => existsSync(join(folder, path.slice('/uploads/'.length))) || await isIssuedUpload(s.db, path, 1)

  it('are removed, row and file, once a day old, on a timer; used ones and new ones stay', async () => {
    // The sweep timer runs in real time, every 50 ms, while the age of an upload is judged by
    // `clock`.
    s = await testService({ now: () => clock, uploads: { sweepEveryMs: 50 } })
    const token = await tokenFor(s, 1)
    const old = await stored(25)
    const fresh = await stored(23)
    const avatar = await stored(25)
    const posted = await stored(25)
    const reviewed = await stored(25)
    expect((await call(s, '/user/updateUserInfo', { name: '学员小周', sex: 1, age: '30', desc: '', avatar }, token)).reply.status).toBe(1)
    expect((await call(s, '/user/pubDynamic', { content: '工地见闻', imageList: [posted] }, token)).reply.status).toBe(1)
    expect((await call(s, '/user/addComment', { type: 'course', courseId: 1, content: '讲得清楚', imageList: [reviewed] }, token)).reply.status).toBe(1)
    // every column that keeps an upload is covered above
    expect(UPLOAD_REFERENCES.map((r) => `${r.table}.${r.column}`)).toEqual(['users.avatar', 'dynamic_images.url', 'course_review_images.url'])
    // Polls until the assertion holds. Once `old` is gone a sweep has run, so the next check shows
    // what that sweep spared.
    await vi.waitFor(async () => expect(await exists(old)).toBe(false), { timeout: 5000, interval: 20 })
    expect(await Promise.all([fresh, avatar, posted, reviewed].map((p) => exists(p)))).toEqual([true, true, true, true])
    // Takes `fresh` from 23 to 25 hours, past the one-day limit; the three used uploads are 27
    // hours old by then and must still stay.
    clock += 2 * 3600_000
    await vi.waitFor(async () => expect(await exists(fresh)).toBe(false), { timeout: 5000, interval: 20 })
    expect(await Promise.all([avatar, posted, reviewed].map((p) => exists(p)))).toEqual([true, true, true])
  })

  it('are removed when the service starts', async () => {
    // A directory on disk, because the database and the file have to outlive the first service for
    // the second to find them.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-sweep-'))
    try {
      s = await testService({ dataDir, now: () => clock })
      const old = await stored(30, uploadsDir({ dataDir }))
      expect(await exists(old, uploadsDir({ dataDir }))).toBe(true)
      await s.app.close()
      s = await testService({ dataDir, now: () => clock })
      // Checked once, without polling: the sweep has to be finished by the time `testService`
      // resolves.
      expect(await exists(old, uploadsDir({ dataDir }))).toBe(false)
    } finally {
      // Closes the service before its directory is deleted. The hook after each test closes the
      // same one again.
      await s.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
