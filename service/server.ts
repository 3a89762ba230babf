/**
 * The demo service: every path of the client's contract on SQLite or PostgreSQL, the built client and the
 * pictures and videos on the same origin.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type Db } from './db'
import { addSecurityHeaders, type PageReply, SECURITY_HEADERS, serveClient } from './serving'
import { HOME_FIRST_ASKS } from '../core/api/home'
import { drawAhead, RASTER_TYPE, rasterPicture } from './pictures'
import { keepListReplies } from './reply_cache'
import { drawPicture, lessonOnlyVideo, MEDIA_TEXT, mediaPath, validVideoSignature } from './media'
import { MODULES } from './modules'
import { firstBannerPicture, homePictures } from './modules/home'
import { mountConsole } from './admin'
import { mountRenditions } from './hls'
import { adminSettingsFromEnv } from './admin/settings'
import type { ServiceModule } from './module'
import { clockOf, uploadSettings, uploadsDir, type ServiceOptions } from './options'
import { runSweeps } from './sweeps'
import { BAD_BODY, LOGIN_REQUIRED, logFailure, Routes, UNPARSED } from './route'
import { sweepUploads } from './uploads'
import { authenticate, issueToken } from './tokens'
import { runtime } from './runtime_state'
import { assertProductionReady, isDemo } from './demo'
import { ensureWritableFolder, StartError } from './start_error'
import { MAX_JSON_DEPTH, jsonDeeperThan } from './text_limits'
import { writeLimits } from './write_limits'
import { sharedWriteStore } from './write_store'

const here = fileURLToPath(new URL('.', import.meta.url))

export interface Service {
  app: FastifyInstance
  db: Db
  routes: Routes
}

/** The failure reply of the framework's own refusals, by HTTP status. */
export const HTTP_TEXT: Record<number, string> = {
  400: '请求无效',
  408: '请求超时',
  413: '请求内容过大',
  415: BAD_BODY,
  431: '请求头过大',
}

const envelopeOf = (code: number): { status: 0; msg: string } => ({ status: 0, msg: HTTP_TEXT[code] ?? (code >= 500 ? '服务器内部错误' : HTTP_TEXT[400]!) })

/**
 * Errors on a connection before any request is made of it (headers too large, broken HTTP): the
 * framework's answer, with the envelope as its body.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(envelopeOf(code))
  if (socket.writable) {
    // written by hand, so the headers every other answer carries are added here too
    const security = Object.entries(SECURITY_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    socket.write(
      `HTTP/1.1 ${code} ${code === 431 ? 'Request Header Fields Too Large' : code === 408 ? 'Request Timeout' : 'Bad Request'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n${security}Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** The framework with the service's settings; a proxy list it cannot read stops the start in one line. */
function appOf(opts: ServiceOptions): FastifyInstance {
  try {
    return Fastify({
      logger: opts.verbose ? { level: 'info' } : false,
      bodyLimit: 1024 * 1024,
      clientErrorHandler: clientError,
      // request.ip is then the client X-Forwarded-For names, as long as the hop before is one of these
      trustProxy: opts.trustProxy ?? false,
    })
  } catch (e) {
    throw new StartError(`TRUST_PROXY ${opts.trustProxy?.join(',')}: ${e instanceof Error ? e.message : String(e)}`)
  }
}

/** The home tab's public first asks, answered by this service's own paths, for the page to carry. */
async function pageReplies(app: FastifyInstance): Promise<PageReply[]> {
  const asks = HOME_FIRST_ASKS.filter((a) => !a.user)
  return Promise.all(
    asks.map(async (a) => {
      const r = await app.inject({ method: 'POST', url: a.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(a.body) })
      return { path: a.path, body: a.body, status: r.statusCode, text: r.body }
    }),
  )
}

export async function buildServer(opts: ServiceOptions, modules: ServiceModule[] = MODULES): Promise<Service> {
  const demo = isDemo(opts)
  if (!demo) assertProductionReady(opts)
  runtime.online = opts.online
  const app = appOf(opts)
  const db = await openDb(opts.dataDir, modules, { databaseUrl: opts.databaseUrl, poolSize: opts.databasePool, afterClose: opts.afterClose }, demo, clockOf(opts))
  // onClose hooks run last-added first: the modules' (their sweeps give back their leases) before this
  app.addHook('onClose', async () => db.close())
  if (opts.dataDir !== ':memory:' || opts.mediaDir) ensureWritableFolder(uploadsDir(opts), opts.mediaDir ? 'MEDIA_DIR uploads' : 'DATA_DIR uploads')
  addSecurityHeaders(app)
  keepListReplies(app, db, ['/pub/getCourseList', '/pub/getRecCourses'])

  // The framework's refusals (a body too large, no or a broken content type, a bad length) keep
  // their HTTP status and answer with the envelope, as every path does.
  app.setErrorHandler((err: FastifyError, req, res) => {
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (code >= 500) logFailure(opts, req, err)
    return res.code(code).send(envelopeOf(code))
  })

  // Only JSON bodies are read; one that does not parse is answered with a failure reply, not an HTTP error.
  const parseJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void): void => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    // refused before parsing: the kept replies' JSON.stringify of a very deep body would throw
    if (jsonDeeperThan(text, MAX_JSON_DEPTH)) return done(null, UNPARSED)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, UNPARSED)
    }
  }
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  // A form, a text or any other body is not read at all: the path answers the same failure reply.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, UNPARSED))

  const routes = new Routes(app, db, opts)
  // on PostgreSQL counted in the database, so that every node counts against one limit
  routes.limitWrites = await writeLimits(app, opts, sharedWriteStore(db))
  for (const m of modules) await m.routes(routes)
  // the operator console: its paths under /admin/api/, its build at /admin/ (service/admin/)
  await mountConsole(app, db, opts, { ...adminSettingsFromEnv(), seedDemo: isDemo(opts), ...opts.admin })

  app.get<{ Params: { kind: string; seed: string }; Querystring: { t?: string } }>('/media/gen/:kind/:seed', async (req, res) => {
    const seed = Number.parseInt(req.params.seed, 10) || 0
    const label = String(req.query.t ?? '')
    res.header('Cache-Control', 'public, max-age=86400')
    if (req.params.seed.endsWith('.webp')) return res.type(RASTER_TYPE).send(await rasterPicture(req.params.kind, seed, label))
    return res.type('image/svg+xml').send(drawPicture(req.params.kind, seed, label))
  })

  if (demo && opts.control) {
    app.post<{ Body: { on?: unknown } }>('/demo/online', (req) => {
      runtime.online = req.body?.on === true || req.body?.on === 1
      return { status: 1, online: runtime.online }
    })
    // Mints a token for a seeded or registered account, so browser tests can start logged in.
    app.post<{ Body: { mobile?: unknown } }>('/demo/token', async (req) => {
      const row = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', String(req.body?.mobile ?? ''))
      return row ? { status: 1, token: await issueToken(db, row.id) } : { status: 2, msg: '没有这个账号' }
    })
  }

  // Lesson videos no trial uses play only by a buyer's signed address (media.ts signedVideo).
  // The path is looked at decoded and normalised, as the router and the static files see it
  // (`/%6Dedia/...`, `//media/...` and `/media/gen/../video/...` name the same file).
  app.addHook('onRequest', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const media = mediaPath(req.url)
    if (!media || !media.path.startsWith('/media/video/') || !(await lessonOnlyVideo(db, media.path))) return
    if (validVideoSignature(opts, media.path, media.query)) return
    return res.code(403).header('Cache-Control', 'no-store').send({ status: 0, msg: MEDIA_TEXT.expired })
  })

  // lesson videos' streaming renditions under /media/hls/, signed for buyers like the files themselves
  await mountRenditions(app, db, opts)

  const uploads = uploadsDir(opts)
  mkdirSync(uploads, { recursive: true })
  // uploads that no record took up within a day go, at start and then on a timer
  const limits = uploadSettings(opts)
  const now = clockOf(opts)
  await runSweeps(app, db, 'uploads', limits.sweepEveryMs, async () => {
    await sweepUploads(db, uploads, now() - limits.orphanAfterMs)
  })
  await app.register(fastifyStatic, { root: join(here, 'media'), prefix: '/media/', decorateReply: false })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
  const dist = resolve(opts.distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await serveClient(app, dist, { launchPicture: () => firstBannerPicture(db), replies: () => pageReplies(app) })
    // drawn while nobody waits: the first launch's pictures are ready when it asks
    void homePictures(db).then(drawAhead, () => undefined)
  } else {
    app.get('/', (_req, res) => res.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'))
  }
  app.setNotFoundHandler(async (req, res) => {
    // Paths of a user's own data say "login required" before anything else, known or not.
    if (req.method === 'POST' && /^\/(user|order|pay)\//.test(req.url) && !(await authenticate(db, String(req.headers['user-token'] ?? '')))) {
      return res.send({ status: 3, msg: LOGIN_REQUIRED })
    }
    return res.code(404).send({ status: 0, msg: '没有这个接口' })
  })
  return { app, db, routes }
}
