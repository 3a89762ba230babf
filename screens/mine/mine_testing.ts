/** Test helpers of the personal-centre screens: the app started with consent given, then a screen opened. */
import type { FakeHost } from '../../host/fake/fake_host'
import { fakeHost } from '../../host/fake/testing'
import { router } from '../../core/nav'
import type { ScreenModel } from '../../core/screen'

export async function openMine<M extends ScreenModel>(page: Parameters<typeof router>[0], param?: Parameters<typeof router>[1], opts: { token?: boolean } = {}): Promise<{ h: FakeHost; vm: M }> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  if (opts.token !== false) h.credentials.set('token', 't')
  await h.start('index')
  router(page, param)
  await h.settle()
  return { h, vm: h.screen<M>(page) }
}

/** Names of the windows opened since the start, in order. */
export const opened = (h: FakeHost): string[] => h.calls.filter((c) => c.op === 'openWin').map((c) => (c.args[0] as { name: string }).name)

/** The page parameter of the last window opened. */
export const lastParam = (h: FakeHost): unknown =>
  (h.calls.filter((c) => c.op === 'openWin').at(-1)?.args[0] as { pageParam: { data?: unknown } } | undefined)?.pageParam.data
