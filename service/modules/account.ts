import type { ServiceModule } from '../module'

export const accountModule: ServiceModule = {
  name: 'account',
  routes() {},
}
