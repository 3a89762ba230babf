/*
 * Each test sends a request through one of the clients, plays the service's answer on the fake
 * host with `respond` or `fail`, and reads the result back from that host: dialogs, window calls,
 * headers sent, progress and log lines. Stored tokens are set before a send and read again after
 * the answer, because a renewal depends on both moments. Answers are awaited before anything is
 * checked, since the clients return at once and report later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import type { ScreenRef } from '../host/host'
import { ajaxPost, ajaxPostLR, ajaxPostQuiet, uploadAsUser } from './request'
import { getToken, removeStorage, setStorage } from './store'

const screen: ScreenRef = { id: 99, page: 'courses_dtl', name: 'courses_dtl', inFrame: false }
/**
 * Replaced before each test, and again inside one test's loop, so helpers take the host as an
 * argument at answer time instead of capturing it early.
 */
let h: FakeHost

beforeEach(() => {
  h = new FakeHost(() => Promise.resolve(undefined))
})

/** Sends one request through a client and answers it; returns what reached the callback. */
async function run(client: 'post' | 'lr', answer: (h: FakeHost) => Promise<unknown>) {
  // Collects replies instead of setting a flag, so a callback run twice fails as surely as one
  // that never ran.
  const got: unknown[] = []
  // Returned along with the replies because `ajaxPostLR` writes the text of a status 2 into this
  // very object.
  const line = { message: '', screen }
  if (client === 'post') ajaxPost('/pub/getCourseDetail', { id: 1 }, (r) => got.push(r), screen)
  else ajaxPostLR('/user/login', { account: '13800138000', password: 'abc123' }, (r) => got.push(r), line)
  await answer(h)
  return { got, line }
}

/**
 * Curried because the table of rows is built while tests are being collected, before `beforeEach`
 * has made a host; the host is passed in only when the answer is played.
 */
const reply = (path: string, body: unknown, opts = {}) => (x: FakeHost) => x.respond(path, body, opts)
/**
 * Leaving out `http` stands for no answer at all, which the clients treat apart from an HTTP
 * error: the outcome then carries no `httpStatus`.
 */
const failed = (path: string, http?: number) => (x: FakeHost) => x.fail(path, http)

describe('the request clients by outcome', () => {
  // The last element is the expected end: the callback, the message line, the login prompt, or the
  // title and text of an alert.
  type Row = [string, 'post' | 'lr', (p: string) => (h: FakeHost) => Promise<unknown>, 'callback' | 'line' | 'prompt' | [string, string]]
  // The same status can end differently by client. Status 4 is an alert through `ajaxPost` but
  // goes to the callback through `ajaxPostLR`; status 3 is the login prompt through the first and
  // a plain alert through the second. The text "1" passes through `Number` to 1 and so counts as
  // success, while a null `msg` becomes an empty text, not "null".
  const rows: Row[] = [
    ['status 1', 'post', (p) => reply(p, { status: 1, info: {} }), 'callback'],
    ['status "1" as text', 'post', (p) => reply(p, { status: '1' }), 'callback'],
    ['status 2', 'post', (p) => reply(p, { status: 2, msg: '余额不足' }), ['提示', '余额不足']],
    ['status 3', 'post', (p) => reply(p, { status: 3, msg: 'x' }), 'prompt'],
    ['status 4', 'post', (p) => reply(p, { status: 4, msg: '未绑定' }), ['提示', '未绑定']],
    ['status 7', 'post', (p) => reply(p, { status: 7, msg: '出错了' }), ['提示', '出错了']],
    ['a null msg', 'post', (p) => reply(p, { status: 7, msg: null }), ['提示', '']],
    ['HTTP 404', 'post', (p) => failed(p, 404), ['网络异常', '连接不到服务器,请检查网络后再试']],
    ['HTTP 500', 'post', (p) => failed(p, 500), ['服务器异常', '请联系管理员']],
    ['no connection', 'post', (p) => failed(p), ['服务器异常', '请联系管理员']],
    ['a reply that is not JSON', 'post', (p) => reply(p, null, { raw: '<html>' }), ['服务器异常', '请联系管理员']],
    ['a JSON array', 'post', (p) => reply(p, [1, 2]), ['服务器异常', '请联系管理员']],
    ['JSON null', 'post', (p) => reply(p, null), ['服务器异常', '请联系管理员']],
    ['a bare number', 'post', (p) => reply(p, 1), ['服务器异常', '请联系管理员']],
    ['status 1', 'lr', (p) => reply(p, { status: 1, token: 't' }), 'callback'],
    ['status 4', 'lr', (p) => reply(p, { status: 4, thirdId: 9 }), 'callback'],
    ['status 2', 'lr', (p) => reply(p, { status: 2, msg: '密码错误' }), 'line'],
    ['status 3', 'lr', (p) => reply(p, { status: 3, msg: '请先登录' }), ['提示', '请先登录']],
    ['status 9', 'lr', (p) => reply(p, { status: 9, msg: '异常' }), ['提示', '异常']],
    ['HTTP 404', 'lr', (p) => failed(p, 404), ['网络异常', '连接不到服务器,请检查网络后再试']],
    ['HTTP 502', 'lr', (p) => failed(p, 502), ['系统异常', '可能是网络原因']],
    ['no connection', 'lr', (p) => failed(p), ['系统异常', '可能是网络原因']],
    ['a text reply', 'lr', (p) => reply(p, 'ok'), ['系统异常', '可能是网络原因']],
  ]

  it.each(rows)('%s through %s', async (_name, client, answer, expected) => {
    // Must match the path `run` sends for that client, as the answer is addressed by path.
    const path = client === 'post' ? '/pub/getCourseDetail' : '/user/login'
    const { got, line } = await run(client, answer(path))
    if (expected === 'callback') {
      expect(got).toHaveLength(1)
      expect(h.dialogLog).toHaveLength(0)
    } else {
      expect(got).toHaveLength(0)
    }
    if (expected === 'line') {
      expect(line.message).toBe('密码错误')
      expect(h.dialogLog).toHaveLength(0)
    }
    if (expected === 'prompt') {
      // The row's own `msg` is "x", so this also shows that the prompt's wording does not come
      // from the reply.
      expect(h.lastDialog()).toMatchObject({ kind: 'confirm', title: '提示', msg: '请先登录您的账号', buttons: ['取消', '去登录'], colors: ['grey', 'accent'] })
    }
    // Alerts are the only expectation written as a pair, which is how they are told apart from the
    // named outcomes.
    if (Array.isArray(expected)) {
      expect(h.dialogLog).toHaveLength(1)
      expect(h.lastDialog()).toMatchObject({ kind: 'alert', title: expected[0], msg: expected[1] })
    }
    expect(h.progressShown).toBe(false)
  })

  it('"去登录" of the login prompt opens login with no parameter; "取消" only closes', async () => {
    for (const [button, opened] of [['去登录', true], ['取消', false]] as const) {
      // A fresh host for each button: the window opened by the first pass would otherwise still be
      // in `calls` and spoil the zero expected for "取消".
      h = new FakeHost(() => Promise.resolve(undefined))
      await run('post', reply('/pub/getCourseDetail', { status: 3 }))
      await h.press(button)
      const opens = h.calls.filter((c) => c.op === 'openWin')
      expect(opens.length).toBe(opened ? 1 : 0)
      if (opened) expect(opens[0]!.args[0]).toMatchObject({ name: 'login', page: 'login', pageParam: {} })
    }
  })

  it('ends pull-to-refresh and closes the loading toast on every ajaxPost outcome, never for ajaxPostLR', async () => {
    const loading = h.loadingToast(screen, '加载中...')
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen, loading)
    // Failures and replies close the toast and end the refresh in separate branches of `ajaxPost`;
    // a 500 goes through the failure one.
    await h.fail('/pub/getCourseDetail', 500)
    expect(h.openLoadingToasts).toBe(0)
    expect(h.calls.filter((c) => c.op === 'refreshHeaderLoadDone')).toHaveLength(1)
    ajaxPostLR('/user/login', { account: '1', password: '2' }, () => undefined)
    await h.respond('/user/login', { status: 1 })
    // Still the single call left by the `ajaxPost` above, so the login request added none.
    expect(h.calls.filter((c) => c.op === 'refreshHeaderLoadDone')).toHaveLength(1)
  })
})

describe('tokens', () => {
  it('sends an empty User-Token header with no token stored, and none at all through ajaxPostLR', async () => {
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)
    ajaxPostLR('/user/login', { account: '1', password: '2' }, () => undefined)
    // `toEqual` compares the whole header object. An empty token still yields a `User-Token` key,
    // whereas the login client passes no token and gets no key.
    expect(h.lastSent('/pub/getCourseDetail').headers).toEqual({ 'Content-Type': 'application/json', 'User-Token': '' })
    expect(h.lastSent('/user/login').headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('status 3 with New-Token stores the token first, then shows the login prompt', async () => {
    setStorage('token', 'old')
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)
    expect(h.lastSent('/pub/getCourseDetail').headers['User-Token']).toBe('old')
    // Status 3 never reaches the callback, yet the renewal is kept because `send` stores it before
    // the status is examined.
    await h.respond('/pub/getCourseDetail', { status: 3 }, { headers: { 'New-Token': 'fresh' } })
    expect(getToken()).toBe('fresh')
    expect(h.credentials.get('token')).toBe('fresh')
    expect(h.lastDialog()?.msg).toBe('请先登录您的账号')
  })

  it('ajaxPostLR ignores New-Token; a request in flight keeps the token it was sent with', async () => {
    setStorage('token', 'a')
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)
    ajaxPost('/pub/getCourseDetail', { id: 2 }, () => undefined, screen)
    await h.respond('/pub/getCourseDetail', { status: 1 }, { headers: { 'New-Token': 'b' } })
    // Headers are built at the moment of sending, so storing "b" does not alter the request
    // already waiting.
    expect(h.pending('/pub/getCourseDetail')[0]!.headers['User-Token']).toBe('a')
    ajaxPostLR('/user/login', { account: '1', password: '2' }, () => undefined)
    await h.respond('/user/login', { status: 1 }, { headers: { 'New-Token': 'c' } })
    expect(getToken()).toBe('b')
  })

  // every client that carries the token: a plain ask, the unwaited one (logout), the picture upload
  const carriers: [string, string, () => void][] = [
    ['ajaxPost', '/pub/getCourseDetail', () => ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)],
    ['ajaxPostQuiet', '/user/logout', () => ajaxPostQuiet('/user/logout', {})],
    ['uploadAsUser', '/pub/saveImg', () => void uploadAsUser({ url: 'http://svc/pub/saveImg', field: 'file', file: { path: 'p' } as never, fileName: 'a.jpg' })],
  ]

  it.each(carriers)('%s sends the token and keeps its renewal', async (_name, path, send) => {
    setStorage('token', 'a')
    send()
    expect(h.lastSent(path).headers['User-Token']).toBe('a')
    await h.respond(path, { status: 1 }, { headers: { 'New-Token': 'b' } })
    expect(getToken()).toBe('b')
  })

  it.each(carriers)('%s drops a renewal once the token it was sent with has gone (logged out, another login)', async (_name, path, send) => {
    // An empty `after` plays a logout, "other" a second login. In both, the stored token no longer
    // equals the "a" that was sent, so "b" is dropped and `after` stays.
    for (const after of ['', 'other']) {
      setStorage('token', 'a')
      send()
      if (after === '') removeStorage('token')
      else setStorage('token', after)
      await h.respond(path, { status: 1 }, { headers: { 'New-Token': 'b' } })
      expect(getToken()).toBe(after)
    }
  })
})

describe('progress indicator and log', () => {
  it('the first reply hides the progress indicator while others are in flight', async () => {
    h.showProgress(screen, { title: '加载中...', modal: true })
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)
    ajaxPost('/pub/getCourseComment', { id: 1, page: 1, size: 6 }, () => undefined, screen)
    // Hiding is not counted per request: one reply hides the indicator although the course detail
    // is still pending.
    await h.respond('/pub/getCourseComment', { status: 1, list: [] })
    expect(h.progressShown).toBe(false)
    expect(h.pending()).toHaveLength(1)
  })

  it('never writes a password, code, access token, thirdId or token in the clear', async () => {
    setStorage('token', 'secret-token-1')
    ajaxPostLR('/user/login', { account: '13800138000', password: 'pass1234' }, () => undefined)
    await h.respond('/user/login', { status: 1, token: 'secret-token-2' })
    ajaxPostLR('/user/loginViaCode', { account: '13800138000', code: '4821' }, () => undefined)
    await h.respond('/user/loginViaCode', { status: 1, token: 'secret-token-3' })
    ajaxPostLR('/user/thirdLogin', { type: 'qq', openId: 'o', accessToken: 'qq-access-9' }, () => undefined)
    await h.respond('/user/thirdLogin', { status: 4, thirdId: 'third-id-5' })
    // `thirdId` travels both ways, in the reply above and in this request, and each direction has
    // its own set of masked keys.
    ajaxPostLR('/user/register', { mobile: '13800138000', code: '4821', password: 'pass1234', thirdId: 'third-id-5' }, () => undefined)
    await h.respond('/user/register', { status: 1, token: 'secret-token-5' })
    ajaxPost('/pub/getCourseDetail', { id: 1 }, () => undefined, screen)
    await h.respond('/pub/getCourseDetail', { status: 1 }, { headers: { 'New-Token': 'secret-token-4' } })
    // The cast lets a password into a request whose type has none, to reach the separate log line
    // `ajaxPost` writes for a failure.
    ajaxPost('/pub/getCourseDetail', { id: 1, password: 'pass1234' } as never, () => undefined, screen)
    await h.fail('/pub/getCourseDetail', 500)
    const log = h.logLines.join('\n')
    // The account is logged as it is; finding it proves that the log was written, without which
    // the absences below would mean nothing.
    expect(log).toContain('13800138000')
    // "secret-token" and "third-id" are prefixes, so one check covers all the numbered values used
    // above.
    for (const secret of ['pass1234', '4821', 'qq-access-9', 'secret-token', 'third-id']) expect(log).not.toContain(secret)
  })
})
