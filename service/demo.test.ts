import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, testService } from './testing'
import type { Service } from './server'
import { DEMO_NOTICE, productionProblems } from './demo'
import { DEMO_PAY, DEMO_VIDEO, type ServiceOptions } from './options'
import { DEMO_USER, OTHER_USERS } from './seed/base'
import { StartError } from './start_error'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

/** What an operator sets for production: every secret and account of its own. */
const SECRETS = {
  PAY_SIGN_KEY: 'prod-pay-key-0f3a9c',
  VIDEO_SIGN_KEY: 'prod-video-key-7b21e4',
  ALIPAY_APP_ID: '2021009900001111',
  WX_APP_ID: 'wx1111222233334444',
  WX_MCH_ID: '1600000001',
  BANK_NAME: '某某银行某某支行',
  BANK_ACCOUNT: '6222000011112222',
  BANK_ACCOUNT_NAME: '某某教育科技有限公司',
}

/**
 * The values of `SECRETS` under the options' names, which differ in places: `BANK_ACCOUNT_NAME` is
 * `bankHolder` here. `control` and `smsCode` are spelled out because either one, switched on,
 * stops a production start.
 */
const PRODUCTION: Partial<ServiceOptions> = {
  demo: false,
  control: false,
  smsCode: undefined,
  pay: { signKey: SECRETS.PAY_SIGN_KEY, alipayAppId: SECRETS.ALIPAY_APP_ID, wxAppId: SECRETS.WX_APP_ID, wxMchId: SECRETS.WX_MCH_ID, bankName: SECRETS.BANK_NAME, bankAccount: SECRETS.BANK_ACCOUNT, bankHolder: SECRETS.BANK_ACCOUNT_NAME },
  video: { signKey: SECRETS.VIDEO_SIGN_KEY },
}

/** Every address a demo adds besides its data: the stand-in providers and the test controls. */
const STAND_INS = ['/paydemo/alipay/pay', '/paydemo/wxpay/order', '/paydemo/wxpay/pay', '/oauth/demo/authorize', '/demo/online', '/demo/token', '/demo/clock']
const DEMO_MOBILES = [DEMO_USER.mobile, ...OTHER_USERS.map((u) => u.mobile)]

let s: Service | undefined
// Runs after refused starts as well, which leave `s` unset. Clearing it keeps a later test from
// closing the same service twice.
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

describe('a production start', () => {
  it('mounts no stand-in, seeds no demo data or account, and still answers the app', async () => {
    s = await testService(PRODUCTION)
    for (const path of STAND_INS) {
      const r = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: '{"type":"wechat","mobile":"13800138000"}' })
      expect(r.statusCode, path).toBe(404)
    }
    for (const account of DEMO_MOBILES) expect((await call(s, '/user/login', { account, password: DEMO_PASSWORD })).reply.status, account).not.toBe(1)
    for (const table of ['users', 'courses', 'categories', 'notices', 'dynamics', 'orders']) {
      expect(await s.db.statement(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 })
    }
    // an operator's empty service: every screen's first ask answers, empty
    for (const path of ['/pub/getCourseCates', '/pub/getBanner', '/pub/getCourseList', '/pub/getRecCourses', '/pub/getUserAgreement', '/pub/getBuyNotice', '/pub/getProblems', '/pub/getFirstCate']) {
      expect((await call(s, path, { page: 1, size: 6 })).reply.status, path).toBe(1)
    }
  })

  // A change is spread over `PRODUCTION` one level deep, so a row that alters one `pay` setting
  // has to repeat the others; without that they would be reported unset too. The last column is
  // the part of the message that names the setting.
  it.each([
    ['the pay key unset', { pay: { ...PRODUCTION.pay, signKey: undefined } }, 'PAY_SIGN_KEY unset'],
    ["the pay key left at the demo's", { pay: { ...PRODUCTION.pay, signKey: DEMO_PAY.signKey } }, "PAY_SIGN_KEY is the demo's value"],
    ['the video key unset', { video: {} }, 'VIDEO_SIGN_KEY unset'],
    ["the video key left at the demo's", { video: { signKey: DEMO_VIDEO.signKey } }, "VIDEO_SIGN_KEY is the demo's value"],
    ["the demo's bank account", { pay: { ...PRODUCTION.pay, bankAccount: DEMO_PAY.bankAccount } }, "BANK_ACCOUNT is the demo's value"],
    ["the demo's account holder", { pay: { ...PRODUCTION.pay, bankHolder: DEMO_PAY.bankHolder } }, "BANK_ACCOUNT_NAME is the demo's value"],
    ['no merchant id', { pay: { ...PRODUCTION.pay, wxMchId: undefined } }, 'WX_MCH_ID unset'],
    ['a fixed SMS code', { smsCode: '1234' }, 'DEMO_SMS_CODE set'],
    ['the test controls', { control: true }, 'DEMO_CONTROL=1 set'],
  ])('refuses to start with %s, saying which', async (_name, change, named) => {
    const started = testService({ ...PRODUCTION, ...change })
    await expect(started).rejects.toThrow(StartError)
    await expect(started).rejects.toThrow(named)
  })

  it('names every missing secret in one line', () => {
    // With neither `pay` nor `video` given, all eight checked values are reported unset; three
    // stand for them here.
    expect(productionProblems({ control: false })).toEqual(expect.arrayContaining(['PAY_SIGN_KEY unset', 'VIDEO_SIGN_KEY unset', 'BANK_ACCOUNT unset']))
  })

  it("refuses a data folder that holds the demo's data and accounts, and seeds none into its own later", async () => {
    const demoDir = mkdtempSync(join(tmpdir(), 'corvena-demo-'))
    const prodDir = mkdtempSync(join(tmpdir(), 'corvena-prod-'))
    try {
      // This demo start leaves module names in `seeded` without the `production` mark, which is
      // how the next start recognises the demo's data. It is closed first, so only the folder
      // links the two.
      await (await testService({ dataDir: demoDir })).app.close()
      await expect(testService({ ...PRODUCTION, dataDir: demoDir })).rejects.toThrow(`DATA_DIR ${demoDir} holds the demo's data`)
      // Records `production` and the module names as seeded, so the demo start below finds each
      // module done and skips its seed.
      await (await testService({ ...PRODUCTION, dataDir: prodDir })).app.close()
      // a demo start on the operator's folder adds no accounts with a known password
      s = await testService({ dataDir: prodDir })
      expect(await s.db.statement('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    } finally {
      await s?.app.close()
      s = undefined
      rmSync(demoDir, { recursive: true, force: true })
      rmSync(prodDir, { recursive: true, force: true })
    }
  })
})

/** Runs `service/main.ts` with the environment until it listens or exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string; url?: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-start-'))
  // The environment is built from nothing but these entries, so a `DEMO` or a secret set in the
  // tester's shell does not reach the child; `env` comes last and wins. Port 0 lets the system
  // pick a free port, which is why the address is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const stop = (): void => {
    child.kill('SIGTERM')
  }
  // Removed on exit and not in `stop`, as the child may still be using the folder when the signal
  // is sent.
  child.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  return new Promise((resolve) => {
    // The line may arrive split over several chunks, so the whole output so far is searched.
    // Whichever comes first, this line or the exit, settles the promise; later `resolve` calls
    // change nothing. A listening child gives a `url` and a null `code`, an exited one its code
    // and no `url`.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ code: null, out, err, url: m[1], stop })
    })
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('exit', (code) => resolve({ code, out, err, stop }))
  })
}

describe('the service started as a process', () => {
  it('in production: a missing secret stops it with one line naming it', async () => {
    const { PAY_SIGN_KEY: _unset, ...rest } = SECRETS
    const r = await start({ DEMO: '0', ...rest })
    expect(r.code).toBe(1)
    expect(r.err.trim().split('\n')).toHaveLength(1)
    expect(r.err).toMatch(/^DEMO=0 refuses to start: PAY_SIGN_KEY unset$/m)
  }, 30_000)

  it('in production with its secrets: no stand-in answers and no demo account logs in', async () => {
    const r = await start({ DEMO: '0', ...SECRETS })
    try {
      expect(r.url).toBeDefined()
      expect(r.out).not.toContain(DEMO_NOTICE)
      for (const path of STAND_INS) {
        const res = await fetch(r.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"wechat"}' })
        expect(res.status, path).toBe(404)
      }
      const login = await fetch(`${r.url}/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: DEMO_USER.mobile, password: DEMO_PASSWORD }) })
      expect((await login.json() as { status: number }).status).not.toBe(1)
    } finally {
      r.stop()
    }
  }, 30_000)

  it('as the demo: says so first, that payments and sign-ins are stand-ins', async () => {
    const r = await start({})
    // Stopped before the checks, so a failing one leaves no child running; `out` was already
    // captured when the child began to listen.
    r.stop()
    expect(r.out.split('\n')[0]).toBe(DEMO_NOTICE)
    expect(DEMO_NOTICE).toMatch(/DEMO.*payments.*stand-ins/)
  }, 30_000)
})
