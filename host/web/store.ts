import type { KeyValueStore } from '../host'

/** The plain store's localStorage prefix, and the credential store's one entry. */
export const STORAGE_PREFIX = 'corvena:'
export const CREDENTIALS_KEY = 'corvena.credentials'

/** Browser storage that may refuse (private windows, quotas): then the values live in memory. */
function safeStorage(): Storage | undefined {
  try {
    const s = window.localStorage
    const probe = '__corvena_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return undefined
  }
}

/** The plain store: one localStorage entry per key, under a prefix of the app's. */
export class PrefixedStore implements KeyValueStore {
  /** Values the browser storage would not take (none there, or over its quota). */
  private readonly memory = new Map<string, string>()
  private readonly ls = safeStorage()

  constructor(private readonly prefix: string) {}

  get(key: string): string | undefined {
    if (this.memory.has(key)) return this.memory.get(key)
    return this.ls?.getItem(this.prefix + key) ?? undefined
  }

  set(key: string, value: string): void {
    try {
      if (!this.ls) throw new Error('no storage')
      this.ls.setItem(this.prefix + key, value)
      this.memory.delete(key)
    } catch {
      // quota: the memory copy keeps the app working for this run
      this.memory.set(key, value)
    }
  }

  remove(key: string): void {
    this.memory.delete(key)
    this.ls?.removeItem(this.prefix + key)
  }
}

/** The credential storage: one separate localStorage entry holding every credential. */
export class CredentialStore implements KeyValueStore {
  private readonly ls = safeStorage()
  private values: Record<string, string>

  constructor(private readonly storageKey: string) {
    this.values = this.read()
  }

  private read(): Record<string, string> {
    try {
      const raw = this.ls?.getItem(this.storageKey)
      const parsed: unknown = raw ? JSON.parse(raw) : {}
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'))
      }
    } catch {
      // an unreadable entry counts as empty
    }
    return {}
  }

  private write(): void {
    try {
      if (Object.keys(this.values).length === 0) this.ls?.removeItem(this.storageKey)
      else this.ls?.setItem(this.storageKey, JSON.stringify(this.values))
    } catch {
      // keep the memory copy
    }
  }

  get(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined
  }

  set(key: string, value: string): void {
    this.values = { ...this.values, [key]: value }
    this.write()
  }

  remove(key: string): void {
    const { [key]: _gone, ...rest } = this.values
    void _gone
    this.values = rest
    this.write()
  }
}
