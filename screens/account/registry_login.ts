import type { ScreenTable } from '../registry_types'

/** Login, social binding, registration, password recovery and settings. */
export const loginScreens: ScreenTable = {}
