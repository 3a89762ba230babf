/**
 * Streaming renditions of lesson videos: for each local lesson or trial file, `ffmpeg` makes a
 * ladder of H.264/AAC renditions (fMP4 segments of 4 s after two of 1 s, and one playlist each) and this writes
 * their master playlist. Made in the background, one file at a time per node: the seeded clips at
 * start, the console's uploads once processed, and any lesson file that has none yet. A node that
 * stops mid-way leaves its lease to run out; the file is then made again from the start.
 *
 * Served under `/media/hls/<folder>/`. The folder of a file that only lessons use plays for
 * buyers only: the master address carries a signature of the folder (`media.ts`), and every
 * playlist served under a valid one lists its entries with that same signature, so each segment
 * is asked for signed and expires with the master address.
 */
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db } from './db'
import { absolute, lessonOnlyVideo, MEDIA_TEXT, mediaPath, signedFolder, validVideoSignature } from './media'
import { clockOf, type ServiceOptions } from './options'
import type { Ctx } from './route'
import { adminSettingsFromEnv, VIDEO_PREFIX, videosDir } from './admin/settings'

const here = fileURLToPath(new URL('.', import.meta.url))

export const HLS_PREFIX = '/media/hls/'
export const MASTER = 'master.m3u8'
/** Segment length in seconds. */
export const SEGMENT_S = 4
/** The first segments are this short, so a player has a frame to show after a small first request. */
export const FIRST_SEGMENT_S = 1
const FIRST_SEGMENTS = 2
/** The rungs made where the source is at least as tall (`HLS_LADDER`). */
export const DEFAULT_LADDER = [360, 540, 720] as const

export interface HlsSettings {
  ffmpeg: string
  ffprobe: string
  /** Heights of the renditions, lowest first. */
  ladder: number[]
  /** Whether this node makes renditions (`HLS_RENDITIONS=0` turns it off); tests make theirs by hand. */
  background: boolean
  /** How often the worker looks for files without renditions, in ms. */
  scanEveryMs: number
}

export function hlsSettings(opts: Pick<ServiceOptions, 'hls' | 'admin'>): HlsSettings {
  const admin = { ...adminSettingsFromEnv(), ...opts.admin }
  return { ffmpeg: admin.ffmpeg, ffprobe: admin.ffprobe, ladder: [...DEFAULT_LADDER], background: false, scanEveryMs: 15_000, ...opts.hls }
}

/** Where renditions live: beside the processed uploads (in `MEDIA_DIR` when set, so every node serves them). */
export const renditionsDir = (opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir'>): string => join(dirname(videosDir(opts)), 'hls')

/** A source's folder: named from its path, so that nodes agree without asking. */
export const folderOf = (source: string): string => createHash('sha256').update(source).digest('hex').slice(0, 32)

/** The file on disk a stored lesson address names, or undefined for one elsewhere or outside the media folders. */
export function sourceFile(opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir'>, source: string): string | undefined {
  const within = (root: string, rest: string): string | undefined => {
    const file = resolve(root, rest)
    return file.startsWith(resolve(root) + sep) && /\.mp4$/i.test(file) ? file : undefined
  }
  if (source.startsWith(VIDEO_PREFIX)) return within(videosDir(opts), source.slice(VIDEO_PREFIX.length))
  if (source.startsWith('/media/video/')) return within(join(here, 'media', 'video'), source.slice('/media/video/'.length))
  return undefined
}

/** Nominal rate of a rung in bits a second (the encoder's cap; 800 kbit/s at 360 lines). */
export const rungBitrate = (height: number): number => Math.round(800_000 * (height / 360) ** 1.5)
const AUDIO_BITRATE = 64_000

function run(cmd: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-100_000)))
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-10_000)))
    child.on('error', (e) => done({ code: -1, out, err: String(e) }))
    child.on('close', (code) => done({ code: code ?? -1, out, err }))
  })
}

interface SourceProbe {
  width: number
  height: number
  duration: number
  audio: boolean
}

async function probeSource(ffprobe: string, file: string): Promise<SourceProbe | undefined> {
  const r = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height', '-of', 'json', file])
  if (r.code !== 0) return undefined
  try {
    const j = JSON.parse(r.out) as { format?: { duration?: string }; streams?: { codec_type?: string; width?: number; height?: number }[] }
    const v = j.streams?.find((s) => s.codec_type === 'video')
    const duration = Number(j.format?.duration)
    if (!v?.width || !v.height || !Number.isFinite(duration) || duration <= 0) return undefined
    return { width: v.width, height: v.height, duration, audio: !!j.streams?.some((s) => s.codec_type === 'audio') }
  } catch {
    return undefined
  }
}

/** The ladder's rungs the source is tall enough for; a source shorter than all of them keeps its own height. */
export function rungsFor(ladder: readonly number[], sourceHeight: number): number[] {
  const fit = ladder.filter((h) => h <= sourceHeight)
  return fit.length > 0 ? fit : [sourceHeight - (sourceHeight % 2)]
}

/** H.264 Main at the level the picture needs, as playlists name it. */
const avcCodec = (height: number): string => (height <= 360 ? 'avc1.4d401e' : height <= 720 ? 'avc1.4d401f' : 'avc1.4d4028')

/** ffmpeg's key-frame expression: one every `FIRST_SEGMENT_S` for the first segments, then one per segment. */
function keyFrameTimes(): string {
  const head = FIRST_SEGMENTS * FIRST_SEGMENT_S
  return `if(lt(t,${head}),gte(t,n_forced*${FIRST_SEGMENT_S}),gte(t,${head}+(n_forced-${FIRST_SEGMENTS})*${SEGMENT_S}))`
}

/**
 * Makes the renditions of one file in `out` (made afresh): a folder per rung with its playlist,
 * init segment and media segments, then the master playlist, written last. Answers the heights
 * made and the file's length, or undefined when the file does not decode.
 */
export async function makeRenditions(settings: Pick<HlsSettings, 'ffmpeg' | 'ffprobe' | 'ladder'>, file: string, out: string): Promise<{ heights: number[]; duration: number } | undefined> {
  const p = await probeSource(settings.ffprobe, file)
  if (!p) return undefined
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  const rungs = rungsFor(settings.ladder, p.height)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS']
  for (const h of rungs) {
    const dir = join(out, String(h))
    mkdirSync(dir)
    const rate = rungBitrate(h)
    const audio = p.audio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', String(AUDIO_BITRATE), '-ac', '2', '-ar', '44100'] : []
    const made = await run(settings.ffmpeg, [
      '-y', '-v', 'error', '-i', file, '-map', '0:v:0', ...audio,
      '-vf', `scale=-2:${h}`, '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
      // quality first, capped at the rung's rate, with a key frame at every segment start
      '-crf', '23', '-maxrate', String(rate), '-bufsize', String(rate * 2),
      '-force_key_frames', `expr:${keyFrameTimes()}`, '-sc_threshold', '0',
      '-f', 'hls', '-hls_time', String(SEGMENT_S), '-hls_init_time', String(FIRST_SEGMENT_S),
      '-hls_playlist_type', 'vod', '-hls_segment_type', 'fmp4',
      '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', join(dir, 'seg_%03d.m4s'), join(dir, 'index.m3u8'),
    ])
    if (made.code !== 0) return undefined
    const width = Math.round((p.width * h) / p.height / 2) * 2
    const codecs = p.audio ? `${avcCodec(h)},mp4a.40.2` : avcCodec(h)
    // the cap is the peak a player must reckon with
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${rate + (p.audio ? AUDIO_BITRATE : 0)},RESOLUTION=${width}x${h},CODECS="${codecs}"`, `${h}/index.m3u8`)
  }
  writeFileSync(join(out, MASTER), `${lines.join('\n')}\n`)
  return { heights: rungs, duration: p.duration }
}

/** A master address for a reply: signed for a buyer (every lesson address a buyer gets is), else plain. */
export function hlsAddress(ctx: Pick<Ctx, 'origin' | 'opts'>, folder: string, signed: boolean): string {
  const prefix = `${HLS_PREFIX}${folder}/`
  if (!signed) return absolute(ctx, `${prefix}${MASTER}`)
  const { e, s } = signedFolder(ctx.opts, prefix)
  return `${absolute(ctx, `${prefix}${MASTER}`)}?e=${e}&s=${s}`
}

/** The ready renditions' folders of these sources. */
export async function readyFolders(db: Db, sources: readonly string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(sources.filter((s) => s.startsWith('/')))]
  if (wanted.length === 0) return new Map()
  const rows = await db.all<{ source: string; folder: string }>(
    `SELECT source, folder FROM lesson_renditions WHERE state = 'ready' AND source IN (${wanted.map(() => '?').join(', ')})`,
    ...wanted,
  )
  return new Map(rows.map((r) => [r.source, r.folder]))
}

/** The length of a source as its renditions found it; 0 when unknown. */
export async function sourceDuration(db: Db, source: string): Promise<number> {
  return Number((await db.value('SELECT duration FROM lesson_renditions WHERE source = ?', source)) ?? 0)
}

/** How long a node holds a file it makes before another may take it over; renewed while it works. */
const LEASE_MS = 120_000

/** The one worker of a service: a queue in the database, one file at a time. */
export class RenditionWorker {
  private busy = false
  private stopped = false
  private again = false
  private timer: NodeJS.Timeout | undefined
  /** Settles when the queue is empty (tests wait on it). */
  private idle: Promise<void> = Promise.resolve()
  private readonly node = randomBytes(6).toString('hex')

  constructor(
    private readonly db: Db,
    private readonly opts: Pick<ServiceOptions, 'dataDir' | 'mediaDir' | 'now'>,
    private readonly settings: HlsSettings,
    private readonly log: (e: unknown) => void = () => undefined,
  ) {}

  private now(): number {
    return (this.opts.now ?? Date.now)()
  }

  /** Every local lesson and trial file without a row gets one, waiting. */
  async scan(): Promise<void> {
    const rows = await this.db.all<{ url: string }>(
      `SELECT url FROM lessons WHERE url LIKE '/media/video/%' UNION SELECT url FROM auditions WHERE url LIKE '/media/video/%'`,
    )
    for (const r of rows) await this.queue(r.url)
  }

  /** Puts a file in the queue once; a file already made, failed or waiting stays as it is. */
  async queue(source: string): Promise<void> {
    if (!sourceFile(this.opts, source)) return
    await this.db.run(
      `INSERT INTO lesson_renditions (source, folder, state, updated_at) VALUES (?, ?, 'pending', ?) ON CONFLICT (source) DO NOTHING`,
      source,
      folderOf(source),
      this.now(),
    )
    this.kick()
  }

  /** Starts working through the queue unless it is already at it. */
  kick(): Promise<void> {
    if (this.stopped) return this.idle
    if (this.busy) {
      this.again = true
      return this.idle
    }
    this.busy = true
    this.idle = this.drain()
      .catch(this.log)
      .finally(() => {
        this.busy = false
      })
    return this.idle
  }

  /** Settles once nothing is waiting or being made by this node. */
  async settled(): Promise<void> {
    do await this.idle
    while (this.busy)
  }

  /** Scans at once and then on a timer. */
  start(): void {
    const tick = () => void this.scan().catch(this.log)
    tick()
    this.timer = setInterval(tick, this.settings.scanEveryMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    await this.idle
  }

  /** Takes the next file nobody holds: waiting, or held by a node whose lease ran out. */
  private async claim(): Promise<string | undefined> {
    const now = this.now()
    const row = await this.db.get<{ source: string }>(
      `SELECT source FROM lesson_renditions WHERE state = 'pending' OR (state = 'making' AND lease_until < ?) ORDER BY updated_at, source LIMIT 1`,
      now,
    )
    if (!row) return undefined
    const took = await this.db.run(
      `UPDATE lesson_renditions SET state = 'making', lease_until = ?, updated_at = ? WHERE source = ? AND (state = 'pending' OR (state = 'making' AND lease_until < ?))`,
      now + LEASE_MS,
      now,
      row.source,
      now,
    )
    // another node took it first: look again
    return took.changes === 1 ? row.source : this.claim()
  }

  private async drain(): Promise<void> {
    for (;;) {
      this.again = false
      const source = this.stopped ? undefined : await this.claim()
      if (!source) {
        if (this.again && !this.stopped) continue
        return
      }
      await this.make(source)
    }
  }

  private async make(source: string): Promise<void> {
    const folder = folderOf(source)
    const root = renditionsDir(this.opts)
    const part = join(root, `${folder}.part-${this.node}`)
    const renew = setInterval(() => {
      void this.db.run(`UPDATE lesson_renditions SET lease_until = ? WHERE source = ? AND state = 'making'`, this.now() + LEASE_MS, source).catch(this.log)
    }, LEASE_MS / 4)
    renew.unref()
    try {
      const file = sourceFile(this.opts, source)
      const made = file && existsSync(file) ? await makeRenditions(this.settings, file, part) : undefined
      if (!made) {
        await this.db.run(`UPDATE lesson_renditions SET state = 'failed', updated_at = ? WHERE source = ?`, this.now(), source)
        return
      }
      // whole or not at all: the folder appears under its name only once its master is written
      const final = join(root, folder)
      rmSync(final, { recursive: true, force: true })
      renameSync(part, final)
      await this.db.run(
        `UPDATE lesson_renditions SET state = 'ready', heights = ?, duration = ?, updated_at = ? WHERE source = ?`,
        made.heights.join(','),
        made.duration,
        this.now(),
        source,
      )
    } catch (e) {
      this.log(e)
      await this.db.run(`UPDATE lesson_renditions SET state = 'failed', updated_at = ? WHERE source = ?`, this.now(), source).catch(this.log)
    } finally {
      clearInterval(renew)
      rmSync(part, { recursive: true, force: true })
    }
  }
}

const workers = new WeakMap<FastifyInstance, RenditionWorker>()

/** The worker of a service (the console queues its processed uploads through it). */
export const renditionsOf = (app: FastifyInstance): RenditionWorker | undefined => workers.get(app)

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl'

/** A playlist with the signature's query on each address it lists (entries and the init segment). */
export function signPlaylist(text: string, query: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"?]+)"/g, (_m, uri: string) => `URI="${uri}?${query}"`)
      return line.trim() === '' ? line : `${line}?${query}`
    })
    .join('\n')
}

/**
 * The renditions' routes and their access check, and the worker when this node makes them.
 * Playlists are read and answered here; segments go out as static files once the check passed.
 */
export async function mountRenditions(app: FastifyInstance, db: Db, opts: ServiceOptions): Promise<RenditionWorker> {
  const settings = hlsSettings(opts)
  const root = renditionsDir(opts)
  mkdirSync(root, { recursive: true })
  // what a stopped node left half-made goes; a node at work keeps its own
  for (const name of readdirSync(root)) {
    if (!name.includes('.part-')) continue
    try {
      if (statSync(join(root, name)).mtimeMs < Date.now() - LEASE_MS) rmSync(join(root, name), { recursive: true, force: true })
    } catch {
      // gone meanwhile
    }
  }
  const worker = new RenditionWorker(db, opts, settings, (e) => app.log.error(e))
  workers.set(app, worker)
  app.addHook('onClose', () => worker.stop())
  if (settings.background) app.addHook('onReady', () => worker.start())

  /** Whether the folder's files need a signature: unless its source is known and public, they do. */
  const paid = async (folder: string): Promise<boolean> => {
    const row = await db.get<{ source: string }>('SELECT source FROM lesson_renditions WHERE folder = ?', folder)
    return !row || (await lessonOnlyVideo(db, row.source))
  }

  app.addHook('onRequest', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const media = mediaPath(req.url)
    if (!media?.path.startsWith(HLS_PREFIX)) return
    const folder = /^\/media\/hls\/([0-9a-f]{32})\//.exec(media.path)?.[1]
    if (!folder) return res.code(404).send({ status: 0, msg: '没有这个文件' })
    if (!(await paid(folder))) return
    if (validVideoSignature(opts, `${HLS_PREFIX}${folder}/`, media.query)) return
    return res.code(403).header('Cache-Control', 'no-store').send({ status: 0, msg: MEDIA_TEXT.expired })
  })

  const playlist = (folder: string, rel: string, query: URLSearchParams, signed: boolean): string | undefined => {
    const file = join(root, folder, rel)
    if (!file.startsWith(join(root, folder) + sep) || !existsSync(file)) return undefined
    const text = readFileSync(file, 'utf8')
    return signed ? signPlaylist(text, `e=${query.get('e')}&s=${encodeURIComponent(query.get('s') ?? '')}`) : text
  }
  const answer = async (folder: string, rel: string, url: string, res: import('fastify').FastifyReply) => {
    const signed = await paid(folder)
    const query = mediaPath(url)?.query ?? new URLSearchParams()
    const text = playlist(folder, rel, query, signed)
    if (text === undefined) return res.code(404).send({ status: 0, msg: '没有这个文件' })
    // a signed playlist names its expiry: kept by the asker alone and no longer than it is valid,
    // so that what the player fetched ahead is there when it asks again
    const validFor = Math.max(0, Number(query.get('e')) - Math.floor(clockOf(opts)() / 1000))
    return res.type(PLAYLIST_TYPE).header('Cache-Control', signed ? `private, max-age=${validFor}` : 'public, max-age=60').send(text)
  }
  app.get<{ Params: { folder: string } }>(`${HLS_PREFIX}:folder/${MASTER}`, (req, res) => answer(req.params.folder, MASTER, req.url, res))
  app.get<{ Params: { folder: string; rung: string } }>(`${HLS_PREFIX}:folder/:rung/index.m3u8`, (req, res) =>
    /^\d{2,4}$/.test(req.params.rung) ? answer(req.params.folder, `${req.params.rung}/index.m3u8`, req.url, res) : res.code(404).send({ status: 0, msg: '没有这个文件' }),
  )
  await app.register(fastifyStatic, { root, prefix: HLS_PREFIX, decorateReply: false, index: false, list: false, cacheControl: false, setHeaders: (r) => r.setHeader('Cache-Control', 'private, max-age=3600') })
  return worker
}
