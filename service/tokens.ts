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
  expires_at INTEGER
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
    db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ?').run(now + GRACE_MS, hashOf(token))
  }
  return auth
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Logout: this token only, the user's other devices stay signed in. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashOf(token))
}

/** Removes the rows of tokens past their grace period or their maximum age; answers how many. */
export function pruneTokens(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at < ? OR created_at < ?').run(now, now - maxAgeOf(db)).changes
}

/** Makes a token look old, so the next request with it is answered with a `New-Token` (tests). */
export function ageToken(db: Db, token: string, byMs = RENEW_AFTER_MS + 1000): void {
  db.prepare('UPDATE tokens SET created_at = created_at - ? WHERE hash = ?').run(byMs, hashOf(token))
}
