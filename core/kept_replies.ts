/**
 * The last replies of the screens a user opens first (the home tab, the courses tab, my courses),
 * kept on the phone so that a start without a network still shows them. A screen that keeps its
 * replies shows them when a request gets no answer at all, with the quiet "网络不可用" line
 * instead of a failure dialog, and loads again when the network comes back.
 */
import type { ScreenRef } from '../host/host'
import { host } from './runtime'
import { getToken } from './store'

/** The paths whose replies are kept (a list's first three pages); others go unkept even on such a screen. */
const KEPT = /^\/(pub\/(getBanner|getRecCourses|getFirstCate|getCourseCates)|order\/(getOrderCourses|getSerialList))$/
const KEPT_PAGES = 3

/** The line a screen shows while it shows kept replies. */
export const NET_DOWN = '网络不可用'

/** What a screen that keeps its replies holds: whether it shows kept ones now. */
export interface KeepsReplies {
  readonly screen: ScreenRef
  netDown: boolean
}

const keepers = new Map<number, KeepsReplies>()

function keyOf(path: string, params: unknown): string | undefined {
  const page = (params as { page?: number } | null)?.page ?? 1
  if (!KEPT.test(path) || page > KEPT_PAGES) return undefined
  // a user's own lists are kept for that user only: under a fingerprint of the token, never the token
  let who = 0
  if (path.startsWith('/order/')) for (const c of getToken()) who = Math.imul(who ^ c.charCodeAt(0), 0x01000193) >>> 0
  return `kept:${who.toString(36)}:${path}:${JSON.stringify(params ?? {})}`
}

/**
 * Makes the screen keep its replies; `reload` runs when the network comes back while it shows
 * kept ones. Call it in the ready step.
 */
export function keepReplies(vm: KeepsReplies & { onNetwork(cb: () => void): void }, reload: () => void): void {
  keepers.set(vm.screen.id, vm)
  vm.onNetwork(() => vm.netDown && reload())
}

/** Stops keeping for a screen that has closed. */
export function forgetKeeper(screen: ScreenRef): void {
  keepers.delete(screen.id)
}

/** Called by the request client on a success: keeps the reply, and the screen is live again. */
export function replied(screen: ScreenRef, path: string, params: unknown, reply: object): void {
  const vm = keepers.get(screen.id)
  if (!vm) return
  vm.netDown = false
  const key = keyOf(path, params)
  if (key) host().storage.set(key, JSON.stringify(reply))
}

/**
 * Called by the request client when a request got no answer. For a kept path of a screen that
 * keeps its replies: marks it as showing kept ones and gives the kept reply, if any (`handled`:
 * the failure is not to be reported). Other paths and other screens: not handled.
 */
export function unanswered(screen: ScreenRef, path: string, params: unknown): { handled: boolean; reply?: Record<string, unknown> } {
  const vm = keepers.get(screen.id)
  // only the screen's own kept loads go quiet: a tap that asks anything else is still told it failed
  const key = keyOf(path, params)
  if (!vm || !key) return { handled: false }
  vm.netDown = true
  const raw = host().storage.get(key)
  try {
    const reply: unknown = raw ? JSON.parse(raw) : undefined
    return { handled: true, reply: reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : undefined }
  } catch {
    return { handled: true }
  }
}
