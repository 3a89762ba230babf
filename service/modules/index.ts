import type { ServiceModule } from '../module'
import { baseModule } from './base'
import { accountModule } from './account'
import { homeModule } from './home'
import { coursesModule } from './courses'
import { communityModule } from './community'
import { searchModule } from './search'
import { teachersModule } from './teachers'
import { mineModule } from './mine'
import { videoModule } from './video'
import { offlineModule } from './offline'
import { packagesModule } from './packages'
import { ordersModule } from './orders'
import { orderPayModule } from './orders_pay'
import { shopModule } from './shop'
import { qrModule } from '../qr'

/** Every module of the demo service, in seeding order. */
export const MODULES: ServiceModule[] = [baseModule, accountModule, coursesModule, offlineModule, packagesModule, ordersModule, orderPayModule, shopModule, searchModule, teachersModule, homeModule, communityModule, mineModule, videoModule, qrModule]
