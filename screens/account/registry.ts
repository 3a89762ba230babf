import type { ScreenTable } from '../registry_types'

/** Screens of this folder by page name, each loaded lazily. */
export const accountScreens: ScreenTable = {}
