/**
 * The home tab's first requests, sent at start while its code is still loading: the same paths
 * and bodies `index_frm` asks when it is ready (its banner, course and category chain, the month
 * check with a token, the online switch), so each of its asks finds its answer on the way. The
 * screen still asks in its own order and handles each reply as before.
 */
import type { BannerRecord } from '../../core/api/home'
import { asRecords, asText } from '../../core/coerce'
import { ajaxPostAhead, ajaxPostLRAhead } from '../../core/request'
import { hasToken } from '../../core/store'

export const HOME_PAGE_SIZE = 6

/** Sends them; resolves the first banner's picture (the first thing the tab draws large), or ''. */
export async function homeRequestsAhead(): Promise<string> {
  const banners = ajaxPostAhead('/pub/getBanner', {})
  void ajaxPostAhead('/pub/getRecCourses', { page: 1, size: HOME_PAGE_SIZE, online: 1 })
  void ajaxPostAhead('/pub/getFirstCate', { isRec: 1 })
  if (hasToken()) void ajaxPostAhead('/user/signInMonth', {})
  ajaxPostLRAhead('/pub/showThirdLogin', {})
  const first = asRecords<BannerRecord>((await banners)?.list)[0]
  return first ? asText(first.image) : ''
}
