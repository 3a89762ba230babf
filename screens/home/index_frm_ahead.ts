/**
 * The home tab's first requests, sent at start while its code is still loading: the same paths
 * and bodies `index_frm` asks when it is ready (its banner, course and category chain, the month
 * check with a token, the online switch), so each of its asks finds its answer on the way. The
 * screen still asks in its own order and handles each reply as before.
 */
import { ajaxPostAhead, ajaxPostLRAhead } from '../../core/request'
import { hasToken } from '../../core/store'

export const HOME_PAGE_SIZE = 6

export function homeRequestsAhead(): void {
  ajaxPostAhead('/pub/getBanner', {})
  ajaxPostAhead('/pub/getRecCourses', { page: 1, size: HOME_PAGE_SIZE, online: 1 })
  ajaxPostAhead('/pub/getFirstCate', { isRec: 1 })
  if (hasToken()) ajaxPostAhead('/user/signInMonth', {})
  ajaxPostLRAhead('/pub/showThirdLogin', {})
}
