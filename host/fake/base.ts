/**
 * The fake host's core: the call log, the store, the virtual clock with its timers, and the
 * settling that lets every pending load, reply and microtask run. Every other part (network,
 * dialogs, stack, modules, device) is handed it; `fake_host.ts` puts them together.
 */
import type {
  HttpResponse,
  KeyValueStore,
  Rect,
  ScreenRef,
  TimerHandle,
} from '../host'
import type { ScreenClass, ScreenModel } from '../../core/screen'

export interface Call {
  op: string
  args: unknown[]
}

export interface FakeScreen {
  ref: ScreenRef
  vm?: ScreenModel
  param: unknown
  closed: boolean
}

export interface FakeFrame extends FakeScreen {
  rect: Rect
}

export interface FakeWindow extends FakeScreen {
  frames: FakeFrame[]
}

export interface PendingDialog {
  kind: 'alert' | 'confirm' | 'actionSheet'
  screen: ScreenRef
  title?: string
  msg: string
  buttons: string[]
  colors?: string[]
  resolve: (n: number) => void
}

export interface PendingRequest {
  url: string
  path: string
  headers: Record<string, string>
  body: Record<string, unknown>
  resolve: (r: HttpResponse) => void
  reject: (e: Error) => void
}

export interface OpenedWindow {
  name: string
  page: string
  /** The page parameter; undefined when none was given. */
  data: unknown
}

export interface ToastRecord {
  screen: ScreenRef
  msg: string
  position: 'middle' | 'bottom'
  duration: number
  global?: boolean
}

export interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

export interface Listener {
  screenId: number
  name: string
  cb: (extra: Record<string, unknown>) => void
}

export type ModelLoader = (page: string) => Promise<ScreenClass | undefined>

export interface ReplyOptions {
  /** HTTP status; 200 unless given. */
  http?: number
  headers?: Record<string, string>
  /** Raw body text instead of JSON of the reply. */
  raw?: string
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()
  get(key: string): string | undefined {
    return this.map.get(key)
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

export const flushMicrotasks = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

export function lower(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}

export class FakeCore {
  readonly calls: Call[] = []

  record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  readonly storage = new MemoryStore()

  readonly credentials = new MemoryStore()

  readonly loads = new Set<Promise<void>>()

  nextId = 1

  clock = Date.UTC(2026, 11, 22, 2, 0, 0)

  readonly timers: Timer[] = []

  /** Set once a newer fake host took over: nothing of this app may run on after that. */
  ended = false

  /** Waits until every pending screen load, reply and microtask has run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await flushMicrotasks()
      if (this.loads.size === 0) {
        await flushMicrotasks()
        if (this.loads.size === 0) return
      }
      await Promise.all([...this.loads])
    }
  }

  /** Moves the virtual clock on, running due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.clock = due.at
      if (due.every) due.at += due.every
      else this.timers.splice(this.timers.indexOf(due), 1)
      due.fn()
      await this.settle()
    }
    this.clock = end
    await this.settle()
  }

  setNow(d: Date): void {
    this.clock = d.getTime()
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, at: this.clock + ms, fn })
    return id
  }

  clearTimeout(h: TimerHandle): void {
    const i = this.timers.findIndex((t) => t.id === h)
    if (i >= 0) this.timers.splice(i, 1)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, at: this.clock + ms, fn, every: ms })
    return id
  }

  clearInterval(h: TimerHandle): void {
    this.clearTimeout(h)
  }

  now(): Date {
    return new Date(this.clock)
  }
}

/** Only the public members of a part, as the fake host shows them. */
export type Surface<T> = { [K in keyof T]: T[K] }

/**
 * Puts a part's public members on the fake host: its fields read and written through, its
 * methods bound to it. Private state (`#` fields) stays with the part.
 */
export function expose(target: object, part: object, except: readonly string[] = []): void {
  const skip = new Set(['constructor', ...except])
  for (const key of Object.keys(part)) {
    if (skip.has(key)) continue
    Object.defineProperty(target, key, {
      get: () => (part as Record<string, unknown>)[key],
      set: (v: unknown) => {
        ;(part as Record<string, unknown>)[key] = v
      },
      configurable: true,
      enumerable: true,
    })
  }
  for (let proto = Object.getPrototypeOf(part) as object | null; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      if (skip.has(key) || Object.prototype.hasOwnProperty.call(target, key)) continue
      const d = Object.getOwnPropertyDescriptor(proto, key)!
      // writable: a test may put its own answer in place of a method (`h.download = ...`)
      if (typeof d.value === 'function') Object.defineProperty(target, key, { value: (d.value as (...a: unknown[]) => unknown).bind(part), configurable: true, writable: true })
      else if (d.get) Object.defineProperty(target, key, { get: () => (part as Record<string, unknown>)[key], configurable: true })
    }
  }
}
