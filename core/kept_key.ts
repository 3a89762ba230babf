/**
 * Where a kept reply is stored (see kept_replies.ts): the paths whose replies are kept, a list's
 * first pages only, a user's own lists under a fingerprint of the token (never the token). Also
 * read by the page's entry before the app's code has come, so it imports nothing.
 */
const KEPT = /^\/(pub\/(getBanner|getRecCourses|getFirstCate|getCourseCates)|order\/(getOrderCourses|getSerialList))$/
const KEPT_PAGES = 3

/** The store key of the kept reply to this ask, or undefined when its reply is not kept. */
export function keptKey(path: string, params: unknown, token: string): string | undefined {
  const page = (params as { page?: number } | null)?.page ?? 1
  if (!KEPT.test(path) || page > KEPT_PAGES) return undefined
  let who = 0
  if (path.startsWith('/order/')) for (const c of token) who = Math.imul(who ^ c.charCodeAt(0), 0x01000193) >>> 0
  return `kept:${who.toString(36)}:${path}:${JSON.stringify(params ?? {})}`
}
