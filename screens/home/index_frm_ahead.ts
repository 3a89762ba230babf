/**
 * The home tab's first requests, sent at start while its code is still loading: the same paths
 * and bodies `index_frm` asks when it is ready (its banner, course and category chain, the month
 * check with a token, the online switch), so each of its asks finds its answer on the way. The
 * screen still asks in its own order and handles each reply as before.
 */
import type { LrPath, PostPath, ServiceReply } from '../../core/api'
import type { BannerRecord } from '../../core/api/home'
import { asRecords, asText } from '../../core/coerce'
import { ajaxPostAhead, ajaxPostLRAhead } from '../../core/request'
import { getToken } from '../../core/store'
import { homeAheadList } from '../../core/api/home'

/** Sends them; resolves the first banner's picture (the first thing the tab draws large), or ''. */
export async function homeRequestsAhead(): Promise<string> {
  let banners: Promise<ServiceReply<'/pub/getBanner'> | undefined> | undefined
  for (const r of homeAheadList(getToken())) {
    if (r.lr) {
      ajaxPostLRAhead(r.path as LrPath, r.body as never)
      continue
    }
    const reply = ajaxPostAhead(r.path as PostPath, r.body as never)
    if (r.path === '/pub/getBanner') banners = reply as typeof banners
  }
  const first = asRecords<BannerRecord>((await banners)?.list)[0]
  return first ? asText(first.image) : ''
}
