/**
 * The online switch: while it is off, screens hide prices, buying, the outline tab, review
 * buttons and social login. Asked afresh by every screen that shows; the last answer is kept and
 * used while the network is down, so a start without one does not switch the app off.
 */
import { isOne } from './coerce'
import { ajaxPostLR } from './request'
import { getStorage, setStorage } from './store'

export function askOnline(vm: { online: boolean }): void {
  // screens opening together (the four tabs at start) each ask; one answer serves them all
  ajaxPostLR(
    '/pub/showThirdLogin',
    {},
    (reply) => {
      vm.online = isOne(reply.data)
      setStorage('online_switch', vm.online ? '1' : '0')
    },
    undefined,
    true,
    () => {
      const kept = getStorage('online_switch')
      if (kept === undefined) return false
      vm.online = kept === '1'
      return true
    },
  )
}
