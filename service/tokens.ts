/**
 * User tokens: random, stored only as a hash, revocable. A token older than the renewal age is
 * replaced: the reply carries `New-Token`, and the old one keeps working for a grace period so
 * that requests already in flight are not refused. A token older than the maximum age (30 days
 * unless the service sets another, `setTokenMaxAge`) is refused whatever happened since, and
 * expired rows are pruned (`pruneTokens`).
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import { DEFAULT_TOKEN_MAX_AGE_MS } from './options'

export const TOKEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  -- the token that replaced this one, while this one lives out its grace period
  renewed_to TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
`

const RENEW_AFTER_MS = 7 * 24 * 3600 * 1000
const GRACE_MS = 10 * 60 * 1000

const maxAges = new WeakMap<Db, number>()

/** A service's maximum token age; the default holds for a database it was not set for. */
export function setTokenMaxAge(db: Db, ms: number): void {
  maxAges.set(db, ms)
}

const maxAgeOf = (db: Db): number => maxAges.get(db) ?? DEFAULT_TOKEN_MAX_AGE_MS

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface Auth {
  userId: number
  token: string
  /** A replacement token to send as `New-Token`. */
  renewed?: string
}

export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(hashOf(token), userId, now)
  return token
}

export function authenticate(db: Db, token: string, now = Date.now()): Auth | undefined {
  if (!token) return undefined
  const row = db.prepare('SELECT user_id, created_at, expires_at FROM tokens WHERE hash = ?').get(hashOf(token)) as
    | { user_id: number; created_at: number; expires_at: number | null }
    | undefined
  if (!row) return undefined
  if ((row.expires_at !== null && row.expires_at < now) || now - row.created_at > maxAgeOf(db)) {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashOf(token))
    return undefined
  }
  const auth: Auth = { userId: row.user_id, token }
  if (row.expires_at === null && now - row.created_at > RENEW_AFTER_MS) {
    auth.renewed = issueToken(db, row.user_id, now)
    db.prepare('UPDATE tokens SET expires_at = ?, renewed_to = ? WHERE hash = ?').run(now + GRACE_MS, hashOf(auth.renewed), hashOf(token))
  }
  return auth
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/**
 * Logout: this token and the ones of its renewal (the one that replaced it, or the one it
 * replaced while that lives out its grace period), since they are one device's sign-in; the
 * user's other devices stay signed in.
 */
export function revokeToken(db: Db, token: string): void {
  const next = db.prepare('SELECT renewed_to FROM tokens WHERE hash = ?')
  const before = db.prepare('SELECT hash FROM tokens WHERE renewed_to = ?')
  const drop = db.prepare('DELETE FROM tokens WHERE hash = ?')
  db.transaction(() => {
    const chain = new Set([hashOf(token)])
    for (const hash of chain) {
      const ahead = (next.get(hash) as { renewed_to: string | null } | undefined)?.renewed_to
      if (ahead) chain.add(ahead)
      for (const row of before.all(hash) as { hash: string }[]) chain.add(row.hash)
    }
    for (const hash of chain) drop.run(hash)
  })()
}

/** A database made before renewals were linked gets the column. */
export function addRenewalLink(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[]
  if (columns.length > 0 && !columns.some((c) => c.name === 'renewed_to')) db.exec('ALTER TABLE tokens ADD COLUMN renewed_to TEXT')
}

/** Removes the rows of tokens past their grace period or their maximum age; answers how many. */
export function pruneTokens(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at < ? OR created_at < ?').run(now, now - maxAgeOf(db)).changes
}

/** Makes a token look old, so the next request with it is answered with a `New-Token` (tests). */
export function ageToken(db: Db, token: string, byMs = RENEW_AFTER_MS + 1000): void {
  db.prepare('UPDATE tokens SET created_at = created_at - ? WHERE hash = ?').run(byMs, hashOf(token))
}
