/**
 * The operator console on the service: its paths under `/admin/api/`, the lesson video uploads,
 * the processed videos under `/media/video/up/` and the console's build at `/admin/`; its tables
 * come from the migrations (6). Each section is its `r.path(...)` registrations.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db } from '../db'
import type { ServiceOptions } from '../options'
import { uploadsDir } from '../options'
import { MAX_PICTURE_BYTES, pictureKind } from '../modules/account_upload'
import { IMMUTABLE, REVALIDATE } from '../serving'
import { ADMIN_TEXT, API_PREFIX, PATH_SECTION } from './contract'
import { accountRoutes, loginRoute } from './accounts'
import { auditRoutes } from './audit'
import { contentRoutes } from './content'
import { messageRoutes } from './messages'
import { moderationRoutes } from './moderation'
import { dashboardRoutes } from './dashboard'
import { orderRoutes } from './orders'
import { userRoutes } from './users'
import { questionAdminRoutes, questionImportRoute } from './questions'
import { AdminRoutes, refuse, staffOf, type Gate } from './http'
import { adminDb } from './kysely'
import { adminSettingsFromEnv, CONSOLE_PICTURES, VIDEO_PREFIX, videosDir, type AdminSettings } from './settings'
import { pruneSessions, seedDemoStaff } from './staff'
import { videoRoutes } from './video'

export async function mountConsole(app: FastifyInstance, db: Db, opts: ServiceOptions, settings: AdminSettings = adminSettingsFromEnv()): Promise<void> {
  const k = adminDb(db)
  await seedDemoStaff(k, settings)
  await pruneSessions(k, settings)
  const prune = setInterval(() => void pruneSessions(k, settings), 3600_000)
  prune.unref()
  app.addHook('onClose', () => clearInterval(prune))
  const gate: Gate = { root: app, k, opts, settings }

  await app.register(
    async (scope) => {
      const r = new AdminRoutes(scope, gate, (path) => PATH_SECTION[path])
      const video = videoRoutes(scope, r, gate)
      loginRoute(scope, gate, video)
      accountRoutes(r, video)
      contentRoutes(r)
      orderRoutes(r, db)
      auditRoutes(r)
      userRoutes(r, db)
      questionAdminRoutes(r, db)
      questionImportRoute(scope, gate, db)
      moderationRoutes(r)
      messageRoutes(r)
      dashboardRoutes(r)
      pictureRoute(scope, gate)
    },
    { prefix: API_PREFIX },
  )

  // a test service's own video folder goes with it
  if (opts.dataDir === ':memory:') app.addHook('onClose', () => rmSync(dirname(videosDir(opts)), { recursive: true, force: true }))
  // processed lesson videos; a lesson's file plays only by a buyer's signed address (server.ts)
  await app.register(fastifyStatic, { root: videosDir(opts), prefix: VIDEO_PREFIX, decorateReply: false })
  await serveConsole(app, resolve(settings.distDir))
}

/** A picture for the console's fields (covers, avatars, icons, banners): its bytes as the body. */
function pictureRoute(scope: FastifyInstance, gate: Gate): void {
  const dir = join(uploadsDir(gate.opts), CONSOLE_PICTURES)
  mkdirSync(dir, { recursive: true })
  scope.addContentTypeParser(['image/png', 'image/jpeg', 'image/gif', 'image/webp'], { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_req, body, done) => done(null, body))
  scope.post('/picture', async (req, res) => {
    res.header('Cache-Control', 'no-store')
    try {
      await staffOf(gate, req, 'content')
      const buf = req.body
      const kind = Buffer.isBuffer(buf) ? pictureKind(buf) : undefined
      if (!kind || !Buffer.isBuffer(buf)) return { status: 2, msg: ADMIN_TEXT.badPicture }
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(dir, name), buf)
      const path = `/uploads/${CONSOLE_PICTURES}/${name}`
      return { status: 1, msg: '', path, url: path }
    } catch (e) {
      const refused = refuse(res, e)
      if (refused) return refused
      throw e
    }
  })
}

/** The console's build at `/admin/`: its page for every address of its router, its hashed files for good. */
async function serveConsole(app: FastifyInstance, dist: string): Promise<void> {
  const index = join(dist, 'index.html')
  const page = async (req: FastifyRequest, res: FastifyReply) => {
    if (req.url.startsWith(`${API_PREFIX}/`)) return res.code(404).send({ status: 0, msg: '没有这个接口' })
    if (!existsSync(index)) return res.code(404).type('text/plain; charset=utf-8').send('管理后台尚未构建：请先运行 npm run build:admin')
    return res.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(await readFile(index, 'utf8'))
  }
  app.get('/admin', (_req, res) => res.redirect('/admin/'))
  app.get('/admin/', page)
  if (existsSync(join(dist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res: { setHeader(name: string, value: string): unknown }) => {
        res.setHeader('Cache-Control', IMMUTABLE)
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  // the router's own addresses (/admin/content/course/...) open the page
  app.get('/admin/*', page)
}
