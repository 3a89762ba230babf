/** Test helpers: a fresh fake host running the app's real screens. */
import { loadModel } from '../../screens/registry'
import { FakeHost } from './fake_host'
import type { ApiPath } from '../../core/api'
import type { ReplyFor } from './network'

export * from './records'

export function fakeHost(): FakeHost {
  return new FakeHost(loadModel)
}

/** A fake host with the main window open, as after start once the user has agreed to the terms. */
export async function startedApp(): Promise<FakeHost> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  await h.start('index')
  return h
}

/** A service reply with status 1 and the given payload. */
export const ok = <T extends object>(payload: T = {} as T) => ({ status: 1, msg: '', ...payload })

/**
 * A reply the service contract does not describe, sent on purpose (a field of the wrong type, a
 * list that is no list): it passes the reply's type check, which would refuse it otherwise.
 */
export const malformed = <T,>(reply: T): never => reply as never

/** A reply checked against its path's contract, for tables whose rows answer different paths. */
export interface Answer {
  path: ApiPath
  reply: ReplyFor<ApiPath>
}

export const answer = <P extends ApiPath>(path: P, reply: ReplyFor<P>): Answer => ({ path, reply: reply as ReplyFor<ApiPath> })
