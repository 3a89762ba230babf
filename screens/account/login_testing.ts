/** Test helpers of the account screens: the app started with consent given, then a screen opened. */
import type { FakeHost } from '../../host/fake/fake_host'
import { fakeHost } from '../../host/fake/testing'
import { router, type PageName, type PageParam } from '../../core/nav'
import type { ScreenModel } from '../../core/screen'

export async function openScreen<M extends ScreenModel>(page: PageName, param?: PageParam, before?: (h: FakeHost) => void): Promise<{ h: FakeHost; vm: M }> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  before?.(h)
  await h.start('index')
  router(page, param)
  await h.settle()
  return { h, vm: h.screen<M>(page) }
}

/** Requests sent to the account paths (the main window's own requests left out). */
export function accountRequests(h: FakeHost): string[] {
  return h.sent.map((r) => r.path).filter((p) => /^\/user\/(send|login|third|check|register|find|delete)/.test(p))
}

export const msg = (message: string) => ({ status: 2, msg: message })
