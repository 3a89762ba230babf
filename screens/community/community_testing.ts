/** Opening community screens on the fake host, over a quiet root window. */
import { fakeHost, ok, post as postRecord, user } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type { ScreenModel } from '../../core/screen'
import type { PostRecord } from '../../core/api/community'
import type { ApiPath } from '../../core/api'
import type { BodyFor, ReplyFor } from '../../host/fake/network'

export const ME = user({ userId: 1, name: '学员小周' })

export interface OpenOpts {
  token?: boolean
  param?: unknown
  /** Auto-replies set before the screen opens. */
  serve?: { [P in ApiPath]?: (body: BodyFor<P>) => ReplyFor<P> }
}

export async function openScreen<M extends ScreenModel>(page: string, o: OpenOpts = {}): Promise<{ h: FakeHost; vm: M }> {
  const h = fakeHost()
  // Only an explicit false opens the screen signed out; leaving the option out gives a token.
  if (o.token !== false) h.credentials.set('token', 'tok')
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  await h.start('courses_type_frm')
  // Set once the root window has started and before the screen opens, so the screen's first
  // requests already find their replies. Object.entries loses the tie between a path and its body
  // type, hence the cast.
  for (const [path, fn] of Object.entries(o.serve ?? {})) h.serve(path, fn as (body: Record<string, unknown>) => unknown)
  // Only undefined gives an empty pageParam; null or 0 still arrives as data.
  h.openWin({ name: page, page, pageParam: o.param === undefined ? {} : { data: o.param }, reload: true, slidBackEnabled: false, allowEdit: true })
  // Lets the opening requests and their automatic replies run through before the model is handed
  // to the test.
  await h.settle()
  return { h, vm: h.screen<M>(page) }
}

/** A post by `userId`, named after its author. */
export const post = (id: number, userId: number, over: Partial<PostRecord> = {}): PostRecord =>
  postRecord({ id, userId, name: `用户${userId}`, time: '2026-12-20 09:00', content: `互动${id}`, ...over })
