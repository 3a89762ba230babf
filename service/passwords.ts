/**
 * Password hashes: scrypt with a per-password salt, stored as `scrypt$salt$hash` (hex). Paths hash
 * and verify on libuv's thread pool (`crypto.scrypt`), a few at a time, so a burst of logins
 * neither stalls the event loop nor takes every pool thread from file reads.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_BYTES = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

const format = (salt: Buffer, hash: Buffer): string => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** Synchronous: for seeding the demo accounts at start-up only, never on a path. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_BYTES))
}

/** At most this many hashes at once: half the pool (4 threads unless `UV_THREADPOOL_SIZE` says). */
const MAX_RUNNING = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))
let running = 0
const waiting: (() => void)[] = []

async function hashed(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  if (running >= MAX_RUNNING) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await scryptAsync(password, salt, keylen)
  } finally {
    // the slot passes straight to the next in line, or frees
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await hashed(password, salt, KEY_BYTES))
}

/** Stands in for an account without a password, so that its check costs what a real one does. */
let dummy: { salt: Buffer; hash: Buffer } | undefined

/**
 * Whether the password matches the stored hash. Without a usable hash (an unknown number, an
 * account that has none) it still hashes, against a dummy, and answers false: the reply takes as
 * long as for a known account.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? '').split('$')
  const usable = kind === 'scrypt' && !!saltHex && !!hashHex && hashHex.length === KEY_BYTES * 2
  if (!usable) {
    dummy ??= { salt: randomBytes(16), hash: randomBytes(KEY_BYTES) }
    await hashed(password, dummy.salt, KEY_BYTES)
    return false
  }
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await hashed(password, Buffer.from(saltHex, 'hex'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
