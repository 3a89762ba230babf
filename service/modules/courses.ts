import type { ServiceModule } from '../module'

export const coursesModule: ServiceModule = {
  name: 'courses',
  routes() {},
}
