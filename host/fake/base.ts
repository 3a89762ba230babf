/**
 * The fake host's spine: the call log, the store, the virtual clock with its timers, and the
 * settling that lets every pending load, reply and microtask run. The windows, network, dialogs
 * and modules parts build on it (`fake_host.ts` puts them together).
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

export class FakeBase {
  constructor(protected readonly loader: ModelLoader) {}

  readonly calls: Call[] = []

  protected record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  readonly storage = new MemoryStore()

  readonly credentials = new MemoryStore()

  protected readonly loads = new Set<Promise<void>>()

  protected nextId = 1

  protected clock = Date.UTC(2026, 11, 22, 2, 0, 0)

  protected readonly timers: Timer[] = []

  /** Set once a newer fake host took over: nothing of this app may run on after that. */
  protected ended = false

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
