import type { AppEventName, HostEventName } from '../host'

interface Listener<N extends string, A> {
  screenId: number
  name: N
  cb: (arg: A) => void
}

/** App events between screens and host events raised in one screen; both die with the screen. */
export class EventBus {
  private readonly app: Listener<AppEventName, Record<string, unknown>>[] = []
  private readonly hostEvents: Listener<HostEventName, void>[] = []

  constructor(private readonly report: (e: unknown) => void) {}

  send(name: AppEventName, extra: Record<string, unknown>): void {
    // A listener that throws must not keep the event from the other screens; a screen that an
    // earlier listener closed gets nothing more.
    for (const l of this.app.filter((x) => x.name === name)) {
      if (!this.app.includes(l)) continue
      try {
        l.cb(extra)
      } catch (e) {
        this.report(e)
      }
    }
  }

  listen(screenId: number, name: AppEventName, cb: (extra: Record<string, unknown>) => void): void {
    this.app.push({ screenId, name, cb })
  }

  onHost(screenId: number, name: HostEventName, cb: () => void): void {
    this.hostEvents.push({ screenId, name, cb })
  }

  handles(screenId: number, name: HostEventName): boolean {
    return this.hostEvents.some((l) => l.screenId === screenId && l.name === name)
  }

  /** Runs a screen's handlers for a host event; false when it has none. */
  raise(screenId: number, name: HostEventName): boolean {
    const ls = this.hostEvents.filter((l) => l.screenId === screenId && l.name === name)
    for (const l of ls) {
      if (!this.hostEvents.includes(l)) continue
      try {
        l.cb()
      } catch (e) {
        this.report(e)
      }
    }
    return ls.length > 0
  }

  /** Runs every screen's handlers for a host event of the whole app. */
  raiseAll(name: HostEventName): void {
    for (const id of new Set(this.hostEvents.filter((l) => l.name === name).map((l) => l.screenId))) this.raise(id, name)
  }

  drop(screenId: number): void {
    for (const list of [this.app, this.hostEvents] as Listener<string, never>[][]) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.screenId === screenId) list.splice(i, 1)
    }
  }
}
