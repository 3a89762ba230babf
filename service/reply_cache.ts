/**
 * Replies of the catalogue's list paths, kept: the list queries (lesson counts, the category tree)
 * are most of what such a request costs, and users page through the same few lists. A kept reply
 * is used only while the database is exactly as it was when it was made: any row written since,
 * by this service or by another connection, drops every kept reply. Replies are kept apart per
 * user, so a list that carries the caller's own marks is never shown to another; the token of an
 * ask is checked (and renewed) as strictly as on the path itself, before the kept reply is looked
 * for, and a token that is not valid is asked as nobody, as the path does.
 *
 * A reply is kept from the second ask of its body on (or at once when one kept before went stale
 * with a write): a body asked once only (a keyword typed once, a page far down) costs no keeping
 * and pushes no reply that is asked again out of the store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { authOf } from './route'
import { runtime } from './runtime_state'

const MAX_KEPT = 500
/** Bodies asked once and not kept, remembered so that their next ask keeps its reply. */
const MAX_ASKED_ONCE = 2000
/**
 * A list ask is a few fields; a longer one (a body may take up to 1 MB) is answered and neither
 * kept nor remembered, so that the store's memory stays bounded by its counts.
 */
const MAX_KEY_CHARS = 4096

interface Kept {
  version: string
  payload: string
}

/**
 * What moves on with every write to the database, by any node, and each minute: some list rows
 * depend on the clock (an offline course turning past its date). On SQLite, the file's own
 * counters (rows this connection wrote, commits of any other). On PostgreSQL, the snapshot a
 * statement would see (the next transaction id and those in progress): any write transaction
 * of any node that starts or commits changes it, reads never do, and reading it touches no
 * table and takes no lock. A reply is kept only when the snapshot is the same before and after
 * it was made, so nothing committed in between.
 */
export function versionOf(db: Db): () => string | Promise<string> {
  const minute = (): number => Math.floor(Date.now() / 60_000)
  if (db.sqlite) {
    const changes = db.sqlite.prepare('SELECT total_changes() AS n')
    const dataVersion = db.sqlite.prepare('PRAGMA data_version')
    return () => `${(changes.get() as { n: number }).n}/${JSON.stringify(dataVersion.get())}/${minute()}`
  }
  return async () => `${await db.value('SELECT pg_current_snapshot()::text')}/${minute()}`
}

/** Asks of a kept path whose reply may be kept: its key and the database's version read for it. */
const pending = new WeakMap<FastifyRequest, { key: string; version: string }>()

/**
 * The database's version as read for this ask before its reply was made, when its reply may be
 * kept: what the path reads later comes from that state or a newer one, so a figure it keeps
 * under this version is never older than the version says.
 */
export function versionReadFor(req: FastifyRequest): string | undefined {
  return pending.get(req)?.version
}

export function keepListReplies(app: FastifyInstance, db: Db, paths: readonly string[]): void {
  const cacheable = new Set(paths)
  const kept = new Map<string, Kept>()
  const askedOnce = new Set<string>()
  const version = versionOf(db)
  const rememberAsk = (key: string): void => {
    askedOnce.add(key)
    if (askedOnce.size > MAX_ASKED_ONCE) askedOnce.delete(askedOnce.values().next().value!)
  }

  const lookUp = async (req: FastifyRequest, res: FastifyReply): Promise<unknown> => {
    const path = req.routeOptions.url!
    if (typeof req.body !== 'object' || req.body === null) return undefined
    // before the version is read: a renewal writes the new token
    const user = String(req.headers['user-token'] ?? '') === '' ? 0 : ((await authOf(db, req, res))?.userId ?? 0)
    // the absolute addresses in a reply carry the origin it was asked on
    const key = `${path}\n${user}\n${req.protocol}://${req.headers.host ?? ''}\n${runtime.online ? 1 : 0}\n${JSON.stringify(req.body)}`
    if (key.length > MAX_KEY_CHARS) return undefined
    const hit = kept.get(key)
    if (!hit && !askedOnce.delete(key)) {
      // a first ask: answered as the path answers, not kept
      rememberAsk(key)
      return undefined
    }
    const now = await version()
    if (hit && hit.version === now) {
      kept.delete(key)
      kept.set(key, hit)
      return res.type('application/json; charset=utf-8').send(hit.payload)
    }
    pending.set(req, { key, version: now })
    return undefined
  }
  // only the kept paths pay for the look-up
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !cacheable.has(route.url)) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [lookUp, ...own]
  })

  const keep = (req: FastifyRequest, at: string, payload: string): void => {
    const p = pending.get(req)!
    // a path that wrote while answering (or anything written meanwhile) is not kept; its next ask tries again
    if (at !== p.version) return rememberAsk(p.key)
    kept.delete(p.key)
    kept.set(p.key, { version: p.version, payload })
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
  }
  app.addHook('onSend', (req, res, payload, done) => {
    if (!pending.has(req) || res.statusCode !== 200 || typeof payload !== 'string') return done(null, payload)
    const at = version()
    if (typeof at === 'string') {
      keep(req, at, payload)
      return done(null, payload)
    }
    at.then(
      (v) => {
        keep(req, v, payload)
        done(null, payload)
      },
      () => done(null, payload),
    )
  })
}
