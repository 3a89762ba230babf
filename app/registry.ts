/*
 * Maps the `index` page to its lazily imported model and view.
 */
import type { ScreenTable } from '../screens/registry_types'

export const appScreens = {
  index: { model: () => import('./index'), view: () => import('./index.vue') },
} satisfies ScreenTable
