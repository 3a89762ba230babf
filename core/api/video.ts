import type { Loose } from './types'

export interface VideoApi {
  '/user/addBrowseHistory': Loose
  '/user/getBrowserHistroy': Loose
}
