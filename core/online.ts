/**
 * The online switch: while it is off, screens hide prices, buying, the outline tab, review
 * buttons and social login. Asked afresh by every screen that shows; the last answer is kept and
 * used while the network is down, so a start without one does not switch the app off.
 */
import { isOne } from './coerce'
import { ajaxPostLR } from './request'
import { getStorage, setStorage } from './store'

/** The last answer kept, undefined before any. */
export function keptOnline(): boolean | undefined {
  const kept = getStorage('online_switch')
  return kept === undefined ? undefined : kept === '1'
}

/** Keeps an answer of the switch for the next start (and a start without the network); returns it. */
export function keepOnline(answer: unknown): boolean {
  const on = isOne(answer)
  setStorage('online_switch', on ? '1' : '0')
  return on
}

export function askOnline(vm: { online: boolean }): void {
  // screens opening together (the four tabs at start) each ask; one answer serves them all
  ajaxPostLR(
    '/pub/showThirdLogin',
    {},
    (reply) => {
      vm.online = keepOnline(reply.data)
    },
    undefined,
    true,
    () => {
      const kept = keptOnline()
      if (kept === undefined) return false
      vm.online = kept
      return true
    },
  )
}
