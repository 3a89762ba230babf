/** Every page of the build by name, each loaded lazily. A page missing here is not part of this build. */
import type { ScreenTable } from './registry_types'
import { appScreens } from '../app/registry'
import { accountScreens } from './account/registry'
import { homeScreens } from './home/registry'
import { coursesScreens } from './courses/registry'
import { ordersScreens } from './orders/registry'
import { videoScreens } from './video/registry'
import { communityScreens } from './community/registry'
import { mineScreens } from './mine/registry'
import { questionScreens } from './questions/registry'

export const screens = {
  ...appScreens,
  ...accountScreens,
  ...homeScreens,
  ...coursesScreens,
  ...ordersScreens,
  ...videoScreens,
  ...communityScreens,
  ...mineScreens,
  ...questionScreens,
} satisfies ScreenTable

declare module '../core/nav' {
  // every page of the build is routable
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the base
  interface PageRegistry extends Record<keyof typeof screens, true> {}
}
