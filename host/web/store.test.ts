// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CredentialStore, PrefixedStore } from './store'

describe('web stores', () => {
  // Both stores write to the page's single localStorage, so an entry left by one test would be
  // read by the next.
  beforeEach(() => localStorage.clear())

  it('keeps credentials apart from the plain store, in one entry of their own', () => {
    const plain = new PrefixedStore('corvena:')
    const creds = new CredentialStore('corvena.credentials')
    plain.set('user_agree', '1')
    creds.set('token', 't-1')
    // The plain store looks up 'corvena:token', while the credential sits inside the JSON under
    // 'corvena.credentials', so the lookup misses.
    expect(plain.get('token')).toBeUndefined()
    expect(localStorage.getItem('corvena:user_agree')).toBe('1')
    expect(JSON.parse(localStorage.getItem('corvena.credentials')!)).toEqual({ token: 't-1' })
    // a later run reads what an earlier one stored
    expect(new CredentialStore('corvena.credentials').get('token')).toBe('t-1')
    creds.remove('token')
    // Removing the last credential leaves an empty record, and the store then drops the whole
    // entry instead of writing '{}'.
    expect(localStorage.getItem('corvena.credentials')).toBeNull()
  })

  // The cases fail at different steps: 'not json' makes JSON.parse throw, '[1,2]' parses but is an
  // array, and '{"token": 5}' loses its token because only string values are kept.
  it.each(['not json', '[1,2]', '{"token": 5}'])('reads an unusable credential entry %s as empty', (raw) => {
    localStorage.setItem('corvena.credentials', raw)
    const creds = new CredentialStore('corvena.credentials')
    expect(creds.get('token')).toBeUndefined()
    creds.set('token', 't-2')
    expect(new CredentialStore('corvena.credentials').get('token')).toBe('t-2')
  })
})

/** A browser storage that refuses writes while `full`. */
function fullableStorage(): Storage & { full: boolean } {
  const data = new Map<string, string>()
  return {
    full: false,
    get length() {
      return data.size
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      if (this.full) throw new DOMException('full', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  }
}

describe('a full browser storage', () => {
  it('keeps a value it could not write for this run, and forgets it on remove', () => {
    const ls = fullableStorage()
    // The spy has to precede the constructor, because PrefixedStore picks its storage once, in a
    // field initializer. The probe write passes since `full` is still false.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(ls)
    try {
      const plain = new PrefixedStore('corvena:')
      plain.set('k', 'old')
      ls.full = true
      plain.set('k', 'new')
      // The refused write leaves 'old' in the storage and puts 'new' in memory, which get consults
      // first.
      expect(plain.get('k')).toBe('new')
      plain.remove('k')
      // Holds only if remove clears both copies: with just the memory copy gone, 'old' would come
      // back.
      expect(plain.get('k')).toBeUndefined()
      // once it takes values again, what it holds counts
      ls.full = false
      plain.set('k', 'again')
      expect(ls.getItem('corvena:k')).toBe('again')
      expect(plain.get('k')).toBe('again')
    } finally {
      vi.restoreAllMocks()
    }
  })
})
