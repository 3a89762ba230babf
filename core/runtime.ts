import type { Host } from '../host/host'

let current: Host | undefined

/** Installs the host the whole client runs on (the web host at start, a fake host in tests). */
export function setHost(h: Host): void {
  current = h
}

/** The host the client runs on. */
export function host(): Host {
  if (!current) throw new Error('no host installed')
  return current
}
