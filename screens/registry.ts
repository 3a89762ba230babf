/**
 * Page name -> lazily loaded screen. The pages of a first launch (the main window, the home tab,
 * the consent screen) are known at start; the table of all the others is a chunk of its own,
 * loaded when first needed or once the app is idle: with its chunk names and their preload
 * lists it is a tenth of the start-up script, and no first screen uses it.
 */
import type { ScreenClass } from '../core/screen'
import type { ScreenEntry, ScreenTable } from './registry_types'
import { appScreens } from '../app/registry'
import { homeScreens } from './home/registry'
import { agreeScreens } from './account/registry_agree'

const firstScreens: ScreenTable = { ...appScreens, ...homeScreens, ...agreeScreens }

const own = (t: ScreenTable, page: string): ScreenEntry | undefined =>
  Object.prototype.hasOwnProperty.call(t, page) ? t[page] : undefined

let table: Promise<ScreenTable> | undefined

/** The table of every page; a failed load is tried again on the next ask. */
export function loadScreenTable(): Promise<ScreenTable> {
  table ??= import('./registry_all').then(
    (m) => m.screens,
    (e: unknown) => {
      table = undefined
      throw e
    },
  )
  return table
}

/** A page's screen: at once for the first pages, after the table has loaded for the others; nothing for a page this build does not have. */
export function screenEntry(page: string): ScreenEntry | Promise<ScreenEntry | undefined> | undefined {
  return own(firstScreens, page) ?? loadScreenTable().then((t) => own(t, page))
}

/** Loads a page's view model, or nothing for a page this build does not have. */
export async function loadModel(page: string): Promise<ScreenClass | undefined> {
  const entry = await screenEntry(page)
  return entry ? (await entry.model()).default : undefined
}
