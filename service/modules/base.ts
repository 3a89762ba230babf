/** The demo data everything builds on, and the online switch. */
import type { ServiceModule } from '../module'
import { seedBase } from '../seed/base'
import { runtime } from '../runtime_state'

export const baseModule: ServiceModule = {
  name: 'base',
  seed: seedBase,
  routes(r) {
    // the switch is a setting of the service; `/demo/online` may flip it in a demo run
    r.pub('/pub/showThirdLogin', () => ({ data: runtime.online ? 1 : 0 }))
  },
}
