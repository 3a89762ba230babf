/** Page name -> lazily loaded screen. A page missing here is not part of this build. */
import type { ScreenClass } from '../core/screen'
import type { ScreenEntry, ScreenTable } from './registry_types'
import { appScreens } from '../app/registry'
import { accountScreens } from './account/registry'
import { homeScreens } from './home/registry'
import { coursesScreens } from './courses/registry'
import { ordersScreens } from './orders/registry'
import { videoScreens } from './video/registry'
import { communityScreens } from './community/registry'
import { mineScreens } from './mine/registry'

export const screens = {
  ...appScreens,
  ...accountScreens,
  ...homeScreens,
  ...coursesScreens,
  ...ordersScreens,
  ...videoScreens,
  ...communityScreens,
  ...mineScreens,
} satisfies ScreenTable

declare module '../core/nav' {
  // every page of the build is routable
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the base
  interface PageRegistry extends Record<keyof typeof screens, true> {}
}

export function screenEntry(page: string): ScreenEntry | undefined {
  return Object.prototype.hasOwnProperty.call(screens, page) ? (screens as ScreenTable)[page] : undefined
}

/** Loads a page's view model, or nothing for a page this build does not have. */
export async function loadModel(page: string): Promise<ScreenClass | undefined> {
  const entry = screenEntry(page)
  return entry ? (await entry.model()).default : undefined
}
