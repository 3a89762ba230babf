/**
 * The home tab's first requests, taken care of by the page's entry as soon as it runs, while the
 * app's code is still on its way: the public ones the service answered within the page itself
 * (`#cv-replies`, see service/serving.ts) are taken from there; the others, and all of them when
 * the page has none (served by the worker), go by fetch with the request the clients would build
 * (same address, headers and body). An ask whose reply an earlier launch kept (kept_replies.ts) is
 * answered from it at once, its network answer coming beside it (`fresh`), so a launch served by
 * the worker draws without waiting on the network. start.ts hands them to the request clients as
 * sent ahead.
 */
import type { HttpRequest, HttpResponse } from '../../host/host'
import { HOME_PAGE_SIZE, homeAheadList } from '../../core/api/home'
import { requestOf } from '../../core/request_of'
import { answer } from '../../host/web/net'
import { CREDENTIALS_KEY, CredentialStore, PrefixedStore, STORAGE_PREFIX } from '../../host/web/store'
import { keptKey } from '../../core/kept_key'

export interface EarlyAsk {
  req: HttpRequest
  reply: Promise<HttpResponse>
  /** The network's answer, where `reply` is the one kept from an earlier launch. */
  fresh?: Promise<HttpResponse>
}

interface PageReply {
  path: string
  body: unknown
  status: number
  text: string
}

const keyOf = (path: string, body: unknown): string => `${path} ${JSON.stringify(body)}`

/** The replies the page came with, by path and body; none when it has no block or an unreadable one. */
export function pageReplies(doc: Document = document): Map<string, PageReply> {
  const out = new Map<string, PageReply>()
  try {
    const list: unknown = JSON.parse(doc.getElementById('cv-replies')?.textContent ?? '[]')
    if (!Array.isArray(list)) return out
    for (const r of list as PageReply[]) {
      if (r && typeof r.path === 'string' && typeof r.text === 'string' && typeof r.status === 'number') out.set(keyOf(r.path, r.body), r)
    }
  } catch {
    // a broken block: every ask goes to the network
  }
  return out
}

let sent: EarlyAsk[] = []

/** Picture addresses of a reply's `list` (the first `n` rows' `field`). */
function picturesOf(r: { status: number; text: string }, field: string, n: number): string[] {
  if (r.status !== 200) return []
  try {
    const list = (JSON.parse(r.text) as { list?: unknown }).list
    if (!Array.isArray(list)) return []
    return list
      .slice(0, n)
      .map((row) => (row && typeof row === 'object' ? (row as Record<string, unknown>)[field] : undefined))
      .filter((a): a is string => typeof a === 'string' && a !== '')
  } catch {
    return []
  }
}

/**
 * The pictures the home tab's first screen shows, by the ask whose reply names them: the
 * categories' icons and the first row of course covers.
 */
const FIRST_PICTURES: { key: string; field: string; n: number }[] = [
  { key: keyOf('/pub/getFirstCate', { isRec: 1 }), field: 'icon', n: 8 },
  { key: keyOf('/pub/getRecCourses', { page: 1, size: HOME_PAGE_SIZE, online: 1 }), field: 'thumb', n: 2 },
]

function askPictures(r: { status: number; text: string }, p: (typeof FIRST_PICTURES)[number]): void {
  for (const src of picturesOf(r, p.field, p.n)) new Image().src = src
}

/** Sends them (the entry, once). */
export function sendEarly(doc: Document = document): void {
  const token = new CredentialStore(CREDENTIALS_KEY).get('token') ?? ''
  const store = new PrefixedStore(STORAGE_PREFIX)
  const inPage = pageReplies(doc)
  const atOnce = new Map<string, PageReply>()
  sent = homeAheadList(token).map(({ path, body, lr }) => {
    const req = requestOf(path, body, lr ? {} : { 'User-Token': token })
    const key = keyOf(path, body)
    // the page's replies were made for no user: an ask with a token goes to the network
    const inReply = lr || token === '' ? inPage.get(key) : undefined
    const answered = (r: PageReply): Promise<HttpResponse> => {
      atOnce.set(key, r)
      return Promise.resolve({ status: r.status, headers: {}, text: r.text })
    }
    if (inReply) return { req, reply: answered(inReply) }
    const network = fetch(req.url, { method: 'POST', headers: req.headers, body: req.body }).then(answer)
    // a failure is for the ask that takes it to report
    network.catch(() => undefined)
    // the pictures a reply from the network names (a page the worker served) as it arrives
    const pictures = FIRST_PICTURES.find((p) => p.key === key)
    if (pictures) network.then((r) => askPictures(r, pictures), () => undefined)
    const storeKey = keptKey(path, body, token)
    const keptText = storeKey === undefined ? undefined : store.get(storeKey)
    return keptText === undefined ? { req, reply: network } : { req, reply: answered({ path, body, status: 200, text: keptText }), fresh: network }
  })
  // those the page's or the kept replies name at once, while the app's code is still coming
  for (const p of FIRST_PICTURES) {
    const r = atOnce.get(p.key)
    if (r) askPictures(r, p)
  }
}

/** What was sent, handed over once. */
export function takeEarly(): EarlyAsk[] {
  const out = sent
  sent = []
  return out
}
