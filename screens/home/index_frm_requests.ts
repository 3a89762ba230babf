/**
 * What the home tab asks first, as data: small enough for the page's entry, which sends them
 * before the app's code has arrived (app/web/early.ts).
 */
export const HOME_PAGE_SIZE = 6

export interface AheadAsk {
  path: string
  body: Record<string, unknown>
  /** Sent by `ajaxPostLR` (no token header). */
  lr?: boolean
}

/** The home tab's first asks for a user with this token ('' for none). */
export function homeAheadList(token: string): AheadAsk[] {
  return [
    { path: '/pub/getBanner', body: {} },
    { path: '/pub/getRecCourses', body: { page: 1, size: HOME_PAGE_SIZE, online: 1 } },
    { path: '/pub/getFirstCate', body: { isRec: 1 } },
    ...(token ? [{ path: '/user/signInMonth', body: {} }] : []),
    { path: '/pub/showThirdLogin', body: {}, lr: true },
  ]
}
