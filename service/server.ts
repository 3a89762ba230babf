/**
 * The demo service: every path of the client's contract on SQLite, the built client and the
 * pictures and videos on the same origin.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type Db } from './db'
import { shareStatements } from './statements'
import { addSecurityHeaders, serveClient } from './serving'
import { keepListReplies } from './reply_cache'
import { drawPicture } from './media'
import { MODULES } from './modules'
import type { ServiceModule } from './module'
import { uploadsDir, type ServiceOptions } from './options'
import { LOGIN_REQUIRED, Routes, UNPARSED } from './route'
import { authenticate, issueToken } from './tokens'
import { runtime } from './runtime_state'

const here = fileURLToPath(new URL('.', import.meta.url))

export interface Service {
  app: FastifyInstance
  db: Db
  routes: Routes
}

export async function buildServer(opts: ServiceOptions, modules: ServiceModule[] = MODULES): Promise<Service> {
  runtime.online = opts.online
  const app = Fastify({ logger: opts.verbose ? { level: 'info' } : false, bodyLimit: 1024 * 1024 })
  const db = shareStatements(openDb(opts.dataDir, modules))
  addSecurityHeaders(app)
  keepListReplies(app, db, ['/pub/getCourseList', '/pub/getRecCourses'])

  // Any body is read as JSON; one that does not parse is answered with a failure reply, not an HTTP error.
  const parseJson = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void): void => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, UNPARSED)
    }
  }
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson)

  const routes = new Routes(app, db, opts)
  for (const m of modules) m.routes(routes)

  app.get<{ Params: { kind: string; seed: string }; Querystring: { t?: string } }>('/media/gen/:kind/:seed', (req, res) => {
    const seed = Number.parseInt(req.params.seed, 10) || 0
    res.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml')
    return drawPicture(req.params.kind, seed, String(req.query.t ?? ''))
  })

  if (opts.control) {
    app.post<{ Body: { on?: unknown } }>('/demo/online', (req) => {
      runtime.online = req.body?.on === true || req.body?.on === 1
      return { status: 1, online: runtime.online }
    })
    // Mints a token for a seeded or registered account, so browser tests can start logged in.
    app.post<{ Body: { mobile?: unknown } }>('/demo/token', (req) => {
      const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(String(req.body?.mobile ?? '')) as { id: number } | undefined
      return row ? { status: 1, token: issueToken(db, row.id) } : { status: 2, msg: '没有这个账号' }
    })
  }

  const uploads = uploadsDir(opts)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: join(here, 'media'), prefix: '/media/', decorateReply: false })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false })
  const dist = resolve(opts.distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await serveClient(app, dist)
  } else {
    app.get('/', (_req, res) => res.type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'))
  }
  app.setNotFoundHandler((req, res) => {
    // Paths of a user's own data say "login required" before anything else, known or not.
    if (req.method === 'POST' && /^\/(user|order|pay)\//.test(req.url) && !authenticate(db, String(req.headers['user-token'] ?? ''))) {
      return res.send({ status: 3, msg: LOGIN_REQUIRED })
    }
    return res.code(404).send({ status: 0, msg: '没有这个接口' })
  })
  app.addHook('onClose', () => db.close())
  return { app, db, routes }
}
