/*
 * Runs the device's cache size and clearing against a hand-made `caches` global, once backed by a
 * map and once refusing every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'
import type { Shell } from './shell'

// Without this, one test's `caches` would still be in place for the next.
afterEach(() => vi.unstubAllGlobals())

const device = () => createDevice({ shell: {} as Shell, system: 'android', appName: 'Corvena', topElement: () => undefined })

describe('cache size and clearing', () => {
  it('counts the bytes of every cache and clears them all', async () => {
    // One cache with bodies of 5 and 3 bytes, hence the 8 expected below.
    const store = new Map([['a', [new Response('12345'), new Response('678')]]])
    vi.stubGlobal('caches', {
      keys: () => Promise.resolve([...store.keys()]),
      open: (name: string) => {
        const rs = store.get(name) ?? []
        // Array indexes stand in for requests: `keys` hands them out and `match` takes them back.
        // A body can be read only once, so measure a store once.
        return Promise.resolve({ keys: () => Promise.resolve(rs.map((_, i) => i)), match: (i: number) => Promise.resolve(rs[i]) })
      },
      delete: (name: string) => Promise.resolve(store.delete(name)),
    })
    expect(await device().getCacheSize()).toBe(8)
    await device().clearCache()
    expect(store.size).toBe(0)
  })

  it('answers 0 and clears nothing, without failing, where the browser refuses its cache storage', async () => {
    const refused = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'))
    vi.stubGlobal('caches', { keys: refused, open: refused, delete: refused })
    await expect(device().getCacheSize()).resolves.toBe(0)
    await expect(device().clearCache()).resolves.toBeUndefined()
  })
})
