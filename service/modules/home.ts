import type { ServiceModule } from '../module'

export const homeModule: ServiceModule = {
  name: 'home',
  routes() {},
}
