/**
 * The two request clients. Screens handle only success: every other outcome ends in a dialog or
 * a message shown here, and the screen's callback does not run. Nothing is retried.
 */
import type { HttpResponse, LoadingToast, ScreenRef, UploadRequest } from '../host/host'
import type { BodyOf, LrPath, PostPath, ServiceReply } from './api'
import { isRecord } from './coerce'
import { host } from './runtime'
import { post, sendAhead } from './prefetch'
import { requestOf } from './request_of'
import { askLogin } from './login_gate'
import { settings } from './settings'
import { getToken, setStorage } from './store'
import { replied, unanswered } from './kept_replies'

/** A screen with a message line under its inputs (login, registration, recovery, binding). */
export interface MessageLine {
  message: string
}

type Outcome =
  | { kind: 'reply'; reply: Record<string, unknown>; renewed: boolean }
  | { kind: 'failure'; httpStatus?: number; error: string }

// a social sign-in's thirdId stands for the account until it expires, like a token
const MASKED_REQUEST = new Set(['password', 'code', 'accessToken', 'thirdId'])
const MASKED_REPLY = new Set(['token', 'thirdId'])
const MASK = '******'

function mask(value: unknown, keys: Set<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => mask(v, keys))
  if (!isRecord(value)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = keys.has(k) && v !== '' && v != null ? MASK : mask(v, keys)
  return out
}

/** Request parameters as written to the log. */
export const maskRequest = (params: unknown): unknown => mask(params, MASKED_REQUEST)
/** A reply as written to the log. */
export const maskReply = (reply: unknown): unknown => mask(reply, MASKED_REPLY)

function log(...parts: unknown[]): void {
  host().log(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
}

/** Compares a status by value: the text "1" counts as 1. */
export function statusOf(reply: Record<string, unknown>): number {
  const s = reply.status
  if (typeof s === 'number') return s
  if (typeof s === 'string' && s.trim() !== '') return Number(s)
  return NaN
}

/** The header that carries the user's token, as every request of a signed-in user sends it. */
function tokenHeaders(token: string): Record<string, string> {
  return { 'User-Token': token }
}

/**
 * Stores the `New-Token` of a reply to a request sent with `sent`. A renewal arriving after that
 * token has gone (logged out, or another user logged in meanwhile) belongs to no one and is
 * dropped, so it cannot sign the user back in. True when a renewal came.
 */
function keepRenewal(sent: string, res: HttpResponse): boolean {
  const renewed = res.headers['new-token'] ?? ''
  if (renewed === '') return false
  if (getToken() === sent) setStorage('token', renewed)
  return true
}

/** An upload as the signed-in user: the token goes with it and its renewal is kept, as on `ajaxPost`. */
export async function uploadAsUser(req: Omit<UploadRequest, 'headers'>): Promise<HttpResponse> {
  const token = getToken()
  const res = await host().upload({ ...req, headers: tokenHeaders(token) })
  keepRenewal(token, res)
  return res
}

/**
 * An authenticated request whose answer nobody waits for (the logout's revocation): sent with
 * the token stored now, reporting nothing, whatever the outcome.
 */
export function ajaxPostQuiet<P extends PostPath>(path: P, params: BodyOf<P>): void {
  void send(path, params as object, getToken())
}

/**
 * A request sent with the token that reports nothing and tells its caller how it went: the reply
 * (of any status), `unanswered` when no answer came (no network), `failed` for an answer that is
 * no reply. For work that runs by itself (downloads, queued reports), not for a screen's taps.
 */
export async function ajaxPostAnswer<P extends PostPath>(path: P, params: BodyOf<P>): Promise<ServiceReply<P> | 'unanswered' | 'failed'> {
  const out = await send(path, params as object, getToken())
  if (out.kind === 'failure') return out.httpStatus === undefined ? 'unanswered' : 'failed'
  return out.reply as ServiceReply<P>
}

/**
 * `ajaxPost`'s request sent now, for the ask a screen is about to make (see core/prefetch.ts).
 * Resolves the reply of status 1, for early work on it; undefined otherwise (the ask reports it).
 */
export async function ajaxPostAhead<P extends PostPath>(path: P, params: BodyOf<P>): Promise<ServiceReply<P> | undefined> {
  const res = await sendAhead(requestOf(path, params as object, tokenHeaders(getToken())))
  if (!res || res.status < 200 || res.status >= 300) return undefined
  try {
    const reply: unknown = JSON.parse(res.text)
    return isRecord(reply) && statusOf(reply) === 1 ? (reply as ServiceReply<P>) : undefined
  } catch {
    return undefined
  }
}

/** `ajaxPostLR`'s request sent now, for the ask a screen is about to make. */
export function ajaxPostLRAhead<P extends LrPath>(path: P, params: BodyOf<P>): void {
  void sendAhead(requestOf(path, params as object, {}))
}

/** Local time as `2025/3/7 09:05:02`, without the cost of a locale formatter on the first reply. */
export function logTime(d: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Sends with the token given (undefined: none, for the login client) and keeps its renewal. */
async function send(path: string, params: object, token: string | undefined, shared = false): Promise<Outcome> {
  try {
    const res = await post(requestOf(path, params, token === undefined ? {} : tokenHeaders(token)), shared)
    if (res.status < 200 || res.status >= 300) return { kind: 'failure', httpStatus: res.status, error: `HTTP ${res.status}` }
    let parsed: unknown
    try {
      parsed = JSON.parse(res.text)
    } catch {
      return { kind: 'failure', httpStatus: res.status, error: 'reply is not JSON' }
    }
    // An array, null, a number or a bare text is as useless to a screen as a reply that is not JSON.
    if (!isRecord(parsed)) return { kind: 'failure', httpStatus: res.status, error: 'reply is not a JSON object' }
    // the renewal is stored before the status is looked at: a status 3 reply may still carry one
    return { kind: 'reply', reply: parsed, renewed: token !== undefined && keepRenewal(token, res) }
  } catch (e) {
    return { kind: 'failure', error: e instanceof Error ? e.message : String(e) }
  }
}

function msgOf(reply: Record<string, unknown>): string {
  return typeof reply.msg === 'string' ? reply.msg : reply.msg === undefined || reply.msg === null ? '' : String(reply.msg)
}

/** Shows the login prompt of status 3 over a screen: the login gate's `prompt` dialog. */
export async function loginPrompt(screen: ScreenRef): Promise<void> {
  await askLogin(screen, 'prompt')
}

/**
 * The authenticated client: sends the token, stores a `New-Token` before looking at the status,
 * ends the screen's pull-to-refresh and turns status 3 into the login prompt. `failed` runs after
 * any other outcome has been reported, for callers that keep a state of their own (paged lists).
 */
export function ajaxPost<P extends PostPath>(
  path: P,
  params: BodyOf<P>,
  success: (reply: ServiceReply<P>) => void,
  screen: ScreenRef,
  loading?: LoadingToast,
  failed?: () => void,
): void {
  const h = host()
  void send(path, params as object, getToken()).then((out) => {
    if (out.kind === 'failure') {
      loading?.close()
      h.refreshHeaderLoadDone(screen)
      h.hideProgress()
      // no answer at all: a screen that keeps its replies shows the kept one, quietly
      const kept = out.httpStatus === undefined ? unanswered(screen, path, params) : { handled: false }
      if (kept.reply) return success(kept.reply as ServiceReply<P>)
      if (kept.handled) {
        failed?.()
        return
      }
      if (out.httpStatus === 404) failureAlert(screen, '网络异常', '连接不到服务器,请检查网络后再试')
      else {
        log(settings.apiUrl + path, maskRequest(params), 'failed:', out.error)
        failureAlert(screen, '服务器异常', '请联系管理员')
      }
      failed?.()
      return
    }
    h.refreshHeaderLoadDone(screen)
    h.hideProgress()
    loading?.close()
    log(`---------- ${settings.apiUrl + path} ${logTime(h.now())}`)
    log(maskRequest(params))
    log(maskReply(out.reply), out.renewed ? `New-Token: ${MASK}` : '')
    const status = statusOf(out.reply)
    if (status === 1) {
      replied(screen, path, params, out.reply)
      return success(out.reply as ServiceReply<P>)
    }
    if (status === 3) void loginPrompt(screen)
    else void h.alert(screen, { title: '提示', msg: msgOf(out.reply) })
    failed?.()
  })
}

/**
 * The client of login, registration, recovery, binding and the online switch: no token, status 2
 * on the screen's message line, status 4 handed to the caller.
 */
export function ajaxPostLR<P extends LrPath>(
  path: P,
  params: BodyOf<P>,
  success: (reply: ServiceReply<P>) => void,
  screen?: MessageLine & { screen: ScreenRef },
  /** Asks of the same path and body in flight together share one answer (each still runs its callback). */
  shared = false,
  /** On no answer at all: true when the caller has dealt with it (a kept answer), so nothing is reported. */
  unansweredAsk?: () => boolean,
): void {
  const h = host()
  void send(path, params as object, undefined, shared).then((out) => {
    h.hideProgress()
    const over = screen?.screen
    if (out.kind === 'failure') {
      if (out.httpStatus === undefined && unansweredAsk?.()) return
      if (out.httpStatus === 404) failureAlert(over, '网络异常', '连接不到服务器,请检查网络后再试')
      else failureAlert(over, '系统异常', '可能是网络原因')
      return
    }
    log(`---------- ${path}`)
    log(maskRequest(params))
    log(maskReply(out.reply))
    const status = statusOf(out.reply)
    if (status === 1 || status === 4) success(out.reply as ServiceReply<P>)
    else if (status === 2) {
      if (screen) screen.message = msgOf(out.reply)
    } else void alertOver(over, '提示', msgOf(out.reply))
  })
}

function alertOver(screen: ScreenRef | undefined, title: string, msg: string): Promise<void> {
  return host().alert(screen ?? NO_SCREEN, { title, msg })
}

// Requests failing together (the tabs' first loads without a network) report once: the
// dialogs would stack one over another, each saying the same.
// (held per host: a host made afresh, as each test makes one, starts with none up)
let failureUp: object | undefined

/** A failure's dialog, unless one is already up. */
function failureAlert(screen: ScreenRef | undefined, title: string, msg: string): void {
  const h = host()
  if (failureUp === h) return
  failureUp = h
  void alertOver(screen, title, msg).finally(() => {
    if (failureUp === h) failureUp = undefined
  })
}

/** Stands for "whatever is on top" when a request was sent without a screen. */
export const NO_SCREEN: ScreenRef = Object.freeze({ id: 0, page: '', name: '', inFrame: false })
