/** Test helpers of the question-bank screens: the app started with consent and a token, then a screen opened. */
import type { FakeHost } from '../../host/fake/fake_host'
import { fakeHost, question as questionRecord } from '../../host/fake/testing'
import type { QuestionView } from '../../core/api/questions'
import { router } from '../../core/nav'
import type { ScreenModel } from '../../core/screen'

export async function openQb<M extends ScreenModel>(page: Parameters<typeof router>[0], param?: Parameters<typeof router>[1]): Promise<{ h: FakeHost; vm: M }> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  h.credentials.set('token', 't')
  await h.start('index')
  router(page, param)
  await h.settle()
  return { h, vm: h.screen<M>(page) }
}

/** A question as the service sends it, unanswered unless `answered` gives the caller's answer. */
export function question(id: number, over: Partial<QuestionView> = {}): QuestionView {
  return questionRecord({ id, ...over })
}
