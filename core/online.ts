/**
 * The online switch: while it is off, screens hide prices, buying, the outline tab, review
 * buttons and social login. Asked afresh by every screen that shows; nothing is stored.
 */
import { isOne } from './coerce'
import { ajaxPostLR } from './request'

export function askOnline(vm: { online: boolean }): void {
  // screens opening together (the four tabs at start) each ask; one answer serves them all
  ajaxPostLR(
    '/pub/showThirdLogin',
    {},
    (reply) => {
      vm.online = isOne(reply.data)
    },
    undefined,
    true,
  )
}
