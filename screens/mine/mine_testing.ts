/** Test helpers of the personal-centre screens: the app started with consent given, then a screen opened. */
import type { FakeHost } from '../../host/fake/fake_host'
import { fakeHost } from '../../host/fake/testing'
import { router } from '../../core/nav'
import type { ScreenModel } from '../../core/screen'

export async function openMine<M extends ScreenModel>(page: Parameters<typeof router>[0], param?: Parameters<typeof router>[1], opts: { token?: boolean; before?: (h: FakeHost) => void } = {}): Promise<{ h: FakeHost; vm: M }> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  if (opts.token !== false) h.credentials.set('token', 't')
  opts.before?.(h)
  await h.start('index')
  router(page, param)
  await h.settle()
  return { h, vm: h.screen<M>(page) }
}
