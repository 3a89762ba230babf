// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../host/fake/fake_host'
import { ok, review, user } from '../../host/fake/testing'
import { ScreenModel, type ScreenInit } from '../screen'
import CommentThread from './CommentThread.vue'
import { THREAD_KINDS, Thread, type ThreadKind } from './threads'

/** A screen carrying one thread under record 5. */
class ThreadHost extends ScreenModel {
  readonly thread: Thread
  constructor(init: ScreenInit) {
    super(init)
    this.thread = new Thread(init.param as ThreadKind)
  }
  override ready(): void {
    this.thread.connect(this.screen, { reload: () => undefined, close: () => undefined })
    // `getUser` runs in the load's callback, so the list must be answered before the user request
    // exists; `drawn` answers in that order.
    this.thread.load(5, () => this.thread.getUser())
  }
}

const ME = 1

/** The thread of a kind drawn with one entry of the user's own (id 1) and one of another's (id 2). */
async function drawn(kind: ThreadKind) {
  const h = new FakeHost((page) => Promise.resolve(page === 'host' ? ThreadHost : undefined))
  // `getUser` asks for the user only with a token, and without the user's id no entry would count
  // as own.
  h.credentials.set('token', 'tok')
  await h.start('host', kind)
  const list = [review({ id: 1, userId: ME, content: '我的' }), review({ id: 2, userId: 4, content: '别人的' })]
  await h.respond(THREAD_KINDS[kind].list, ok({ list, total: 2 }))
  await h.respond('/user/getUserInfo', ok({ info: user({ userId: ME }) }))
  const w = mount(CommentThread, { props: { thread: h.screen<ThreadHost>('host').thread } })
  /** The control buttons drawn on the entry with the text. */
  return (text: string): string[] => {
    // Finds the row by its text: `我的` and `别人的` do not contain each other, so the match picks one
    // entry.
    const row = w.findAll('li').find((li) => li.text().includes(text))!
    // `回复` is dropped so that the expected lists hold just the delete, blacklist and report
    // buttons.
    return row.findAll('.thread-controls button').map((b) => b.text()).filter((t) => t !== '回复')
  }
}

describe('the controls a thread draws on an entry', () => {
  // On `notice_reply` the user's own entry gets the same two buttons as another's, with no delete;
  // the other three kinds swap them for delete.
  it.each<[ThreadKind, string[], string[]]>([
    ['course', ['删除！'], ['拉黑！', '举报！']],
    ['dynamic', ['删除！'], ['拉黑！', '举报！']],
    ['notice', ['删除！'], ['拉黑！', '举报！']],
    ['notice_reply', ['拉黑！', '举报！'], ['拉黑！', '举报！']],
  ])('%s: own entry %j, another’s %j', async (kind, own, other) => {
    const controls = await drawn(kind)
    expect(controls('我的')).toEqual(own)
    expect(controls('别人的')).toEqual(other)
  })
})
