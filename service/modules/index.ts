import type { ServiceModule } from '../module'
import { baseModule } from './base'
import { accountModule } from './account'
import { homeModule } from './home'
import { coursesModule } from './courses'

/** Every module of the demo service, in seeding order. */
export const MODULES: ServiceModule[] = [baseModule, accountModule, coursesModule, homeModule]
