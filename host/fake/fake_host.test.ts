import { describe, expect, it } from 'vitest'
import { ScreenModel, type ScreenClass } from '../../core/screen'
import { FakeHost } from './fake_host'
import { post } from './records'
import { answer } from './testing'

const PAGE = { page: 1, size: 10 }
const THREAD = { id: 1, page: 1, size: 10 }

/** Asks the service as soon as it is ready, and again on a timer. */
class Asker extends ScreenModel {
  replies = 0
  override ready(): void {
    this.post('/pub/getDynamicList', PAGE, () => {
      this.replies++
      this.post('/pub/getDynamicDetail', THREAD, () => undefined)
    })
    this.later(() => this.post('/pub/getDynamicComments', THREAD, () => undefined), 1000)
  }
  ask(): void {
    this.post('/pub/getDynamicList', PAGE, () => this.replies++)
  }
}

describe('a new fake host ends the app of the one before', () => {
  it('a screen still loading when the next app starts never reaches it', async () => {
    let loaded!: (m: ScreenClass) => void
    const first = new FakeHost(() => new Promise<ScreenClass>((r) => (loaded = r)))
    first.openWin({ name: 'w', page: 'asker', pageParam: {}, reload: false, slidBackEnabled: true, allowEdit: false })
    const next = new FakeHost(() => Promise.resolve(Asker))
    loaded(Asker)
    await next.settle()
    await first.settle()
    expect([first.windowNames(), next.calls]).toEqual([[], []])
  })

  it('served replies and timers of the old app stop; its own screens close', async () => {
    const first = new FakeHost(() => Promise.resolve(Asker))
    first.serve('/pub/getDynamicList', () => ({ status: 1 }))
    first.openWin({ name: 'w', page: 'asker', pageParam: {}, reload: false, slidBackEnabled: true, allowEdit: false })
    await first.settle()
    const vm = first.screen<Asker>('asker')
    expect(vm.replies).toBe(1)
    first.serve('/pub/getDynamicDetail', () => ({ status: 1 }))
    vm.ask()

    const next = new FakeHost(() => Promise.resolve(Asker))
    await next.settle()
    await first.advance(5000)
    await next.advance(5000)
    expect([vm.replies, first.windowNames(), first.pending(), next.calls]).toEqual([1, [], [], []])
  })
})

describe('replies typed by the contract', () => {
  // checked by the type check: a reply the service never sends for the path fails to compile
  it('takes a reply of the path’s shape, refuses a field of another type or a record short of a field, and lets an unknown path take anything', async () => {
    const h = new FakeHost(() => Promise.resolve(Asker as ScreenClass))
    await h.start('asker')
    await h.respond('/pub/getDynamicList', { status: 1, list: [post({ id: 1, content: 'a' })] })
    h.serve('/pub/getDynamicDetail', (body) => ({ status: 1, info: post({ id: body.id }) }))
    // @ts-expect-error a record lacking fields the contract gives it: tests build records whole
    h.serve('/pub/getDynamicDetail', (body) => ({ status: 1, info: { id: body.id } }))
    // @ts-expect-error a comment's id is a number
    h.serve('/pub/getDynamicComments', () => ({ status: 1, list: [{ id: 'one' }] }))
    h.serve('/not/in/the/contract', () => 'anything')
    // a table row is checked against its own path
    expect(answer('/pub/getDynamicDetail', { status: 1, info: post({ id: 2 }) }).path).toBe('/pub/getDynamicDetail')
    // @ts-expect-error a post without its author is no post
    answer('/pub/getDynamicDetail', { status: 1, info: { id: 2, content: 'a' } })
    expect(h.sentTo('/pub/getDynamicList')).toHaveLength(1)
  })
})
