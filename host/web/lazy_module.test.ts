import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazy_module'

interface Mod {
  open(n: number): Promise<number>
  close(n: number): void
}

const built = (log: string[]): Mod => ({
  open: async (n) => {
    log.push(`open ${n}`)
    return n * 2
  },
  close: (n) => void log.push(`close ${n}`),
})

describe('a host module loaded on first use', () => {
  it('loads once, runs the calls made meanwhile in order, then calls straight through', async () => {
    const log: string[] = []
    const load = vi.fn(async () => built(log))
    const m = lazyModule<Mod>(load, ['open', 'close'], () => {})
    const opened = m.open(1)
    m.close(1)
    // Even a load that resolves at once does so in a later turn, so neither call has run yet.
    expect(log).toEqual([])
    await expect(opened).resolves.toBe(2)
    // Both calls chain on the same load promise, so they run in the order they were made.
    await vi.waitFor(() => expect(log).toEqual(['open 1', 'close 1']))
    m.close(2)
    // loaded: no extra turn, as callers of the module's own void methods expect
    expect(log).toEqual(['open 1', 'close 1', 'close 2'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load reaches the caller and the report, the next call loads again; a method\'s own failure only its caller', async () => {
    const log: string[] = []
    const report = vi.fn()
    // Only the first load fails; later ones give the module.
    const load = vi.fn<() => Promise<Mod>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(built(log))
    const m = lazyModule<Mod>(load, ['open', 'close'], report)
    await expect(m.open(1)).rejects.toThrow('offline')
    // The failure cleared the pending load, so this call starts a second one, and `open 1` never
    // reaches the log.
    m.close(1)
    await vi.waitFor(() => expect(log).toEqual(['close 1']))
    expect(report).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a method that fails before the module has loaded fails its caller, not the report', async () => {
    const report = vi.fn()
    // Here the load succeeds and `open` itself rejects, after the point where load errors are
    // reported.
    const m = lazyModule<Mod>(async () => ({ open: () => Promise.reject(new Error('取消')), close: () => {} }), ['open', 'close'], report)
    await expect(m.open(1)).rejects.toThrow('取消')
    expect(report).not.toHaveBeenCalled()
  })
})
