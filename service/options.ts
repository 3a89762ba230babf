import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Rule } from './limits'
import type { WriteLimitSettings } from './write_limits'
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock'
import type { AdminSettings } from './admin/settings'
import type { HlsSettings } from './hls'

/** Settings of the demo service, from the environment. */
export interface ServiceOptions {
  /** A demo start (seeded data, stand-in providers, demo keys) unless false: `DEMO=0` is production (`demo.ts`). */
  demo?: boolean
  /**
   * The reverse proxies whose `X-Forwarded-For` names the client (`TRUST_PROXY`, addresses or
   * CIDRs); none unless set, so `request.ip` is the connection's address.
   */
  trustProxy?: string[]
  /** Writes one user and one client address may make a minute (`write_limits.ts`). */
  writes?: Partial<WriteLimitSettings>
  port: number
  host: string
  /** Folder of the SQLite file (and, unless `mediaDir` says otherwise, of the uploaded pictures). */
  dataDir: string
  /** `postgres://…` (`DATABASE_URL`): PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl?: string
  /** Connections each node keeps to PostgreSQL (`DATABASE_POOL`, 10 unless set). */
  databasePool?: number
  /** Runs once the service's database is closed (tests drop theirs). */
  afterClose?: () => Promise<void>
  /** Folder of uploads (`MEDIA_DIR`), which several nodes share; `dataDir` unless set. */
  mediaDir?: string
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
  /**
   * The origin media addresses in replies start with (`PUBLIC_ORIGIN`, e.g. `http://192.168.1.5:8080`
   * for a phone on the LAN); the address the service listens on unless set. Never the request's Host.
   */
  publicOrigin?: string
  /** Signed addresses of paid lesson videos (demo key unless set). */
  video?: Partial<VideoSettings>
  /** Per-user upload quota and rate, and how long an upload no record uses is kept. */
  uploads?: Partial<UploadSettings>
  /** The clock of uploads and signed addresses; tests move it. */
  now?: () => number
  /** Limits on guessing codes and passwords and on code sends (defaults unless set). */
  limits?: Partial<LimitSettings>
  /** How long an Alipay or WeChat Pay order waits for its payment before it expires (30 minutes unless set). */
  orderExpiryMinutes?: number
  /** How long a token stays valid after it was issued (30 days unless set). */
  tokenMaxAgeMs?: number
  /** Accounts registered with one invitation code in any 24 hours that earn its owner points (10 unless set). */
  invitesPerDay?: number
  /** Streaming renditions of lesson videos (`hls.ts`): made in the background only when set so. */
  hls?: Partial<HlsSettings>
  /** The operator console's settings (service/admin/settings.ts; from the environment unless set). */
  admin?: Partial<AdminSettings>
}

/**
 * Failures counted per client address and per number over a rolling 24 hours (`limits.ts`): a
 * wrong code on any path that takes one (registration, recovery, code login, binding), a wrong
 * password or a password login of an unknown number; and codes sent per client, whatever the number.
 */
export interface LimitSettings {
  codeClient: Rule
  codeNumber: Rule
  passwordClient: Rule
  passwordNumber: Rule
  sendsClient: Rule
}

const BACKOFF = { backoffMs: 60_000, backoffMaxMs: 3600_000 }

export const DEFAULT_LIMITS: LimitSettings = {
  codeClient: { free: 10, perDay: 30, ...BACKOFF },
  codeNumber: { free: 10, perDay: 20, ...BACKOFF },
  passwordClient: { free: 10, perDay: 50, ...BACKOFF },
  passwordNumber: { free: 5, perDay: 20, ...BACKOFF },
  sendsClient: { free: 10, perDay: 30, ...BACKOFF },
}

export const DEFAULT_TOKEN_MAX_AGE_MS = 30 * 24 * 3600 * 1000
export const DEFAULT_INVITES_PER_DAY = 10

export const limitSettings = (opts: Pick<ServiceOptions, 'limits'>): LimitSettings => ({ ...DEFAULT_LIMITS, ...opts.limits })

const LIMIT_ENV: [keyof LimitSettings, string][] = [
  ['codeClient', 'LIMIT_CODE_CLIENT'],
  ['codeNumber', 'LIMIT_CODE_NUMBER'],
  ['passwordClient', 'LIMIT_PASSWORD_CLIENT'],
  ['passwordNumber', 'LIMIT_PASSWORD_NUMBER'],
  ['sendsClient', 'LIMIT_SENDS_CLIENT'],
]

/** `LIMIT_<RULE>=free/perDay` (e.g. `10/30`), and `LIMIT_BACKOFF_S` and `LIMIT_BACKOFF_MAX_S` for all of them. */
function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const seconds = (v: string | undefined, fallback: number): number => {
    const n = Number(v)
    return v && Number.isFinite(n) && n >= 0 ? n * 1000 : fallback
  }
  const backoffMs = seconds(env.LIMIT_BACKOFF_S, BACKOFF.backoffMs)
  const backoffMaxMs = Math.max(backoffMs, seconds(env.LIMIT_BACKOFF_MAX_S, BACKOFF.backoffMaxMs))
  const out = { ...DEFAULT_LIMITS }
  for (const [key, name] of LIMIT_ENV) {
    const [free, perDay] = (env[name] ?? '').split('/').map((x) => (x.trim() === '' ? NaN : Number(x)))
    const d = DEFAULT_LIMITS[key]
    out[key] = {
      free: free !== undefined && Number.isSafeInteger(free) && free >= 0 ? free : d.free,
      perDay: perDay !== undefined && Number.isSafeInteger(perDay) && perDay > 0 ? perDay : d.perDay,
      backoffMs,
      backoffMaxMs,
    }
  }
  return out
}

/** `TOKEN_MAX_AGE_DAYS`, 30 unless set. */
function tokenMaxAgeFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const days = Number(env.TOKEN_MAX_AGE_DAYS)
  return env.TOKEN_MAX_AGE_DAYS && Number.isFinite(days) && days > 0 ? days * 24 * 3600 * 1000 : undefined
}

export interface VideoSettings {
  /** HMAC key of lesson video addresses (`VIDEO_SIGN_KEY`). */
  signKey: string
  /** How long a signed address plays, in seconds (`VIDEO_URL_TTL`); far beyond the minute a kept list reply lives. */
  ttlSeconds: number
}

export const DEMO_VIDEO: VideoSettings = { signKey: 'corvena-demo-video-sign-key', ttlSeconds: 4 * 3600 }

export interface UploadSettings {
  /** Pictures one user may upload in 24 hours (`UPLOAD_DAILY_COUNT`). */
  perDay: number
  /** Bytes one user may upload in 24 hours (`UPLOAD_DAILY_BYTES`). */
  bytesPerDay: number
  /** Pictures one user may upload in a minute (`UPLOAD_PER_MINUTE`). */
  perMinute: number
  /** Age after which an upload that no record uses is removed, in ms. */
  orphanAfterMs: number
  /** How often the removal runs, in ms; it also runs at start. */
  sweepEveryMs: number
}

export const DEFAULT_UPLOADS: UploadSettings = {
  perDay: 60,
  bytesPerDay: 50 * 1024 * 1024,
  perMinute: 30,
  orphanAfterMs: 24 * 3600_000,
  sweepEveryMs: 3600_000,
}

export const videoSettings = (opts: Pick<ServiceOptions, 'video'>): VideoSettings => ({ ...DEMO_VIDEO, ...opts.video })
export const uploadSettings = (opts: Pick<ServiceOptions, 'uploads'>): UploadSettings => ({ ...DEFAULT_UPLOADS, ...opts.uploads })
export const clockOf = (opts: Pick<ServiceOptions, 'now'>): (() => number) => opts.now ?? Date.now

/** The origin of media addresses: the setting, else the address the service listens on. */
export function publicOrigin(opts: Pick<ServiceOptions, 'publicOrigin' | 'host' | 'port'>, listeningPort?: number): string {
  if (opts.publicOrigin) return opts.publicOrigin
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  return `http://${host}:${listeningPort ?? opts.port}`
}

const positive = (v: string | undefined): number | undefined => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function hardeningFromEnv(env: NodeJS.ProcessEnv): Pick<ServiceOptions, 'publicOrigin' | 'video' | 'uploads'> {
  const origin = env.PUBLIC_ORIGIN?.trim().replace(/\/+$/, '')
  if (origin && !/^https?:\/\/[^/?#\s]+$/.test(origin)) throw new Error(`PUBLIC_ORIGIN: not an origin such as http://192.168.1.5:8080: "${origin}"`)
  const video: Partial<VideoSettings> = {}
  if (env.VIDEO_SIGN_KEY) video.signKey = env.VIDEO_SIGN_KEY
  const ttl = positive(env.VIDEO_URL_TTL)
  if (ttl !== undefined) video.ttlSeconds = ttl
  const uploads: Partial<UploadSettings> = {}
  const named: [keyof UploadSettings, string][] = [
    ['perDay', 'UPLOAD_DAILY_COUNT'],
    ['bytesPerDay', 'UPLOAD_DAILY_BYTES'],
    ['perMinute', 'UPLOAD_PER_MINUTE'],
  ]
  for (const [key, name] of named) {
    const n = positive(env[name])
    if (n !== undefined) uploads[key] = n
  }
  return { publicOrigin: origin || undefined, video, uploads }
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
  /** The holder of the receiving account. */
  bankHolder: string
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
  bankHolder: '北京柯维纳教育科技有限公司',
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
    ['bankHolder', 'BANK_ACCOUNT_NAME'],
    ['bankAccount', 'BANK_ACCOUNT'],
  ]
  for (const [key, name] of text) if (env[name]) out[key] = env[name]
  return out
}

/** `TRUST_PROXY=127.0.0.1,10.0.0.0/8`: the addresses or CIDRs of the proxies in front. */
function trustProxyFromEnv(v: string | undefined): string[] | undefined {
  const list = (v ?? '').split(',').map((x) => x.trim()).filter((x) => x !== '')
  return list.length > 0 ? list : undefined
}

/** `WRITE_LIMIT_USER`, `WRITE_LIMIT_CONTENT` and `WRITE_LIMIT_CLIENT`: writes a minute. */
function writeLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<WriteLimitSettings> {
  const out: Partial<WriteLimitSettings> = {}
  const named: [keyof WriteLimitSettings, string][] = [
    ['userPerMinute', 'WRITE_LIMIT_USER'],
    ['contentPerMinute', 'WRITE_LIMIT_CONTENT'],
    ['clientPerMinute', 'WRITE_LIMIT_CLIENT'],
  ]
  for (const [key, name] of named) {
    const n = positive(env[name])
    if (n !== undefined) out[key] = n
  }
  return out
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  // a mistyped zone stops the start rather than the first sign-in
  serviceTimeZone(env)
  const demo = env.DEMO !== '0'
  return {
    demo,
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    writes: writeLimitsFromEnv(env),
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? '.data',
    databaseUrl: databaseUrlOf(env),
    databasePool: positive(env.DATABASE_POOL),
    mediaDir: env.MEDIA_DIR || undefined,
    distDir: env.DIST_DIR ?? 'dist',
    smsCode: env.DEMO_SMS_CODE || undefined,
    online: (env.ONLINE ?? '1') !== '0',
    control: env.DEMO_CONTROL === '1',
    pay: paySettingsFromEnv(env),
    limits: limitsFromEnv(env),
    tokenMaxAgeMs: tokenMaxAgeFromEnv(env),
    orderExpiryMinutes: positive(env.ORDER_EXPIRY_MINUTES),
    invitesPerDay: Number.isSafeInteger(Number(env.INVITES_PER_DAY)) && env.INVITES_PER_DAY ? Math.max(0, Number(env.INVITES_PER_DAY)) : undefined,
    ...hardeningFromEnv(env),
    hls: hlsFromEnv(env),
    verbose: env.VERBOSE === '1',
  }
}

/** `HLS_RENDITIONS` (on unless 0) and `HLS_LADDER` (heights, "360,540,720" unless set). */
function hlsFromEnv(env: NodeJS.ProcessEnv): Partial<HlsSettings> {
  const heights = env.HLS_LADDER?.trim()
  const out: Partial<HlsSettings> = { background: env.HLS_RENDITIONS !== '0' }
  if (heights) {
    const ladder = heights.split(',').map((h) => Number(h.trim()))
    if (ladder.some((h) => !Number.isInteger(h) || h < 90 || h > 2160 || h % 2 !== 0)) throw new Error(`HLS_LADDER: even heights between 90 and 2160, such as 360,540,720: "${heights}"`)
    out.ladder = [...new Set(ladder)].sort((a, b) => a - b)
  }
  return out
}

/** `DATABASE_URL`: a PostgreSQL address, or nothing for SQLite; anything else stops the start. */
export function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL?.trim()
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL: not a PostgreSQL address such as postgres://user@host:5432/corvena')
  return url
}

/**
 * The folder published under `/uploads/`: in `MEDIA_DIR` when set (shared by every node), else in
 * the data folder; an in-memory database (tests) keeps it in the temp folder.
 */
export function uploadsDir(opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir'>): string {
  if (opts.mediaDir) return resolve(opts.mediaDir, 'uploads')
  return resolve(opts.dataDir === ':memory:' ? join(tmpdir(), 'corvena-test-uploads') : join(opts.dataDir, 'uploads'))
}

/**
 * The zone whose calendar decides "today" (the daily sign-in and its month, daily limits, seeded
 * dates): `SERVICE_TIME_ZONE`, China time unless set. Read from the environment each time, so the
 * seeds (which see no options) and the paths agree; a zone the runtime does not know stops the service.
 */
export function serviceTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env.SERVICE_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE
  if (!isTimeZone(zone)) throw new Error(`SERVICE_TIME_ZONE: unknown time zone "${zone}"`)
  return zone
}
