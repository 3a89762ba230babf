/*
 * Drives the console's user endpoints on a service rebuilt for each test, and checks each action
 * from several sides: the reply staff get, the stored row, the audit log and what the app answers
 * next. `adminCall` speaks as a staff session and `call` as an app user holding a token, while
 * `s.db` sets up states no endpoint produces and reads back what was written. User 1 is the
 * subject nearly throughout. The `support` session has the rights being exercised, and an `editor`
 * session is opened where a refusal by role is expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { ADMIN_TEXT, type AdminPath } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'
import { ageToken } from '../tokens'
import { mutedText, USER_STATE_TEXT } from '../user_states'

let s: Service
let support: StaffSession
// A new service per test lets the tests compare whole counts: `auditRows()` must start at 0, and
// signing staff in must not add to it.
beforeEach(async () => {
  s = await consoleService()
  support = await login(s, 'support')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Read from the tables rather than from a reply, so a test sees what was stored even when the
 * reply is a refusal.
 */
const points = async (): Promise<number> => Number(await s.db.value('SELECT points FROM users WHERE id = 1'))
const logRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM points_log WHERE user_id = 1'))
const auditRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM audit_log'))

describe('console users', () => {
  it('finds a user by mobile or name, wildcards taken literally', async () => {
    const u = (await s.db.get<{ mobile: string; name: string }>('SELECT mobile, name FROM users WHERE id = 1'))!
    // Only the ids are kept. Other users may match the same text, so the first two checks ask for
    // containment, not an exact list.
    const find = async (keyword: string) => ((await adminCall(s, support, '/users/list', { keyword })).reply.list as { id: number }[]).map((r) => r.id)
    // Five digits from the middle: 13800138000 would give 00138. A search anchored at the start of
    // the number would miss it.
    expect(await find(u.mobile.slice(3, 8))).toContain(1)
    expect(await find(u.name)).toContain(1)
    // Unescaped, a lone % would match every user. Escaped, it looks for a real percent sign and
    // finds nobody.
    expect(await find('%')).toEqual([])
  })

  it('adjusts points with a reason the user sees in the app; a bad figure, no reason or an overdraw writes nothing', async () => {
    const start = (await points())
    const rows = (await logRows())
    const token = await tokenFor(s, 1)
    // In order: zero, a fraction, a number sent as text, a blank reason, a reason of 51
    // characters, and one point more than the user has. The first five are turned down before a
    // transaction opens, the last inside it.
    for (const [delta, reason, msg] of [
      [0, '补偿', ADMIN_TEXT.badPointsDelta],
      [1.5, '补偿', ADMIN_TEXT.badPointsDelta],
      ['10', '补偿', ADMIN_TEXT.badPointsDelta],
      [10, ' ', ADMIN_TEXT.noPointsReason],
      [10, '补'.repeat(51), ADMIN_TEXT.noPointsReason],
      [-(start + 1), '扣减', ADMIN_TEXT.notEnoughPoints],
    ] as const) {
      expect((await adminCall(s, support, '/users/points', { id: 1, delta, reason })).reply).toEqual({ status: 2, msg })
    }
    // Checked once after all six refusals: the balance and the log length are as at the start, and
    // no audit record exists, so the overdraw left nothing behind either.
    expect([(await points()), (await logRows()), (await auditRows())]).toEqual([start, rows, 0])
    const r = await adminCall(s, support, '/users/points', { id: 1, delta: 25, reason: '活动补偿' })
    expect(r.reply).toMatchObject({ status: 1, user: { points: start + 25 } })
    // The points log comes newest first, so index 0 is the row this call wrote.
    expect((r.reply.user as { pointsLog: unknown[] }).pointsLog[0]).toMatchObject({ delta: 25, reason: '活动补偿' })
    // The app reads the new balance with a token issued before the adjustment, which therefore
    // does not disturb the user's session.
    const app = await call(s, '/user/getUserInfo', {}, token)
    expect((app.reply.info as { points: number }).points).toBe(start + 25)
    const row = (await s.db.get<{ before: string; after: string }>("SELECT before, after FROM audit_log WHERE action = 'user.points'"))!
    // Both columns hold JSON text. `before` carries just the old balance, while `after` adds the
    // change and its reason to the new one.
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([{ points: start }, { points: start + 25, delta: 25, reason: '活动补偿' }])
  })

  it('signs a user out everywhere: the open app is refused at its next request', async () => {
    const token = await tokenFor(s, 1)
    // Shows the token works first, so the refusal further down can only come from the sign-out.
    expect((await call(s, '/user/getUserInfo', {}, token)).reply.status).toBe(1)
    expect((await adminCall(s, support, '/users/signout', { id: 1 })).reply).toMatchObject({ status: 1, user: { sessions: 0 } })
    expect((await call(s, '/user/getUserInfo', {}, token)).reply.status).not.toBe(1)
  })

  it('keeps every user path from 编辑 (403)', async () => {
    const editor = await login(s, 'editor')
    const paths: AdminPath[] = ['/users/list', '/users/get', '/users/points', '/users/signout']
    // One body serves all four paths, with a valid id, delta and reason, so the 403 comes from the
    // role and not from a bad field.
    for (const path of paths) {
      const r = await adminCall(s, editor, path, { id: 1, delta: 5, reason: 'x' })
      expect({ path, http: r.http, reply: r.reply }).toEqual({ path, http: 403, reply: { status: 2, msg: ADMIN_TEXT.forbidden } })
    }
    expect((await auditRows())).toBe(0)
  })
})

describe('disabling and muting a user', () => {
  // Has to be the password user 1 really has, since one test below signs in with it successfully.
  const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'
  // The number of user 1: staff act on the id and the app signs in by mobile, and both must reach
  // the same account.
  const MOBILE = '13800138000'
  const userRow = async () => (await s.db.get<{ disabled_at: number | null; muted_until: number | null }>('SELECT disabled_at, muted_until FROM users WHERE id = 1'))!
  const app = async (path: string, body: unknown, token = '') => (await call(s, path, body, token)).reply

  /** Each way into an account, answering the reply of its last step. */
  const LOGINS: [string, () => Promise<Record<string, unknown>>][] = [
    ['password', () => app('/user/login', { account: MOBILE, password: DEMO_PASSWORD })],
    [
      'SMS code',
      async () => {
        // The code is requested first so that the last step fails because of the account, not for
        // want of a code. Only that last reply is handed back.
        await app('/user/sendLoginCode', { mobile: MOBILE })
        return app('/user/loginViaCode', { account: MOBILE, code: '1234' })
      },
    ],
    [
      'WeChat binding',
      async () => {
        // The demo provider gives a code, `thirdLogin` turns it into a `thirdId`, and `register`
        // ties that to the mobile of an account that already exists and is disabled.
        const { code } = (await s.app.inject({ method: 'POST', url: '/oauth/demo/authorize', payload: { type: 'wechat' } })).json() as { code: string }
        const ticket = await app('/user/thirdLogin', { type: 'wechat', code })
        await app('/user/sendRegCode', { mobile: MOBILE })
        return app('/user/register', { mobile: MOBILE, code: '1234', thirdId: ticket.thirdId, password: DEMO_PASSWORD })
      },
    ],
    [
      'QQ, bound before',
      async () => {
        // bound while the account was open, then disabled
        await adminCall(s, support, '/users/enable', { id: 1 })
        // This proof is used twice: first to bind the identity, then to sign in with it once the
        // account is disabled again.
        const got = (await s.app.inject({ method: 'POST', url: '/oauth/demo/authorize', payload: { type: 'qq' } })).json() as { openId: string; accessToken: string }
        const proof = { type: 'qq', openId: got.openId, accessToken: got.accessToken }
        const ticket = await app('/user/thirdLogin', proof)
        await app('/user/sendRegCode', { mobile: MOBILE })
        // The binding must succeed, or the refusal at the end would say nothing about a bound
        // identity.
        expect((await app('/user/register', { mobile: MOBILE, code: '1234', thirdId: ticket.thirdId, password: DEMO_PASSWORD })).status).toBe(1)
        // Disabling again also deletes tokens handed out while the account was open, which the
        // count of 0 at the end of the test depends on.
        await adminCall(s, support, '/users/disable', { id: 1 })
        return app('/user/thirdLogin', proof)
      },
    ],
    [
      'token renewal',
      async () => {
        // The token is issued directly after the disabling, so it exists although disabling
        // removed the earlier ones.
        const token = await tokenFor(s, 1)
        await ageToken(s.db, token)
        // issued while the disabling ran: refused all the same
        await s.db.run('UPDATE users SET disabled_at = ? WHERE id = 1', Date.now())
        const r = await call(s, '/user/getUserInfo', {}, token)
        // A `new-token` header would hand a disabled user a fresh session, so its absence is
        // checked along with the reply.
        expect(r.headers['new-token']).toBeUndefined()
        return r.reply
      },
    ],
  ]

  it.each(LOGINS)('a disabled account is refused by %s', async (_kind, attempt) => {
    // Taken before the disabling, to stand for an app that is already open.
    const before = await tokenFor(s, 1)
    if (!(await userRow()).disabled_at) expect((await adminCall(s, support, '/users/disable', { id: 1 })).reply).toMatchObject({ status: 1, user: { disabled: true, sessions: 0 } })
    // the open app is logged out at its next request
    expect((await call(s, '/user/getUserInfo', {}, before)).reply.status).toBe(3)
    const reply = await attempt()
    expect(reply.token).toBeUndefined()
    // A request with an existing token gets status 3, as the open app did above. The sign-in
    // routes get status 2 with the text for a disabled account.
    expect(reply).toMatchObject(_kind === 'token renewal' ? { status: 3 } : { status: 2, msg: USER_STATE_TEXT.disabled })
    // Covers tokens the attempt itself may have created, and the aged one, whose row must be gone
    // after its refusal.
    expect(Number(await s.db.value("SELECT COUNT(*) FROM tokens WHERE user_id = 1"))).toBe(0)
  })

  it('enabling lets the account in again', async () => {
    await adminCall(s, support, '/users/disable', { id: 1 })
    expect((await adminCall(s, support, '/users/enable', { id: 1 })).reply).toMatchObject({ status: 1, user: { disabled: false } })
    expect((await app('/user/login', { account: MOBILE, password: DEMO_PASSWORD })).status).toBe(1)
  })

  it('each action from each state: allowed once, a repeat refused or a no-op with nothing written', async () => {
    // The order matters: the cases run on one service, and each starts from the state the one
    // before left. The last column is the expected refusal, or undefined where the action must
    // succeed.
    const cases: [string, AdminPath, Record<string, unknown>, string | undefined][] = [
      ['disable an enabled user', '/users/disable', { id: 1 }, undefined],
      ['disable it again', '/users/disable', { id: 1 }, ADMIN_TEXT.userDisabled],
      ['enable it', '/users/enable', { id: 1 }, undefined],
      ['enable it again', '/users/enable', { id: 1 }, ADMIN_TEXT.userEnabled],
      ['unmute a user not muted', '/users/unmute', { id: 1 }, ADMIN_TEXT.notMuted],
      ['mute for 0 days', '/users/mute', { id: 1, days: 0 }, ADMIN_TEXT.badMuteDays],
      ['mute for 1.5 days', '/users/mute', { id: 1, days: 1.5 }, ADMIN_TEXT.badMuteDays],
      ['mute for 366 days', '/users/mute', { id: 1, days: 366 }, ADMIN_TEXT.badMuteDays],
      ['mute for 3 days', '/users/mute', { id: 1, days: 3 }, undefined],
      ['unmute', '/users/unmute', { id: 1 }, undefined],
      ['disable a user who is not there', '/users/disable', { id: 99999 }, ADMIN_TEXT.noUser],
      ['mute a user who is not there', '/users/mute', { id: 99999, days: 1 }, ADMIN_TEXT.noUser],
    ]
    for (const [what, path, body, refused] of cases) {
      const rows = await auditRows()
      const r = await adminCall(s, support, path, body)
      // A refusal is compared whole, a success by its status alone. `what` sits on both sides so
      // that a failed comparison names its case.
      expect({ what, reply: refused ? r.reply : r.reply.status }).toEqual({ what, reply: refused ? { status: 2, msg: refused } : 1 })
      // One more record after a success, none after a refusal.
      expect({ what, audit: await auditRows() }).toEqual({ what, audit: rows + (refused ? 0 : 1) })
    }
    const log = await s.db.all<{ action: string; before: string | null; after: string }>("SELECT action, before, after FROM audit_log WHERE kind = 'user' ORDER BY id")
    // Twelve cases, four of them successful, hence exactly four records in the order they ran.
    expect(log.map((l) => l.action)).toEqual(['user.disable', 'user.enable', 'user.mute', 'user.unmute'])
    expect(JSON.parse(log[0]!.after)).toMatchObject({ disabled: true })
    expect(JSON.parse(log[2]!.after)).toMatchObject({ days: 3 })
  })

  it('a mute repeated within the minute records nothing more; a new length replaces the old', async () => {
    // The end of a mute is rounded up to a full minute, so two equal requests in the same minute
    // arrive at the same value.
    await adminCall(s, support, '/users/mute', { id: 1, days: 3 })
    const first = (await userRow()).muted_until
    await adminCall(s, support, '/users/mute', { id: 1, days: 3 })
    expect([(await userRow()).muted_until, await auditRows()]).toEqual([first, 1])
    // One day ends before the three already set, which shows that the new length wins even when it
    // is shorter.
    const r = await adminCall(s, support, '/users/mute', { id: 1, days: 1 })
    expect((r.reply.user as { mutedUntil: number }).mutedUntil).toBeLessThan(Number(first))
  })

  it.each([
    ['a post', '/user/pubDynamic', { content: '新的互动', imageList: [] }],
    ['a post reply', '/user/addComment', { type: 'dynamic', dynamicId: 0, content: '回复一下' }],
    ['a notice comment', '/user/addComment', { type: 'notice', noticeId: 0, content: '评论一下' }],
    ['a course review', '/user/addComment', { type: 'course', courseId: 0, content: '好课', imageList: [] }],
  ])('a muted author is refused %s with the time it ends, and writes once unmuted', async (_what, path, raw) => {
    // Copied because the ids are filled in below, and the row of the table should keep its zeros.
    const body: Record<string, unknown> = { ...raw }
    if ('dynamicId' in body) body.dynamicId = Number(await s.db.value('SELECT MIN(id) FROM dynamics'))
    if ('noticeId' in body) body.noticeId = Number(await s.db.value('SELECT MIN(id) FROM notices'))
    // A course user 1 has bought, so the review can go through once the mute is lifted.
    if ('courseId' in body) body.courseId = Number(await s.db.value('SELECT MIN(course_id) FROM course_buys WHERE user_id = 1'))
    const token = await tokenFor(s, 1)
    const muted = (await adminCall(s, support, '/users/mute', { id: 1, days: 2 })).reply.user as { mutedUntil: number }
    // One sum over the four tables these paths write to, so the same check serves each row of the
    // table.
    const counts = async () => Number(await s.db.value('SELECT (SELECT COUNT(*) FROM dynamics) + (SELECT COUNT(*) FROM dynamic_comments) + (SELECT COUNT(*) FROM notice_comments) + (SELECT COUNT(*) FROM course_reviews)'))
    const before = await counts()
    const refused = await app(path, body, token)
    // The text is built from the end time the console replied with, so staff and user must be told
    // the same moment.
    expect(refused).toEqual({ status: 2, msg: mutedText(muted.mutedUntil) })
    expect(String(refused.msg)).toMatch(/^您已被禁言至 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await counts()).toBe(before)
    // another user is not held back
    expect((await app(path, body, await tokenFor(s, 2))).msg).not.toBe(refused.msg)
    await adminCall(s, support, '/users/unmute', { id: 1 })
    // The same body and token as the refused call, so the mute was the one thing in the way.
    expect((await app(path, body, token)).status).toBe(1)
  })

  it('a mute past its time holds nobody back', async () => {
    // Set in the table because the console takes no mute shorter than a day. The end lies one
    // second in the past.
    await s.db.run('UPDATE users SET muted_until = ? WHERE id = 1', Date.now() - 1000)
    expect((await app('/user/pubDynamic', { content: '又能发了', imageList: [] }, await tokenFor(s, 1))).status).toBe(1)
    // The column still holds the old time. The detail reports null because the time is compared
    // when it is read.
    expect(((await adminCall(s, support, '/users/get', { id: 1 })).reply.user as { mutedUntil: unknown }).mutedUntil).toBeNull()
  })

  it('keeps the disable and mute paths from 编辑 (403)', async () => {
    const editor = await login(s, 'editor')
    for (const path of ['/users/disable', '/users/enable', '/users/mute', '/users/unmute'] as const) {
      expect({ path, http: (await adminCall(s, editor, path, { id: 1, days: 1 })).http }).toEqual({ path, http: 403 })
    }
    // The row is read as well, since a 403 alone would not show that nothing had changed.
    expect(await userRow()).toEqual({ disabled_at: null, muted_until: null })
  })
})
