import { describe, expect, it, vi } from 'vitest'

const hashes = vi.hoisted(() => ({ n: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]): void => {
    hashes.n++
    ;(real.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...real, scrypt }
})

const { hashPassword, hashPasswordAsync, verifyPassword } = await import('./passwords')

describe('password hashes', () => {
  it('verify what either hashing made, and nothing else', async () => {
    for (const stored of [hashPassword('abc12345'), await hashPasswordAsync('abc12345')]) {
      expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(await verifyPassword('abc12345', stored)).toBe(true)
      expect(await verifyPassword('abc12346', stored)).toBe(false)
    }
  })

  it.each([
    ['an unknown number', undefined],
    ['an account without a password', null],
    ['a hash of another kind', 'bcrypt$x$y'],
    ['a cut hash', 'scrypt$00ff$00'],
  ])('hash once, against a dummy, for %s, so that it answers no sooner than a real check', async (_name, stored) => {
    hashes.n = 0
    expect(await verifyPassword('abc12345', stored)).toBe(false)
    expect(hashes.n).toBe(1)
  })
})
