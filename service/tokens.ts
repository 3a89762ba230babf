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

export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await db.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', hashOf(token), userId, now)
  return token
}

export async function authenticate(db: Db, token: string, now = Date.now()): Promise<Auth | undefined> {
  if (!token) return undefined
  const hash = hashOf(token)
  // every request with a token asks: a text, not built each time
  // a disabled account's tokens are refused even if one was issued while it was being disabled
  const row = await db.get<{ user_id: number; created_at: number; expires_at: number | null; disabled_at: number | null }>(
    'SELECT t.user_id, t.created_at, t.expires_at, u.disabled_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  )
  if (!row) return undefined
  if (row.disabled_at !== null) {
    await db.k.deleteFrom('tokens').where('hash', '=', hash).execute()
    return undefined
  }
  if ((row.expires_at !== null && row.expires_at < now) || now - row.created_at > maxAgeOf(db)) {
    await db.k.deleteFrom('tokens').where('hash', '=', hash).execute()
    return undefined
  }
  const auth: Auth = { userId: row.user_id, token }
  if (row.expires_at === null && now - row.created_at > RENEW_AFTER_MS) {
    auth.renewed = await issueToken(db, row.user_id, now)
    await db.k.updateTable('tokens').set({ expires_at: now + GRACE_MS, renewed_to: hashOf(auth.renewed) }).where('hash', '=', hash).execute()
  }
  return auth
}

export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.k.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/**
 * Logout: this token and the ones of its renewal (the one that replaced it, or the one it
 * replaced while that lives out its grace period), since they are one device's sign-in; the
 * user's other devices stay signed in.
 */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.transaction(async (trx) => {
    const chain = new Set([hashOf(token)])
    for (const hash of chain) {
      const ahead = (await trx.get<{ renewed_to: string | null }>('SELECT renewed_to FROM tokens WHERE hash = ?', hash))?.renewed_to
      if (ahead) chain.add(ahead)
      for (const row of await trx.all<{ hash: string }>('SELECT hash FROM tokens WHERE renewed_to = ?', hash)) chain.add(row.hash)
    }
    await trx.k.deleteFrom('tokens').where('hash', 'in', [...chain]).execute()
  })
}

/** Removes the rows of tokens past their grace period or their maximum age; answers how many. */
export async function pruneTokens(db: Db, now = Date.now()): Promise<number> {
  const r = await db.k
    .deleteFrom('tokens')
    .where((w) => w.or([w('expires_at', '<', now), w('created_at', '<', now - maxAgeOf(db))]))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Makes a token look old, so the next request with it is answered with a `New-Token` (tests). */
export async function ageToken(db: Db, token: string, byMs = RENEW_AFTER_MS + 1000): Promise<void> {
  await db.run('UPDATE tokens SET created_at = created_at - ? WHERE hash = ?', byMs, hashOf(token))
}
