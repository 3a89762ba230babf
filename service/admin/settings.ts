import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { ServiceOptions } from '../options'

/** Settings of the console, from the environment. */
export interface AdminSettings {
  /** A session unused this long ends (`ADMIN_IDLE_MINUTES`, 30). */
  idleMs: number
  /** A session ends this long after login whatever its use (`ADMIN_SESSION_HOURS`, 12). */
  maxAgeMs: number
  /** Seed the demo staff on an empty staff table (a demo start; `DEMO=0` seeds none). */
  seedDemo: boolean
  /** Password of the demo staff (`ADMIN_DEMO_PASSWORD`, `admin1234` unless set). */
  demoPassword: string
  /** The console's build (`ADMIN_DIST_DIR`, `dist-admin`). */
  distDir: string
  /** Largest lesson video (`ADMIN_VIDEO_MAX_MB`, 2048). */
  videoMaxBytes: number
  /** `ffprobe` and `ffmpeg` to run (`FFPROBE_PATH`, `FFMPEG_PATH`). */
  ffprobe: string
  ffmpeg: string
}

export const DEMO_STAFF_PASSWORD = 'admin1234'

/** The demo staff: one of each role. */
export const DEMO_STAFF = [
  { name: 'admin', role: '管理员' },
  { name: 'editor', role: '编辑' },
  { name: 'support', role: '客服' },
] as const

const positive = (v: string | undefined, fallback: number): number => {
  const n = Number(v)
  return v && Number.isFinite(n) && n > 0 ? n : fallback
}

export function adminSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AdminSettings {
  return {
    idleMs: positive(env.ADMIN_IDLE_MINUTES, 30) * 60_000,
    maxAgeMs: positive(env.ADMIN_SESSION_HOURS, 12) * 3600_000,
    seedDemo: env.DEMO !== '0',
    demoPassword: env.ADMIN_DEMO_PASSWORD || DEMO_STAFF_PASSWORD,
    distDir: env.ADMIN_DIST_DIR || 'dist-admin',
    videoMaxBytes: positive(env.ADMIN_VIDEO_MAX_MB, 2048) * 1024 * 1024,
    ffprobe: env.FFPROBE_PATH || 'ffprobe',
    ffmpeg: env.FFMPEG_PATH || 'ffmpeg',
  }
}

const testDirs = new WeakMap<object, string>()

/**
 * Where processed lesson videos live, served under `/media/video/up/` (signed for buyers like
 * every lesson video): in `MEDIA_DIR` when set, so that every node serves what any node took in,
 * else in the data folder. A service on an in-memory database (tests) has a temporary folder of its own.
 */
export function videosDir(opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir'>): string {
  if (opts.mediaDir) return resolve(opts.mediaDir, 'videos')
  if (opts.dataDir !== ':memory:') return resolve(join(opts.dataDir, 'videos'))
  let dir = testDirs.get(opts)
  if (!dir) {
    dir = join(mkdtempSync(join(tmpdir(), 'corvena-test-videos-')), 'videos')
    testDirs.set(opts, dir)
  }
  return dir
}
/** Unfinished uploads (tus), kept until they complete or are a day old. */
export const incomingDir = (opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir'>): string => join(videosDir(opts), '..', 'video-incoming')
export const VIDEO_PREFIX = '/media/video/up/'
/** Pictures the console uploads live beside the app's uploads, in a folder the app's sweep leaves alone. */
export const CONSOLE_PICTURES = 'console'
