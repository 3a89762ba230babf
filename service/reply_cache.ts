/**
 * Replies of the catalogue's list paths kept for anonymous asks: the list queries (lesson counts,
 * the category tree) are most of what such a request costs, and users page through the same few
 * lists. A kept reply is used only while the database is exactly as it was when it was made: any
 * row written since, by this service or by another connection, drops every kept reply. Asks with
 * a token always run their path (the reply may depend on the user, and the token may be renewed).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { runtime } from './runtime_state'

const MAX_KEPT = 500

interface Kept {
  version: string
  payload: string
}

export function cacheAnonymousReplies(app: FastifyInstance, db: Db, paths: readonly string[]): void {
  const cacheable = new Set(paths)
  const kept = new Map<string, Kept>()
  const changes = db.prepare('SELECT total_changes() AS n')
  const dataVersion = db.prepare('PRAGMA data_version')
  /** Moves on with every row this connection writes, and with every commit of another one. */
  const version = (): string => `${(changes.get() as { n: number }).n}/${JSON.stringify(dataVersion.get())}`
  const pending = new WeakMap<FastifyRequest, { key: string; version: string }>()

  app.addHook('preHandler', (req, res, done) => {
    const path = req.routeOptions.url
    if (req.method !== 'POST' || !path || !cacheable.has(path) || String(req.headers['user-token'] ?? '') !== '') return done()
    if (typeof req.body !== 'object' || req.body === null) return done()
    // the absolute addresses in a reply carry the origin it was asked on
    const key = `${path}\n${req.protocol}://${req.headers.host ?? ''}\n${runtime.online ? 1 : 0}\n${JSON.stringify(req.body)}`
    const now = version()
    const hit = kept.get(key)
    if (hit && hit.version === now) {
      kept.delete(key)
      kept.set(key, hit)
      void res.type('application/json; charset=utf-8').send(hit.payload)
      return
    }
    pending.set(req, { key, version: now })
    done()
  })

  app.addHook('onSend', (req, res, payload, done) => {
    const p = pending.get(req)
    // a path that wrote while answering is not kept
    if (p && res.statusCode === 200 && typeof payload === 'string' && version() === p.version) {
      kept.delete(p.key)
      kept.set(p.key, { version: p.version, payload })
      if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
    }
    done(null, payload)
  })
}
