// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { CredentialStore, PrefixedStore } from './store'

describe('web stores', () => {
  beforeEach(() => localStorage.clear())

  it('keeps credentials apart from the plain store, in one entry of their own', () => {
    const plain = new PrefixedStore('corvena:')
    const creds = new CredentialStore('corvena.credentials')
    plain.set('user_agree', '1')
    creds.set('token', 't-1')
    expect(plain.get('token')).toBeUndefined()
    expect(localStorage.getItem('corvena:user_agree')).toBe('1')
    expect(JSON.parse(localStorage.getItem('corvena.credentials')!)).toEqual({ token: 't-1' })
    // a later run reads what an earlier one stored
    expect(new CredentialStore('corvena.credentials').get('token')).toBe('t-1')
    creds.remove('token')
    expect(localStorage.getItem('corvena.credentials')).toBeNull()
  })

  it.each(['not json', '[1,2]', '{"token": 5}'])('reads an unusable credential entry %s as empty', (raw) => {
    localStorage.setItem('corvena.credentials', raw)
    const creds = new CredentialStore('corvena.credentials')
    expect(creds.get('token')).toBeUndefined()
    creds.set('token', 't-2')
    expect(new CredentialStore('corvena.credentials').get('token')).toBe('t-2')
  })
})
