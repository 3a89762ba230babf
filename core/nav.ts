/** Navigation shared by all screens: windows open on top by page name, with one page parameter. */
import type { AppEventName } from '../host/host'
import { host } from './runtime'

/**
 * Every page `router` may open, by name. `screens/registry.ts` adds the pages of the build (all
 * folder registries) and `screens/pages.ts` the pages routed to but not built yet, so a route to
 * a page that is neither fails the type check. Core code never names a page itself.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegistry {}

/**
 * The page parameter of every page that is sent one, by page name: `screens/pages.ts` fills it
 * with the type each screen exports beside its view model. Other pages take `PageParam`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageParams {}

export type PageName = keyof PageRegistry & string

/** A number, a text or a record. */
export type PageParam = number | string | object

export type ParamOf<P extends PageName> = P extends keyof PageParams ? PageParams[P] : PageParam

/**
 * The pages whose parameter is exactly `T`: where a sender holds its page in a variable (a
 * purchase's success page, the one of an order's kind), the page still takes the shape it is sent.
 */
export type PageTaking<T> = {
  [P in PageName]: [ParamOf<P>] extends [T] ? ([T] extends [ParamOf<P>] ? P : never) : never
}[PageName]

/** Opens a screen as a window bearing its page name; an open window of that name reloads. */
export function router<P extends PageName>(page: P, data?: ParamOf<P>): void {
  host().openWin({
    name: page,
    page,
    pageParam: data === undefined ? {} : { data },
    reload: true,
    slidBackEnabled: false,
    allowEdit: true,
  })
}

/** Like `router`, addressed from the entry page's folder and with the swipe-back gesture left on. */
export function router_frame<P extends PageName>(page: P, data?: ParamOf<P>): void {
  host().openWin({
    name: page,
    page: `screens/${page}`,
    pageParam: data === undefined ? {} : { data },
    reload: true,
    slidBackEnabled: true,
    allowEdit: true,
  })
}

/** Selects the home tab, then opens another main window named `index` on top. */
/** The window the app starts with: the main window with the tab bar. */
export const MAIN_WINDOW = 'root'

export function returnIndex(): void {
  sendEvent('turnIndex', { index: 0 })
  host().openWin({ name: 'index', page: 'index', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  host().closeToWin(name)
}

export function sendEvent(name: AppEventName, extra: Record<string, unknown>): void {
  host().sendEvent(name, extra)
}

/** Broadcasts the reload signal that every listening screen obeys. */
export function broadcastInit(): void {
  sendEvent('initData', { init: 'yes' })
}
