import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Settings of the demo service, from the environment. */
export interface ServiceOptions {
  port: number
  host: string
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string
  /** Built client to serve; absent folder means API only. */
  distDir: string
  /** A fixed SMS code for tests and demos; otherwise codes are random and printed. */
  smsCode?: string
  /** The online switch `/pub/showThirdLogin` answers. */
  online: boolean
  /** Enables `/demo/*` controls used by the browser tests. */
  control: boolean
  /** Writes service logs to stdout. */
  verbose: boolean
  /** Payments: the signing key, the merchant's identifiers and the bank-transfer account (demo values unless set). */
  pay?: Partial<PaySettings>
}

export interface PaySettings {
  /** HMAC key the service signs payment parameters with and the stand-in providers verify. */
  signKey: string
  /** Points worth one yuan. */
  pointsRate: number
  alipayAppId: string
  wxAppId: string
  wxMchId: string
  bankName: string
  bankAccount: string
}

/** Demo values, for a service started without payment settings. */
export const DEMO_PAY: PaySettings = {
  signKey: 'corvena-demo-pay-sign-key',
  pointsRate: 100,
  alipayAppId: '2021000100000000',
  wxAppId: 'wx0000000000demo',
  wxMchId: '1900000109',
  bankName: '中国工商银行北京中关村支行',
  bankAccount: '0200004509200123456',
}

export function paySettings(opts: Pick<ServiceOptions, 'pay'>): PaySettings {
  return { ...DEMO_PAY, ...opts.pay }
}

export const pointsRate = (opts: Pick<ServiceOptions, 'pay'>): number => paySettings(opts).pointsRate

export function bankAccount(opts: Pick<ServiceOptions, 'pay'>): { bank: string; account: string } {
  const p = paySettings(opts)
  return { bank: p.bankName, account: p.bankAccount }
}

function paySettingsFromEnv(env: NodeJS.ProcessEnv): Partial<PaySettings> {
  const out: Partial<PaySettings> = {}
  const rate = Number(env.POINTS_RATE)
  if (Number.isSafeInteger(rate) && rate > 0) out.pointsRate = rate
  const text: [keyof Omit<PaySettings, 'pointsRate'>, string][] = [
    ['signKey', 'PAY_SIGN_KEY'],
    ['alipayAppId', 'ALIPAY_APP_ID'],
    ['wxAppId', 'WX_APP_ID'],
    ['wxMchId', 'WX_MCH_ID'],
    ['bankName', 'BANK_NAME'],
    ['bankAccount', 'BANK_ACCOUNT'],
  ]
  for (const [key, name] of text) if (env[name]) out[key] = env[name]
  return out
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? '.data',
    distDir: env.DIST_DIR ?? 'dist',
    smsCode: env.DEMO_SMS_CODE || undefined,
    online: (env.ONLINE ?? '1') !== '0',
    control: env.DEMO_CONTROL === '1',
    pay: paySettingsFromEnv(env),
    verbose: env.VERBOSE === '1',
  }
}

/** The folder published under `/uploads/`; an in-memory database (tests) keeps it in the temp folder. */
export function uploadsDir(opts: Pick<ServiceOptions, 'dataDir'>): string {
  return resolve(opts.dataDir === ':memory:' ? join(tmpdir(), 'corvena-test-uploads') : join(opts.dataDir, 'uploads'))
}
