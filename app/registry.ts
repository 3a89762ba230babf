import type { ScreenTable } from '../screens/registry_types'

export const appScreens: ScreenTable = {
  index: { model: () => import('./index'), view: () => import('./index.vue') },
}
