/*
 * Drives the account paths of a running test service: SMS codes, registration, passwords, social
 * sign-in, profile, picture upload, guessing limits, tokens and invitation points. A test starts
 * its own service in the shared variable `s`, sends requests through small helpers that read `s`
 * when called, and checks the replies, looking into the database where a reply cannot show the
 * effect. Time limits are tested by faking the date and moving it on, so the fake clock has to be
 * in place before the steps whose times matter. In the replies, status 1 is success, 2 a refusal
 * with a message, 3 a token that is missing or no longer valid, and 4 a social identity not yet
 * bound to an account.
 */
import { existsSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { DEMO_USER, OTHER_USERS } from '../seed/base'
import { INVITE_POINTS } from './account'
import { CODE_TTL_MS, MAX_SENDS_PER_DAY, MAX_WRONG_TRIES, RESEND_MS, SMS_TEXT } from './account_sms'
import { bindingTicket, DEMO_IDENTITY_COOKIE } from './account_social'
import { MAX_PICTURE_BYTES } from './account_upload'
import { uploadsDir } from '../options'
import { ageToken } from '../tokens'

/**
 * Shared by the helpers below, so a test has to assign it before it calls any of them. Only the
 * service held here at the end of a test is closed: one that starts a second service must close
 * the first itself.
 */
let s: Service
// The real clock and the real console come back before the service closes, so nothing faked
// carries over into the next test. The question mark covers a first test that fails before it has
// a service.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await s?.app.close()
})

/**
 * A number that no seeded user has: registration accepts it, and login and recovery refuse it
 * until a test registers it.
 */
const NEW = '13512345678'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

/**
 * Drops the headers and answers the reply alone. Tests that need a header, such as the renewed
 * token, use `call` directly.
 */
const status = async (path: string, body: unknown, token = '') => (await call(s, path, body, token)).reply

/** Registers a new number through the service, as the six steps do. */
async function registerNew(mobile = NEW, password = 'abc12345', extra: Record<string, unknown> = {}) {
  // The send itself has to succeed, so calling this twice for one number within RESEND_MS fails
  // here and not at the registration. A test that tries a registration again calls /user/register
  // directly and uses the code already sent.
  expect((await status('/user/sendRegCode', { mobile })).status).toBe(1)
  return status('/user/register', { mobile, password, code: '1234', ...extra })
}

/**
 * Counts from the clock's present reading, so calls add up: two of 60 000 ms leave it two minutes
 * ahead. Setting the time fires no timers, so a periodic job does not run because of it.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * Reads the balance from the table, so a test can compare it before and after without signing the
 * user in.
 */
const pointsOf = async (id: number) => (await s.db.statement('SELECT points FROM users WHERE id = ?').get(id) as { points: number }).points

describe('SMS codes', () => {
  it('prints a random code, replaces it on a new send, throttles sends to one a minute per number', async () => {
    // Only the date is faked. Real timers go on running, so requests and whatever the service
    // waits for can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Turns off the fixed code 1234 that the other tests rely on, so the service draws a random
    // one and prints it.
    s = await testService({ smsCode: undefined })
    const printed: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
    // Gives an empty string when the line is missing or has another form, so the four-digit check
    // below fails plainly instead of throwing.
    const codeIn = (line: string | undefined) => /验证码 (\d{4})/.exec(line ?? '')?.[1] ?? ''

    await status('/user/sendLoginCode', { mobile: DEMO_USER.mobile })
    const first = codeIn(printed[0])
    expect(first).toMatch(/^\d{4}$/)
    // The faked clock stands still, so this second send comes at the same moment as the first. It
    // must not print either: the next code is looked for in printed[1].
    expect(await status('/user/sendLoginCode', { mobile: DEMO_USER.mobile })).toEqual({ status: 2, msg: '验证码发送过于频繁，请稍后再试' })

    vi.setSystemTime(Date.now() + RESEND_MS)
    await status('/user/sendLoginCode', { mobile: DEMO_USER.mobile })
    const second = codeIn(printed[1])
    // Two random codes can happen to be equal. The old one would then be right, so it is tried
    // only when they differ.
    if (second !== first) {
      expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: first })).msg).toBe('验证码错误')
    }
    // Also shows that one wrong try before it does not use the code up.
    expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: second })).status).toBe(1)
    // used up
    expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: second })).msg).toBe('请先获取验证码')
  })

  it('does not print a fixed code', async () => {
    s = await testService()
    // The spy is set once the service is running, so lines printed at its start do not count.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await status('/user/sendRegCode', { mobile: NEW })
    expect(log).not.toHaveBeenCalled()
  })

  it('expires a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService()
    await status('/user/sendRegCode', { mobile: NEW })
    // One second short of the limit. For a life of five minutes the first check comes at 299 s and
    // the second at 300 s, so the code has to be refused at the exact limit already. The first
    // check must leave the code in place, or the second would find none instead of an expired one.
    vi.setSystemTime(Date.now() + CODE_TTL_MS - 1000)
    expect((await status('/user/checkRegCode', { mobile: NEW, code: '1234' })).status).toBe(1)
    vi.setSystemTime(Date.now() + 1000)
    expect(await status('/user/checkRegCode', { mobile: NEW, code: '1234' })).toEqual({ status: 2, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after too many wrong tries, so four digits cannot be guessed', async () => {
    s = await testService()
    await status('/user/sendLoginCode', { mobile: DEMO_USER.mobile })
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: '0000' })).msg).toBe('验证码错误')
    }
    // The right code is refused as well: after MAX_WRONG_TRIES the code is void, and the answer
    // asks for a new one.
    expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: '1234' })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('limits the sends a number gets a day, so resending does not bring endless tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService()
    const send = (path: '/user/sendLoginCode' | '/user/sendRegCode') => status(path, { mobile: DEMO_USER.mobile })
    for (let i = 0; i < MAX_SENDS_PER_DAY; i++) {
      // Even turns send a registration code and odd ones a login code, so the limit is reached
      // only if both kinds count towards one total for the number.
      expect((await send(i % 2 ? '/user/sendLoginCode' : '/user/sendRegCode')).status).toBe(1)
      // Without this step the wait between two sends would refuse the next one, and the daily
      // limit would not be reached.
      vi.setSystemTime(Date.now() + RESEND_MS)
    }
    const limited = { status: 2, msg: '该手机号今日获取验证码次数已达上限，请24小时后再试' }
    expect(await send('/user/sendLoginCode')).toEqual(limited)
    expect(await send('/user/sendRegCode')).toEqual(limited)
    // The limit belongs to the number: another one can still be sent a code by the same client.
    expect((await status('/user/sendRegCode', { mobile: NEW })).status).toBe(1)
    // The last send lies RESEND_MS back by now, so after this jump each of them is more than 24
    // hours old.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
    expect((await send('/user/sendLoginCode')).status).toBe(1)
  })

  it('keeps login codes apart from registration codes', async () => {
    s = await testService()
    await status('/user/sendRegCode', { mobile: DEMO_USER.mobile })
    // The number does hold a code 1234 at this point. The answer that none was asked for, and not
    // that it is wrong, shows that codes are looked up by purpose.
    expect((await status('/user/loginViaCode', { account: DEMO_USER.mobile, code: '1234' })).msg).toBe('请先获取验证码')
  })
})

describe('refusals, each a status-2 message', () => {
  it.each([
    ['a code for an unknown number', '/user/sendLoginCode', { mobile: NEW }, '该手机号未注册'],
    ['a code for a malformed number', '/user/sendRegCode', { mobile: '1234' }, '手机号格式不正确'],
    ['a password login of an unknown number', '/user/login', { account: NEW, password: 'abc12345' }, '该手机号未注册'],
    ['a wrong password', '/user/login', { account: DEMO_USER.mobile, password: 'wrong123' }, '密码错误'],
    ['a password that is not text', '/user/login', { account: DEMO_USER.mobile, password: 12345678 }, '密码错误'],
    ['a code login without a code sent', '/user/loginViaCode', { account: DEMO_USER.mobile, code: '1234' }, '请先获取验证码'],
    ['registration of a registered number', '/user/checkPhone', { mobile: DEMO_USER.mobile }, '该手机号已注册'],
    ['recovery of an unknown number', '/user/checkPhone', { mobile: NEW, op: 1 }, '该手机号未注册'],
    ['recovery for an unknown number', '/user/findPassword', { mobile: NEW, code: '1234', password: 'abc12345' }, '该手机号未注册'],
    ['a social login with a made-up code', '/user/thirdLogin', { type: 'wechat', code: 'made-up' }, '微信授权已失效，请重新授权'],
    ['a social login of another kind', '/user/thirdLogin', { type: 'weibo', code: 'x' }, '不支持的登录方式'],
    ['binding with a made-up ticket', '/user/register', { mobile: NEW, code: '1234', thirdId: 'forged', password: 'abc12345' }, '绑定已失效，请重新登录'],
  ])('%s', async (_name, path, body, msg) => {
    s = await testService()
    // The whole reply is compared, so a refusal that also carried a token or some other field
    // would fail.
    expect(await status(path, body)).toEqual({ status: 2, msg })
  })

  it('answers checkPhone by purpose: a new number for registration, a known one for recovery', async () => {
    s = await testService()
    // Without `op` the question is about registering, and with `op: 1` about recovery. The table
    // above holds the opposite number for each purpose.
    expect((await status('/user/checkPhone', { mobile: NEW })).status).toBe(1)
    expect((await status('/user/checkPhone', { mobile: DEMO_USER.mobile, op: 1 })).status).toBe(1)
  })
})

describe('registration and passwords', () => {
  it('stores only a scrypt hash and logs in with the password afterwards', async () => {
    s = await testService()
    const reg = await registerNew(NEW, 'abc12345')
    expect(reg.status).toBe(1)
    // Registering signs the user in at once, so the reply has to carry a token.
    expect(String(reg.token)).not.toBe('')
    const row = await s.db.statement('SELECT password_hash FROM users WHERE mobile = ?').get(NEW) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc12345')
    expect((await status('/user/login', { account: NEW, password: 'abc12345' })).status).toBe(1)
    expect(await status('/user/checkPhone', { mobile: NEW })).toEqual({ status: 2, msg: '该手机号已注册' })
  })

  // Each password breaks the rule in one way: 5 characters, no digit, no letter, a space inside,
  // and 22 characters, as 'a1' is repeated 11 times.
  it.each(['abc12', 'abcdefgh', '12345678', 'abc 12345', 'a1'.repeat(11)])('refuses the password %j by the client rule', async (password) => {
    s = await testService()
    expect(await registerNew(NEW, password)).toEqual({ status: 2, msg: '密码需要在6-20位之间且包含英文和数字' })
  })

  it('refuses a wrong code and keeps the code for a corrected try', async () => {
    s = await testService()
    await status('/user/sendRegCode', { mobile: NEW })
    // One wrong try is below MAX_WRONG_TRIES, so the code stays valid for the line after it.
    expect((await status('/user/register', { mobile: NEW, password: 'abc12345', code: '9999' })).msg).toBe('验证码错误')
    expect((await status('/user/register', { mobile: NEW, password: 'abc12345', code: '1234' })).status).toBe(1)
  })

  it('credits the inviter, accepts an empty code, refuses an unknown one', async () => {
    s = await testService()
    const inviter = await s.db.statement('SELECT id, invite_code FROM users WHERE id = ?').get(DEMO_USER.id) as { id: number; invite_code: string }
    const before = await pointsOf(inviter.id)
    // The refusal comes with a right SMS code and must not use that code up. The next line
    // registers with the same one, and calls the path directly because a new send within the
    // minute would be refused.
    expect(await registerNew(NEW, 'abc12345', { inviteCode: 'NOSUCH' })).toEqual({ status: 2, msg: '邀请码不存在' })
    expect((await status('/user/register', { mobile: NEW, password: 'abc12345', code: '1234', inviteCode: inviter.invite_code })).status).toBe(1)
    // Credited once, though two registrations were tried: the refused one must not give points.
    expect(await pointsOf(inviter.id)).toBe(before + INVITE_POINTS)
    const invited = await s.db.statement('SELECT invited_by, invite_code FROM users WHERE mobile = ?').get(NEW) as { invited_by: number; invite_code: string }
    expect(invited.invited_by).toBe(inviter.id)
    // The new user gets an invitation code of their own: CV and six digits.
    expect(invited.invite_code).toMatch(/^CV\d{6}$/)
    // Another number is needed, as the first is registered by now. An empty code counts as no
    // invitation.
    expect((await registerNew('13512345679', 'abc12345', { inviteCode: '' })).status).toBe(1)
  })

  it('recovery sets a new password that logs in, and the old one no longer does', async () => {
    s = await testService()
    const mobile = OTHER_USERS[0]!.mobile
    await status('/user/sendRegCode', { mobile })
    // A password refused by the rule leaves the code usable, so the next line can send the same
    // 1234 with a better one.
    expect(await status('/user/findPassword', { mobile, code: '1234', password: 'short' })).toEqual({ status: 2, msg: '密码需要在6-20位之间且包含英文和数字' })
    const r = await status('/user/findPassword', { mobile, code: '1234', password: 'newpass99' })
    expect(r.status).toBe(1)
    // The recovery reply already signs the user in. Its token is used here to show that it belongs
    // to this number.
    expect((await status('/user/getUserInfo', {}, String(r.token))).info).toMatchObject({ mobile })
    expect((await status('/user/login', { account: mobile, password: DEMO_PASSWORD })).msg).toBe('密码错误')
    expect((await status('/user/login', { account: mobile, password: 'newpass99' })).status).toBe(1)
  })

  it('recovery signs out the devices signed in before it', async () => {
    s = await testService()
    const mobile = OTHER_USERS[0]!.mobile
    const before = String((await status('/user/login', { account: mobile, password: DEMO_PASSWORD })).token)
    await status('/user/sendRegCode', { mobile })
    const after = String((await status('/user/findPassword', { mobile, code: '1234', password: 'newpass99' })).token)
    // The two tokens belong to one user and differ only in when they were issued. The recovery has
    // to end the earlier one without ending the one it hands out itself.
    expect((await status('/user/getUserInfo', {}, before)).status).toBe(3)
    expect((await status('/user/getUserInfo', {}, after)).status).toBe(1)
  })
})

describe('social sign-in', () => {
  /** A browser asking the stand-in provider: it keeps the identity cookie it is given. */
  function browser() {
    // Held by the closure, so each call of browser() stands for a separate browser, and repeated
    // calls of one returned function share an identity.
    let cookie = ''
    return async (type: 'wechat' | 'qq') => {
      const res = await s.app.inject({ method: 'POST', url: '/oauth/demo/authorize', payload: { type }, headers: cookie ? { cookie } : {} })
      const set = res.headers['set-cookie']
      // Only the part before the first semicolon is name and value. The attributes after it are
      // not sent back in a Cookie header.
      if (set) cookie = String(set).split(';')[0]!
      return res.json() as Record<string, string>
    }
  }
  let authorize = browser()
  // A new browser for each test, so an identity from one does not reach the next.
  beforeEach(() => {
    authorize = browser()
  })

  it('binds an unknown WeChat account to a new number and then signs it in directly', async () => {
    s = await testService()
    const { code } = await authorize('wechat')
    const first = await status('/user/thirdLogin', { type: 'wechat', code })
    expect(first).toMatchObject({ status: 4 })
    // Status 4 hands out a ticket instead of a token. Registering with it as `thirdId` ties the
    // social identity to the number.
    const thirdId = String(first.thirdId)
    // an authorisation code is exchanged once
    expect((await status('/user/thirdLogin', { type: 'wechat', code })).msg).toBe('微信授权已失效，请重新授权')

    expect(await status('/user/sendRegCode', { mobile: NEW })).toMatchObject({ status: 1, isReg: false })
    // The bad password must use up neither the SMS code nor the ticket, since the next line
    // succeeds with the same two.
    expect((await status('/user/register', { mobile: NEW, code: '1234', thirdId, password: 'abc', inviteCode: '' })).msg).toBe('密码需要在6-20位之间且包含英文和数字')
    const bound = await status('/user/register', { mobile: NEW, code: '1234', thirdId, password: 'abc12345', inviteCode: '' })
    expect(bound.status).toBe(1)
    // the ticket is used up
    expect((await status('/user/register', { mobile: NEW, code: '1234', thirdId, password: 'abc12345' })).msg).toBe('绑定已失效，请重新登录')

    // The browser sends its cookie again, so the new code stands for the same identity, which is
    // bound now and signs in without a ticket.
    const again = await status('/user/thirdLogin', { type: 'wechat', code: (await authorize('wechat')).code })
    expect(again.status).toBe(1)
    const info = (await status('/user/getUserInfo', {}, String(again.token))).info as Record<string, unknown>
    expect(info.mobile).toBe(NEW)
  })

  it('binds a QQ account to an existing number without touching its password', async () => {
    s = await testService()
    const { openId, accessToken } = await authorize('qq')
    // The access token is real but was given for another openId. The two have to match, and the
    // failed try leaves the token good for the next line.
    expect((await status('/user/thirdLogin', { type: 'qq', openId: 'someone-else', accessToken })).msg).toBe('QQ授权已失效，请重新授权')
    const first = await status('/user/thirdLogin', { type: 'qq', openId, accessToken })
    expect(first.status).toBe(4)
    expect(await status('/user/sendRegCode', { mobile: DEMO_USER.mobile })).toMatchObject({ isReg: true })
    // The number already has an account, so the password sent with the binding must be ignored.
    // The login below proves that the old one still works.
    const bound = await status('/user/register', { mobile: DEMO_USER.mobile, code: '1234', thirdId: first.thirdId, password: 'other999' })
    expect(bound.status).toBe(1)
    expect((await status('/user/login', { account: DEMO_USER.mobile, password: DEMO_PASSWORD })).status).toBe(1)
    // The same access token is accepted again, unlike a WeChat code, which is exchanged once.
    const direct = await status('/user/thirdLogin', { type: 'qq', openId, accessToken })
    expect((await status('/user/getUserInfo', {}, String(direct.token))).info).toMatchObject({ userId: DEMO_USER.id })
  })

  it('gives each browser an identity of its own: a stranger never gets the token of an account bound to another', async () => {
    s = await testService()
    for (const type of ['wechat', 'qq'] as const) {
      const owner = browser()
      const first = await owner(type)
      const proof = type === 'wechat' ? { type, code: first.code } : { type, openId: first.openId, accessToken: first.accessToken }
      const ticket = await status('/user/thirdLogin', proof)
      expect(await status('/user/sendRegCode', { mobile: DEMO_USER.mobile })).toMatchObject({ status: 1 })
      expect((await status('/user/register', { mobile: DEMO_USER.mobile, code: '1234', thirdId: ticket.thirdId, password: DEMO_PASSWORD })).status).toBe(1)
      // Both kinds bind the same number while the clock is real. With the first round's records
      // left in place, the second round's send would come too soon and be refused.
      await s.db.statement('DELETE FROM sms_codes').run()
      await s.db.statement('DELETE FROM sms_sends').run()

      // the owner's browser signs in directly from now on
      const again = await owner(type)
      const direct = await status('/user/thirdLogin', type === 'wechat' ? { type, code: again.code } : { type, openId: again.openId, accessToken: again.accessToken })
      expect((await status('/user/getUserInfo', {}, String(direct.token))).info).toMatchObject({ userId: DEMO_USER.id })

      // a stranger (no cookie, or a made-up one) is an unbound identity: a binding ticket, no token
      for (const cookie of ['', `${DEMO_IDENTITY_COOKIE}=${'x'.repeat(32)}`, `${DEMO_IDENTITY_COOKIE}=short`]) {
        // Sent directly and not through browser(), so the test can choose the cookie: none, one of
        // 32 characters that was not given out, and one that is too short.
        const res = await s.app.inject({ method: 'POST', url: '/oauth/demo/authorize', payload: { type }, headers: cookie ? { cookie } : {} })
        const got = res.json() as Record<string, string>
        // A reply without an openId passes here by itself. For that kind the checks that count are
        // the ones below: status 4 and no token.
        expect(got.openId === undefined || got.openId !== first.openId).toBe(true)
        const reply = await status('/user/thirdLogin', type === 'wechat' ? { type, code: got.code } : { type, openId: got.openId, accessToken: got.accessToken })
        expect(reply).toMatchObject({ status: 4 })
        expect(reply.token).toBeUndefined()
      }
    }
  })
})

describe('account deletion', () => {
  it('revokes every token of the user, removes the account with its bindings, and frees the number', async () => {
    s = await testService()
    const reg = await registerNew()
    const token = String(reg.token)
    // A second sign-in, so that the deletion has a token to revoke besides the one it is called
    // with.
    const other = String((await status('/user/login', { account: NEW, password: 'abc12345' })).token)
    const userId = (await s.db.statement('SELECT id FROM users WHERE mobile = ?').get(NEW) as { id: number }).id
    // Written straight into the table, so there is a binding to remove without going through the
    // social sign-in.
    await s.db.statement("INSERT INTO social_accounts (type, subject, user_id, created_at) VALUES ('wechat', 'x', ?, 0)").run(userId)

    expect((await status('/user/deleteAccount', {}, token)).status).toBe(1)
    for (const t of [token, other]) expect((await status('/user/getUserInfo', {}, t)).status).toBe(3)
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(userId)).toEqual({ n: 0 })
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM social_accounts WHERE user_id = ?').get(userId)).toEqual({ n: 0 })
    // Without `op` this asks whether the number can be registered, so status 1 means it is free
    // again.
    expect((await status('/user/checkPhone', { mobile: NEW })).status).toBe(1)
  })

  it('removes a seeded user with purchases, history and posts across every module', async () => {
    s = await testService()
    // The demo user has rows in many tables. One that still referred to the user without being
    // cleared or cascading would make the deletion fail.
    expect((await status('/user/deleteAccount', {}, await tokenFor(s, DEMO_USER.id))).status).toBe(1)
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(DEMO_USER.id)).toEqual({ n: 0 })
  })

  it('needs a token', async () => {
    s = await testService()
    expect((await status('/user/deleteAccount', {})).status).toBe(3)
    // A refusal alone does not show that nothing happened, so the four seeded users are counted as
    // well.
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 })
  })
})

describe('profile', () => {
  it('answers the user record and saves an edited profile', async () => {
    s = await testService()
    const token = await tokenFor(s, DEMO_USER.id)
    const info = (await status('/user/getUserInfo', {}, token)).info as Record<string, unknown>
    expect(info).toMatchObject({ userId: 1, name: DEMO_USER.name, mobile: DEMO_USER.mobile, points: 320 })
    expect(String(info.avatar)).toMatch(/^http:\/\/localhost(:\d+)?\/media\/gen\/avatar\//)
    // The avatar goes back exactly as it was read, so the service has to accept its own full
    // address and answer the same one afterwards. The age is text here, not a number.
    const edit = { name: '小周', sex: 2, age: '31', desc: '新签名', avatar: info.avatar }
    expect((await status('/user/updateUserInfo', edit, token)).status).toBe(1)
    expect((await status('/user/getUserInfo', {}, token)).info).toMatchObject({ ...edit, avatar: info.avatar })
  })

  it.each([
    ['an age of 101', { age: '101' }, '请输入正确年龄'],
    ['an empty age', { age: '' }, '请输入正确年龄'],
    ['an avatar on another site', { avatar: 'https://evil.example/a.png' }, '头像地址无效'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %s', async (_name, change, msg) => {
    s = await testService()
    const token = await tokenFor(s, DEMO_USER.id)
    // `change` is spread last, so each case replaces one field of the same body and the refusal
    // comes from that field.
    const body = { name: 'a', sex: 1, age: '30', desc: '', avatar: '', ...change }
    expect(await status('/user/updateUserInfo', body, token)).toEqual({ status: 2, msg })
  })
})

describe('picture upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
  const created: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its files, so a later test does not look for
    // them again. A file that is already gone is passed over.
    for (const f of created.splice(0)) if (existsSync(f)) unlinkSync(f)
  })

  // Builds the form body by hand. The part says image/jpeg whatever the content is, so a test can
  // send a declared type and a file name that do not fit the bytes. In the body the boundary has
  // two more dashes in front, and the last one two more behind.
  async function upload(content: Buffer, fileName = 'tx_1234.jpg', field = 'file') {
    const boundary = '----corvena-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/pub/saveImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': await tokenFor(s) } })
    return res.json() as { status: number; msg: string; url?: string }
  }

  it('stores a real picture under a name of its own and serves it', async () => {
    s = await testService()
    // The name tries to leave the folder and to end in .html. The stored name is 32 hex digits and
    // .png, so neither the name sent nor the declared JPEG type has any part in it.
    const r = await upload(PNG, '../../evil.html')
    expect(r.status).toBe(1)
    const path = new URL(r.url!).pathname
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Noted before the checks that follow, so the file is removed even if one of them fails.
    created.push(join(uploadsDir({ dataDir: ':memory:' }), path.slice('/uploads/'.length)))
    const served = await s.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), 'file', '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'file', '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture in another field', PNG, 'picture', '请选择要上传的图片'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]), 'file', '图片不能超过 5MB'],
  ])('refuses %s', async (_name, content, field, msg) => {
    s = await testService()
    // The oversized case starts with the same bytes as the accepted picture and is longer than the
    // limit by just their length, so only its size can be the reason for the refusal.
    expect(await upload(content, 'a.jpg', field)).toEqual({ status: 2, msg })
  })
})

describe('guessing limits', () => {
  const LIMITED = { status: 2, msg: '尝试次数过多，请稍后再试' }
  // Two failures are free, and the next try has to wait 60 000 ms. The small numbers let a test
  // reach a limit in a few requests.
  const TIGHT = { free: 2, perDay: 4, backoffMs: 60_000, backoffMaxMs: 600_000 }
  // High enough not to be reached. A test gives TIGHT to the limit it is about and LOOSE to its
  // counterpart, so a refusal can come only from the first.
  const LOOSE = { free: 100, perDay: 1000, backoffMs: 60_000, backoffMaxMs: 600_000 }
  // Recovery and code login need numbers that have an account, and registration needs ones that
  // have none, hence two lists.
  const SEEDED = [DEMO_USER.mobile, ...OTHER_USERS.map((u) => u.mobile)]
  const NEWS = ['13512340001', '13512340002', '13512340003']

  /** A request from a client address of its own. */
  async function ask(path: string, body: unknown, ip = '127.0.0.1') {
    // `remoteAddress` is what the limits tell clients apart by. Requests without an address of
    // their own count as one client.
    const res = await s.app.inject({ method: 'POST', url: path, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    return res.json() as Record<string, unknown>
  }
  type CodeBody = (mobile: string, code: string) => Record<string, unknown>
  // Each row has the path being guessed, the path that sends its code, the numbers to use and a
  // function that builds the body. Code login names the number `account`, where the others use
  // `mobile`.
  const CODE_PATHS: [string, string, '/user/sendRegCode' | '/user/sendLoginCode', string[], CodeBody][] = [
    ['the registration check', '/user/checkRegCode', '/user/sendRegCode', NEWS, (mobile, code) => ({ mobile, code })],
    ['registration', '/user/register', '/user/sendRegCode', NEWS, (mobile, code) => ({ mobile, code, password: 'abc12345' })],
    ['binding a social account', '/user/register', '/user/sendRegCode', NEWS, (mobile, code) => ({ mobile, code, password: 'abc12345', thirdId: ticket })],
    ['recovery', '/user/findPassword', '/user/sendRegCode', SEEDED, (mobile, code) => ({ mobile, code, password: 'abc12345' })],
    ['code login', '/user/loginViaCode', '/user/sendLoginCode', SEEDED, (account, code) => ({ account, code })],
  ]
  // Assigned inside the test, once there is a service to make a ticket with. The table above can
  // use it because its body function reads the variable when it is called, not when the row is
  // written.
  let ticket = ''

  it.each(CODE_PATHS)('%s: a client that got codes wrong on other numbers waits, even with the right code, then gets in', async (_name, path, send, numbers, body) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ limits: { codeClient: TIGHT, codeNumber: LOOSE } })
    ticket = await bindingTicket(s.db, 'wechat', 'guessing-test')
    for (const mobile of numbers.slice(0, 3)) expect((await ask(send, { mobile })).status).toBe(1)
    // Two wrong codes on two different numbers use up the client's two free failures.
    for (const mobile of numbers.slice(0, 2)) expect((await ask(path, body(mobile, '0000'))).msg).toBe('验证码错误')
    // The third number has no failure and its code is right, so only the client's own count can
    // refuse it.
    expect(await ask(path, body(numbers[2]!, '1234'))).toEqual(LIMITED)
    later(60_000)
    // The refused try must not have used up the code, as the same 1234 works once the minute is
    // over.
    expect((await ask(path, body(numbers[2]!, '1234'))).status).toBe(1)
  })

  // the owner holds the SMS: guessing on a number stays bounded, but never locks its owner out
  it.each([
    ['code login', '/user/sendLoginCode', (code: string) => ({ account: DEMO_USER.mobile, code }), '/user/loginViaCode'],
    ['recovery', '/user/sendRegCode', (code: string) => ({ mobile: DEMO_USER.mobile, code, password: 'owner2027' }), '/user/findPassword'],
  ] as const)('%s: a number got wrong past its limit from many clients still lets its owner in with a fresh code, one try per code', async (_name, send, body, path) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ limits: { codeClient: LOOSE, codeNumber: TIGHT } })
    const mine = DEMO_USER.mobile
    await ask(send, { mobile: mine })
    // more failures than the number's day allows, each from an address of its own
    // the first ones are compared; once the number is held its code took its one try
    const replies = []
    for (let i = 0; i < TIGHT.perDay + 1; i++) replies.push((await ask(path, body(`000${i}`), `10.0.0.${i + 1}`)).msg)
    // Two answers say the code is wrong and three that there were too many tries.
    expect(replies).toEqual([...Array(TIGHT.free).fill('验证码错误'), ...Array(TIGHT.perDay + 1 - TIGHT.free).fill(SMS_TEXT.tooManyTries)])
    // the code the guesses were made on is spent; the owner's fresh one works from the first try
    expect((await ask(path, body('1234'), '10.9.9.9')).msg).toBe(SMS_TEXT.tooManyTries)
    // The clock has not moved since the first send, so the number has to wait before it can get a
    // fresh code.
    later(RESEND_MS)
    expect((await ask(send, { mobile: mine }, '10.9.9.9')).status).toBe(1)
    expect((await ask(path, body('1234'), '10.9.9.9')).status).toBe(1)
    // the owner getting in forgets the number's failures: a new code's tries are compared again
    later(RESEND_MS)
    await ask(send, { mobile: mine })
    // If the success had not cleared the count, the first of these two would already be answered
    // with too many tries.
    for (const code of ['0002', '0003']) expect((await ask(path, body(code), '10.0.1.1')).msg).toBe('验证码错误')
  })

  it("a number's password failures from many clients slow password logins, and its owner's right code clears them", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ limits: { passwordClient: LOOSE, passwordNumber: TIGHT } })
    const mine = DEMO_USER.mobile
    // Replies are not checked here: after the two free failures the later ones may be refused
    // before the password is looked at.
    for (let i = 0; i < TIGHT.perDay; i++) await ask('/user/login', { account: mine, password: `wrong${i}x` }, `10.0.0.${i + 1}`)
    // A new address and the right password, so the refusal comes from the number's count and not
    // the client's.
    expect(await ask('/user/login', { account: mine, password: DEMO_PASSWORD }, '10.9.9.9')).toEqual(LIMITED)
    await ask('/user/sendLoginCode', { mobile: mine }, '10.9.9.9')
    // Failed passwords do not hold back a login by code, so the owner has another way in while the
    // number waits.
    expect((await ask('/user/loginViaCode', { account: mine, code: '1234' }, '10.9.9.9')).status).toBe(1)
    // The clock has not moved since the refusal above, so the wait is not over: only the cleared
    // count can let this in.
    expect((await ask('/user/login', { account: mine, password: DEMO_PASSWORD }, '10.9.9.9')).status).toBe(1)
  })

  it('password logins: failures over several numbers, unknown numbers included, hold a client back; successes never count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ limits: { passwordClient: TIGHT, passwordNumber: LOOSE } })
    const login = (account: string, password: string, ip?: string) => ask('/user/login', { account, password }, ip)
    // Six successes are three times the two free tries, so counting them would refuse the later
    // ones.
    for (let i = 0; i < 6; i++) expect((await login(DEMO_USER.mobile, DEMO_PASSWORD)).status).toBe(1)
    expect((await login(OTHER_USERS[0]!.mobile, 'wrong123')).msg).toBe('密码错误')
    // With the wrong password just before, this is the client's second failure. An unknown number
    // has to count like a known one.
    expect((await login(NEW, 'wrong123')).msg).toBe('该手机号未注册')
    expect(await login(DEMO_USER.mobile, DEMO_PASSWORD)).toEqual(LIMITED)
    // The same number gets in from another address at the same moment, so the client is held back
    // and not the number.
    expect((await login(DEMO_USER.mobile, DEMO_PASSWORD, '10.0.0.9')).status).toBe(1)
    later(60_000)
    expect((await login(DEMO_USER.mobile, DEMO_PASSWORD)).status).toBe(1)
  })

  it('a number failed from several clients waits, and each failure after the free ones doubles the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // One free failure shows the doubling soonest. The first failure, at 0 s, brings a wait of 60
    // s. The second, at 60 s, brings 120 s, so the right password is refused at 120 s and accepted
    // at 180 s.
    s = await testService({ limits: { passwordClient: LOOSE, passwordNumber: { ...TIGHT, free: 1 } } })
    const login = (password: string, ip: string) => ask('/user/login', { account: DEMO_USER.mobile, password }, ip)
    expect((await login('wrong123', '10.0.0.1')).msg).toBe('密码错误')
    // A refused try does not count as a failure: the wait still ends 60 s after the first one.
    expect(await login(DEMO_PASSWORD, '10.0.0.2')).toEqual(LIMITED)
    later(60_000)
    expect((await login('wrong456', '10.0.0.3')).msg).toBe('密码错误')
    later(60_000)
    expect(await login(DEMO_PASSWORD, '10.0.0.4')).toEqual(LIMITED)
    later(60_000)
    expect((await login(DEMO_PASSWORD, '10.0.0.4')).status).toBe(1)
  })

  it('parallel wrong passwords from one client are counted as they arrive, not as their hashes finish', async () => {
    s = await testService({ limits: { passwordClient: TIGHT, passwordNumber: LOOSE } })
    // All ten are sent before any answer is in. If a failure were counted only after its hash was
    // done, they could all pass the limit before the first count was written.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => ask('/user/login', { account: DEMO_USER.mobile, password: `wrong${i}` })))
    expect(replies.filter((r) => r.msg === '密码错误')).toHaveLength(TIGHT.free)
    // Of ten tries two are compared and eight refused.
    expect(replies.filter((r) => r.msg === LIMITED.msg)).toHaveLength(10 - TIGHT.free)
  })

  it('caps the codes sent for one client over many numbers; sends a number refused do not count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService({ limits: { sendsClient: TIGHT } })
    const send = (mobile: string, ip?: string) => ask('/user/sendRegCode', { mobile }, ip)
    expect((await send(NEWS[0]!)).status).toBe(1)
    // Refused by the number's own wait. If it counted for the client, the next send would be its
    // third and be refused.
    expect((await send(NEWS[0]!)).msg).toBe('验证码发送过于频繁，请稍后再试')
    expect((await send(NEWS[1]!)).status).toBe(1)
    expect(await send(NEWS[2]!)).toEqual({ status: 2, msg: '验证码发送次数过多，请稍后再试' })
    // The refusal just before must not have started this number's wait, as another client can have
    // a code sent to it at once.
    expect((await send(NEWS[2]!, '10.0.0.5')).status).toBe(1)
    later(60_000)
    expect((await send(SEEDED[0]!)).status).toBe(1)
  })
})

describe('password hashing', () => {
  it('does not hold up other requests while logins hash', async () => {
    s = await testService()
    const done: string[] = []
    // The names are noted in the order in which the requests finish. The four logins are started
    // first, so they would come first if hashing held up the thread.
    const logins = Array.from({ length: 4 }, () => call(s, '/user/login', { account: DEMO_USER.mobile, password: DEMO_PASSWORD }).then(() => done.push('login')))
    const other = call(s, '/pub/showThirdLogin').then(() => done.push('other'))
    await Promise.all([...logins, other])
    expect(done[0]).toBe('other')
  })
})

describe('tokens', () => {
  const DAY = 24 * 3600 * 1000
  // Answers the whole response, because a renewed token comes in the `new-token` header and not in
  // the reply.
  const userInfo = async (token: string) => call(s, '/user/getUserInfo', {}, token)

  it('end at the maximum age, 30 days by default, though they are renewed on the way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await testService()
    const token = await tokenFor(s)
    // One minute before the end of the 30 days, so the token still works and its use brings a
    // renewal.
    later(30 * DAY - 60_000)
    const last = await userInfo(token)
    expect(last.reply.status).toBe(1)
    const renewed = String(last.headers['new-token'] ?? '')
    expect(renewed).not.toBe('')
    // Now the old token is one minute past its maximum age. The renewed one is two minutes old, as
    // its age counts from its own issue.
    later(2 * 60_000)
    expect((await userInfo(token)).reply.status).toBe(3)
    expect((await userInfo(renewed)).reply.status).toBe(1)
  })

  it('follow a shorter maximum age from the settings, and expired rows are pruned at start and every hour', async () => {
    // The interval functions are faked too, and before the service starts, so its hourly sweep
    // runs on the clock that the test moves.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    // A real directory, because the second service below has to open the same data.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-tokens-'))
    try {
      s = await testService({ dataDir, tokenMaxAgeMs: 3600_000 })
      const rows = async () => (await s.db.statement('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
      const token = await tokenFor(s)
      await tokenFor(s)
      // This moves the date without firing the sweep, so both tokens are expired while their rows
      // are still there.
      later(3600_000 + 1000)
      expect((await userInfo(token)).reply.status).toBe(3)
      await tokenFor(s)
      // Advancing the timers does fire the sweep. Of the three rows it has to remove the two
      // expired ones and keep the token made just before.
      await vi.advanceTimersByTimeAsync(3600_000)
      // the hourly sweep runs its queries after the timer fires
      await vi.waitFor(async () => expect(await rows()).toBe(1))
      // The last token expires without a sweep, so its row is still there when the service closes
      // and only the next start can remove it.
      later(2 * 3600_000)
      await s.app.close()
      s = await testService({ dataDir, tokenMaxAgeMs: 3600_000 })
      expect(await rows()).toBe(0)
    } finally {
      // The service is closed before its directory is removed. afterEach then closes the same one
      // once more.
      await s.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('logout revokes the token it is sent with at once; the other devices stay signed in', async () => {
    s = await testService()
    // Two tokens for one user stand for two devices signed in.
    const [token, other] = [await tokenFor(s), await tokenFor(s)]
    expect((await call(s, '/user/logout', {}, token)).reply).toEqual({ status: 1, msg: '' })
    expect((await userInfo(token)).reply.status).toBe(3)
    // A second logout is refused like any other request with a revoked token, not answered as a
    // success.
    expect((await call(s, '/user/logout', {}, token)).reply.status).toBe(3)
    expect((await userInfo(other)).reply.status).toBe(1)
  })

  // a renewed token's old one lives on for a grace period: both are one device's sign-in
  it.each([
    ['the old token, in its grace period', 'old'],
    ['the new token', 'new'],
  ] as const)('logout with %s revokes the renewal and the token it replaced alike', async (_name, which) => {
    s = await testService()
    const [token, other] = [await tokenFor(s), await tokenFor(s)]
    // Makes the token old enough for its next use to renew it, without moving the clock.
    await ageToken(s.db, token)
    const renewed = String((await userInfo(token)).headers['new-token'])
    expect((await userInfo(renewed)).reply.status).toBe(1)
    expect((await call(s, '/user/logout', {}, which === 'old' ? token : renewed)).reply.status).toBe(1)
    // Whichever of the two was sent, both have to be refused: otherwise a logout would leave the
    // same device a working token.
    for (const t of [token, renewed]) expect((await userInfo(t)).reply.status).toBe(3)
    expect((await userInfo(other)).reply.status).toBe(1)
  })
})

describe('invitation points', () => {
  it('credit an inviter for a few registrations in any 24 hours; later ones are still recorded as invited', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A limit of 2 lets a third registration pass it.
    s = await testService({ invitesPerDay: 2 })
    const { invite_code: inviteCode } = await s.db.statement('SELECT invite_code FROM users WHERE id = ?').get(DEMO_USER.id) as { invite_code: string }
    const before = await pointsOf(DEMO_USER.id)
    for (const mobile of ['13512340001', '13512340002', '13512340003']) expect((await registerNew(mobile, 'abc12345', { inviteCode })).status).toBe(1)
    // Three registrations but points for two: the third succeeds and gives the inviter nothing.
    expect(await pointsOf(DEMO_USER.id)).toBe(before + 2 * INVITE_POINTS)
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?').get(DEMO_USER.id)).toEqual({ n: 3 })
    // The clock stood still during the three registrations, so they are now exactly 24 hours old
    // and must no longer count towards the limit.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
    expect((await registerNew('13512340004', 'abc12345', { inviteCode })).status).toBe(1)
    // Two credits from the first day and one from the second.
    expect(await pointsOf(DEMO_USER.id)).toBe(before + 3 * INVITE_POINTS)
  })
})
