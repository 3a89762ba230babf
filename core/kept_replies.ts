/**
 * The last replies of the screens a user opens first (the home tab, the courses tab, my courses),
 * kept on the phone so that a start without a network still shows them. A screen that keeps its
 * replies shows them when a request gets no answer at all, with the quiet "网络不可用" line
 * instead of a failure dialog, and loads again when the network comes back.
 */
import type { HttpRequest, HttpResponse, ScreenRef } from '../host/host'
import { adoptAhead } from './prefetch'
import { host } from './runtime'
import { getToken } from './store'
import { keptKey } from './kept_key'

/** The line a screen shows while it shows kept replies. */
export const NET_DOWN = '网络不可用'

/** What a screen that keeps its replies holds: whether it shows kept ones now. */
export interface KeepsReplies {
  readonly screen: ScreenRef
  netDown: boolean
}

const keepers = new Map<number, { vm: KeepsReplies; reload: () => void }>()

const keyOf = (path: string, params: unknown): string | undefined => keptKey(path, params, getToken())

/**
 * Makes the screen keep its replies; `reload` runs when the network comes back while it shows
 * kept ones. Call it in the ready step.
 */
export function keepReplies(vm: KeepsReplies & { onNetwork(cb: () => void): void }, reload: () => void): void {
  keepers.set(vm.screen.id, { vm, reload })
  vm.onNetwork(() => vm.netDown && reload())
}

/** Stops keeping for a screen that has closed. */
export function forgetKeeper(screen: ScreenRef): void {
  keepers.delete(screen.id)
}

/** Called by the request client on a success: keeps the reply, and the screen is live again. */
export function replied(screen: ScreenRef, path: string, params: unknown, reply: object): void {
  const vm = keepers.get(screen.id)?.vm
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
  const vm = keepers.get(screen.id)?.vm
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

/** An ask a launch answered from its kept reply while the network's answer was on its way. */
export interface KeptFirst {
  req: HttpRequest
  kept: Promise<HttpResponse>
  fresh: Promise<HttpResponse>
}

/** The same reply, whatever the spacing: kept ones are stored as `JSON.stringify` writes them. */
function sameReply(fresh: HttpResponse | undefined, kept: HttpResponse): boolean {
  if (fresh?.status !== 200) return false
  try {
    return JSON.stringify(JSON.parse(fresh.text)) === kept.text
  } catch {
    return false
  }
}

/**
 * Once the screens have drawn a launch's kept replies: where any of the network's answers differs
 * from its kept one, or never came, the network's answers become those of the next same asks and
 * the screens that keep replies load again (drawing the new ones, or the kept ones with the
 * network-down line). Resolves whether they did.
 */
export async function renewKept(asks: readonly KeptFirst[]): Promise<boolean> {
  const same = await Promise.all(asks.map(async (a) => sameReply(await a.fresh.catch(() => undefined), await a.kept)))
  if (same.every(Boolean)) return false
  for (const a of asks) adoptAhead(a.req, a.fresh)
  for (const k of [...keepers.values()]) k.reload()
  return true
}
