/** The map view. Not in this build yet: it never opens. */
import type { MapHost } from '../../host'
import type { WebContext } from '../context'

export function createMap(_ctx: WebContext): MapHost {
  return {
    open: () => Promise.resolve(false),
    addMarker: () => undefined,
    show: () => undefined,
    hide: () => undefined,
    close: () => undefined,
  }
}
