import type { ScreenTable } from '../registry_types'

/** The consent screen and the two legal documents. */
export const agreeScreens: ScreenTable = {}
