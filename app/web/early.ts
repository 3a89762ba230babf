/**
 * The home tab's first requests, sent by the page's entry as soon as it runs: the app's code is
 * still on its way, so they go by fetch with the request the clients would build (same address,
 * headers and body), and start.ts hands them to the request clients to take as answers sent ahead.
 */
import type { HttpRequest, HttpResponse } from '../../host/host'
import { requestOf } from '../../core/request_of'
import { answer } from '../../host/web/net'
import { CREDENTIALS_KEY, CredentialStore } from '../../host/web/store'
import { homeAheadList } from '../../screens/home/index_frm_requests'

export interface EarlyAsk {
  req: HttpRequest
  reply: Promise<HttpResponse>
}

let sent: EarlyAsk[] = []

/** Sends them (the entry, once). */
export function sendEarly(): void {
  const token = new CredentialStore(CREDENTIALS_KEY).get('token') ?? ''
  sent = homeAheadList(token).map(({ path, body, lr }) => {
    const req = requestOf(path, body, lr ? {} : { 'User-Token': token })
    const reply = fetch(req.url, { method: 'POST', headers: req.headers, body: req.body }).then(answer)
    // a failure is for the ask that takes it to report
    reply.catch(() => undefined)
    return { req, reply }
  })
}

/** What was sent, handed over once. */
export function takeEarly(): EarlyAsk[] {
  const out = sent
  sent = []
  return out
}
