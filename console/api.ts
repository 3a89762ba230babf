/**
 * The console's requests: the service paths of service/admin/contract.ts, typed from there, with
 * the session's CSRF token on each. The session cookie goes by itself (same origin, HttpOnly).
 * A reply of status 3 (logged out or timed out) sends the operator to the login page.
 */
import { API_PREFIX, CSRF_HEADER, PICTURE_PATH, type AdminBody, type AdminPath, type AdminReply, type PictureReply } from '../service/admin/contract'

let csrf = ''
let onLoggedOut: () => void = () => undefined

export function setCsrf(token: string): void {
  csrf = token
}
export const csrfToken = (): string => csrf
export function whenLoggedOut(run: () => void): void {
  onLoggedOut = run
}

/** A refusal the operator reads (the service's message). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

async function send(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, { ...init, credentials: 'same-origin', headers: { ...(init.headers as Record<string, string>), [CSRF_HEADER]: csrf } })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let reply: Record<string, unknown>
  try {
    reply = (await res.json()) as Record<string, unknown>
  } catch {
    throw new ApiError(`服务器错误（${res.status}）`, 0)
  }
  const status = typeof reply.status === 'number' ? reply.status : 0
  const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : '操作失败'
  if (status === 3) {
    onLoggedOut()
    throw new ApiError(msg, 3)
  }
  if (status !== 1) throw new ApiError(msg, status)
  return reply
}

export async function api<P extends AdminPath>(path: P, body: AdminBody<P>): Promise<AdminReply<P>> {
  return (await send(`${API_PREFIX}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })) as unknown as AdminReply<P>
}

export async function uploadPicture(file: File): Promise<PictureReply> {
  return (await send(PICTURE_PATH, { method: 'POST', headers: { 'Content-Type': file.type || 'application/octet-stream' }, body: file })) as unknown as PictureReply
}
