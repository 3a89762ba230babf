/**
 * Lesson videos: resumable uploads (tus) straight to disk, then `ffprobe` reads the duration and
 * `ffmpeg` makes the file streamable (H.264/AAC MP4 with its index at the front) and takes a poster
 * frame. Nothing is held in memory but the pieces in flight. A file that does not decode is
 * refused and removed; a processed file appears under its final name only once it is whole.
 */
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Server } from '@tus/server'
import { FileStore } from '@tus/file-store'
import { uploadsDir } from '../options'
import { ADMIN_TEXT, TUS_PATH, type StaffView, type VideoStatus } from './contract'
import { refuse, staffOf, type AdminRoutes, type Gate, Refusal } from './http'
import { contains, type AdminDb } from './kysely'
import { CONSOLE_PICTURES, incomingDir, VIDEO_PREFIX, videosDir } from './settings'
import { fail } from '../route'
import { renditionsOf } from '../hls'

export interface VideoTools {
  availability(): { available: boolean; missing: string }
}

interface Probe {
  duration: number
  video?: string
  audio?: string
  format: string
}

function run(cmd: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-1_000_000)))
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-10_000)))
    child.on('error', (e) => resolve({ code: -1, out, err: String(e) }))
    child.on('close', (code) => resolve({ code: code ?? -1, out, err }))
  })
}

async function probe(ffprobe: string, file: string): Promise<Probe | undefined> {
  const r = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type,codec_name', '-of', 'json', file])
  if (r.code !== 0) return undefined
  try {
    const j = JSON.parse(r.out) as { format?: { duration?: string; format_name?: string }; streams?: { codec_type?: string; codec_name?: string }[] }
    const duration = Number(j.format?.duration)
    const video = j.streams?.find((s) => s.codec_type === 'video')?.codec_name
    const audio = j.streams?.find((s) => s.codec_type === 'audio')?.codec_name
    if (!video || !Number.isFinite(duration) || duration <= 0) return undefined
    return { duration, video, audio, format: j.format?.format_name ?? '' }
  } catch {
    return undefined
  }
}

const found = (cmd: string): boolean => {
  try {
    return spawnSync(cmd, ['-version'], { stdio: 'ignore', timeout: 10_000 }).status === 0
  } catch {
    return false
  }
}

export function videoRoutes(scope: FastifyInstance, r: AdminRoutes, gate: Gate): VideoTools {
  const { k, settings, opts } = gate
  const incoming = incomingDir(opts)
  const videos = videosDir(opts)
  const posters = join(uploadsDir(opts), CONSOLE_PICTURES)
  for (const d of [incoming, videos, posters]) mkdirSync(d, { recursive: true })
  let tools: { available: boolean; missing: string } | undefined
  const availability = () => {
    if (!tools) {
      const missing = [settings.ffprobe, settings.ffmpeg].filter((c) => !found(c))
      tools = { available: missing.length === 0, missing: missing.join('、') }
    }
    return tools
  }

  // what a crashed run left half-converted goes at start (a conversion in progress keeps its file)
  for (const name of readdirSync(videos)) if (name.endsWith('.part.mp4')) rmSync(join(videos, name), { force: true })
  // uploads left unfinished for a day go, and processed videos nothing uses a day after
  const sweep = async (): Promise<void> => {
    const old = Date.now() - 24 * 3600_000
    const older = (file: string): boolean => {
      try {
        return statSync(file).mtimeMs < old
      } catch {
        return false
      }
    }
    for (const name of readdirSync(incoming)) if (older(join(incoming, name))) rmSync(join(incoming, name), { force: true })
    for (const name of readdirSync(videos)) {
      const id = /^([0-9a-f]{32})\.mp4$/.exec(name)?.[1]
      if (id && older(join(videos, name)) && !(await videoInUse(k, `${VIDEO_PREFIX}${name}`))) {
        await k.deleteFrom('video_uploads').where('id', '=', id).execute()
        rmSync(join(videos, name), { force: true })
        rmSync(join(posters, `${id}.jpg`), { force: true })
      }
    }
  }
  const sweepLogged = () => void sweep().catch((e: unknown) => scope.log.error(e))
  sweepLogged()
  const sweeper = setInterval(sweepLogged, 3600_000)
  sweeper.unref()
  scope.addHook('onClose', () => clearInterval(sweeper))

  const senders = new WeakMap<IncomingMessage, StaffView>()
  // made at the first upload: its store touches the disk, which a service that never takes a video need not
  let server: Server | undefined
  const tus = (): Server => (server ??= new Server({
    path: TUS_PATH.replace(/\/$/, ''),
    datastore: new FileStore({ directory: incoming }),
    maxSize: settings.videoMaxBytes,
    respectForwardedHeaders: false,
    relativeLocation: true,
    // same origin only: no CORS headers
    allowedOrigins: () => false,
    namingFunction: () => randomBytes(16).toString('hex'),
    onUploadCreate: async (req, upload) => {
      const staff = senders.get((req as unknown as { node?: { req: IncomingMessage } }).node!.req)
      if (!staff) throw { status_code: 403, body: ADMIN_TEXT.forbidden }
      await k.insertInto('video_uploads').values({ id: upload.id, staff_id: staff.id, state: 'uploading', video: '', poster: '', duration: 0, msg: '', bytes: upload.size ?? 0, created_at: Date.now() }).execute()
      return {}
    },
    onUploadFinish: async (_req, upload) => {
      await k.updateTable('video_uploads').set({ state: 'processing' }).where('id', '=', upload.id).execute()
      // once processed, its streaming renditions are made in the background
      void processVideo(k, settings, { incoming, videos, posters }, upload.id).then(async () => {
        if (existsSync(join(videos, `${upload.id}.mp4`))) await renditionsOf(gate.root)?.queue(`${VIDEO_PREFIX}${upload.id}.mp4`)
      }).catch((e: unknown) => scope.log.error(e))
      return {}
    },
  }))

  const handle = async (req: FastifyRequest, res: FastifyReply) => {
    try {
      const session = await staffOf(gate, req, 'content')
      if (req.method === 'POST' && !availability().available) throw new Refusal(503, 2, ADMIN_TEXT.noFfmpeg)
      const id = /\/([0-9a-f]{32})$/.exec(req.url.split('?')[0]!)?.[1]
      if (req.method !== 'POST' && req.method !== 'OPTIONS') {
        const row = id ? await k.selectFrom('video_uploads').select('staff_id').where('id', '=', id).executeTakeFirst() : undefined
        // an upload is continued only by the staff member who began it
        if (!row || row.staff_id !== session.staff.id) throw new Refusal(404, 2, ADMIN_TEXT.noVideo)
      }
      senders.set(req.raw, session.staff)
    } catch (e) {
      const refused = refuse(res, e)
      if (refused) return res.send(refused)
      throw e
    }
    res.hijack()
    await tus().handle(req.raw, res.raw)
  }

  // the body is the upload's bytes, streamed to disk by tus: nothing here reads it
  scope.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null))
  scope.all('/video/tus', handle)
  scope.all('/video/tus/*', handle)

  r.path('/video/status', async (b, ctx) => {
    const id = typeof b.id === 'string' && /^[0-9a-f]{32}$/.test(b.id) ? b.id : ''
    const row = id ? await ctx.k.selectFrom('video_uploads').selectAll().where('id', '=', id).where('staff_id', '=', ctx.staff.id).executeTakeFirst() : undefined
    if (!row) fail(ADMIN_TEXT.noVideo)
    const video: VideoStatus = { id: row.id, state: row.state as VideoStatus['state'], video: row.video, poster: row.poster, duration: row.duration, msg: row.msg }
    return { video }
  })

  return { availability }
}

/** Whether a lesson, a trial clip, a review reel or a saved draft holds the video; when in doubt, it does. */
export async function videoInUse(k: AdminDb, path: string): Promise<boolean> {
  try {
    const found = await Promise.all([
      k.selectFrom('lessons').select('id').where('url', '=', path).limit(1).executeTakeFirst(),
      k.selectFrom('auditions').select('id').where('url', '=', path).limit(1).executeTakeFirst(),
      k.selectFrom('offline_media').select('id').where('url', '=', path).limit(1).executeTakeFirst(),
      k.selectFrom('content_drafts').select('kind').where(contains(k, 'fields', path)).limit(1).executeTakeFirst(),
    ])
    return found.some((row) => row !== undefined)
  } catch {
    return true
  }
}

interface Dirs {
  incoming: string
  videos: string
  posters: string
}

/** Probes, converts and frames one finished upload; its state says how it went. */
export async function processVideo(k: AdminDb, settings: { ffprobe: string; ffmpeg: string }, dirs: Dirs, id: string): Promise<void> {
  const source = join(dirs.incoming, id)
  const part = join(dirs.videos, `${id}.part.mp4`)
  const final = join(dirs.videos, `${id}.mp4`)
  const poster = join(dirs.posters, `${id}.jpg`)
  const failed = async (msg: string) => {
    rmSync(part, { force: true })
    rmSync(poster, { force: true })
    await k.updateTable('video_uploads').set({ state: 'failed', msg }).where('id', '=', id).execute()
  }
  try {
    const p = await probe(settings.ffprobe, source)
    if (!p) return await failed(ADMIN_TEXT.badVideo)
    // already H.264 (and AAC) in MP4 or MOV: only the index moves to the front
    const copy = p.video === 'h264' && (!p.audio || p.audio === 'aac') && /mp4|mov/.test(p.format)
    const codecs = copy ? ['-c', 'copy'] : ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k']
    const converted = await run(settings.ffmpeg, ['-y', '-v', 'error', '-i', source, '-map', '0:v:0', '-map', '0:a:0?', ...codecs, '-movflags', '+faststart', '-f', 'mp4', part])
    if (converted.code !== 0) return await failed(ADMIN_TEXT.badVideo)
    const out = await probe(settings.ffprobe, part)
    if (!out) return await failed(ADMIN_TEXT.badVideo)
    const at = Math.min(1, out.duration / 2).toFixed(2)
    const framed = await run(settings.ffmpeg, ['-y', '-v', 'error', '-ss', at, '-i', part, '-frames:v', '1', '-vf', 'scale=640:-2', poster])
    renameSync(part, final)
    await k
      .updateTable('video_uploads')
      .set({ state: 'ready', video: `${VIDEO_PREFIX}${id}.mp4`, poster: framed.code === 0 ? `/uploads/${CONSOLE_PICTURES}/${id}.jpg` : '', duration: Math.max(1, Math.round(out.duration)), msg: '' })
      .where('id', '=', id)
      .execute()
  } catch {
    await failed(ADMIN_TEXT.videoFailed).catch(() => undefined)
  } finally {
    rmSync(source, { force: true })
    rmSync(`${source}.json`, { force: true })
  }
}
