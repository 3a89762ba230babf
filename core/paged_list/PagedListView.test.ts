// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ScreenRef } from '../../host/host'
import { FakeHost } from '../../host/fake/fake_host'
import { PagedList, type PageFetch } from './paging'
import PagedListView from './PagedListView.vue'

const screen: ScreenRef = { id: 1, page: 'p', name: 'p', inFrame: false }

/** A list whose pages the test answers by hand. */
function list() {
  // The pager's `more` reaches for the shared host to show progress and the end toast, so a fake
  // one is made before any list is driven.
  new FakeHost(() => Promise.resolve(undefined))
  const calls: { done: (items: string[]) => void; failed: () => void }[] = []
  // Requests are only recorded, never answered by themselves, so a test can look at the view while
  // a page is still out.
  const fetch: PageFetch<string> = (_page, _size, done, failed) => void calls.push({ done, failed })
  // The view re-renders only for changes made through the reactive proxy, so tests drive this
  // wrapped pager and not the bare object. The cast gives back the class type.
  const pager = reactive(new PagedList<string>(10, screen, fetch)) as PagedList<string>
  // Both answers go to the newest request; calling either before the list has asked for a page
  // throws.
  return { pager, answer: (items: string[]) => calls.at(-1)!.done(items), fail: () => calls.at(-1)!.failed() }
}

function view(pager: PagedList<string>, slots: Record<string, () => unknown> = {}, props: Record<string, unknown> = {}) {
  return mount(PagedListView<string>, {
    props: { pager, emptyAlt: '暂无', ...props },
    slots: { default: (p: { list: string[] }) => h('ul', { class: 'rows' }, p.list.map((s) => h('li', s))), ...slots },
  })
}

/** What the view shows, in a word. */
function shown(w: ReturnType<typeof view>): string {
  // Rows are looked for first, so they win over any indicator drawn beside them. Slot content has
  // none of these classes and falls through to the plain text.
  if (w.find('.rows').exists()) return `rows ${w.findAll('li').map((l) => l.text()).join(',')}`
  if (w.find('.cv-loading').exists()) return 'loading'
  if (w.find('.cv-empty').exists()) return `empty ${w.find('.cv-empty img').attributes('alt')}`
  return w.text() || 'nothing'
}

describe('PagedListView', () => {
  // With no error slot given, a failed first page falls back to the same picture as an empty one.
  // A reload under rows keeps them, since the list is replaced only when the answer arrives.
  it.each([
    ['before any ask', () => undefined, 'nothing'],
    ['a first page on its way', (l: ReturnType<typeof list>) => l.pager.reload(), 'loading'],
    ['a first page with rows', (l: ReturnType<typeof list>) => (l.pager.reload(), l.answer(['a', 'b'])), 'rows a,b'],
    ['a first page empty', (l: ReturnType<typeof list>) => (l.pager.reload(), l.answer([])), 'empty 暂无'],
    ['a first page failed', (l: ReturnType<typeof list>) => (l.pager.reload(), l.fail()), 'empty 暂无'],
    ['a reload under rows', (l: ReturnType<typeof list>) => (l.pager.reload(), l.answer(['a']), l.pager.reload()), 'rows a'],
  ])('%s: %s', async (_name, act, expected) => {
    const l = list()
    const w = view(l.pager)
    act(l)
    // Vue updates the DOM asynchronously, so the view, mounted before the act, shows the new state
    // only after a tick.
    await nextTick()
    expect(shown(w)).toBe(expected)
  })

  it('the slots replace the defaults: loading, empty, error, and done under the rows once the end came', async () => {
    const l = list()
    const slots = { loading: () => h('p', 'L'), empty: () => h('p', 'E'), error: () => h('p', 'X'), done: () => h('p', 'D') }
    const w = view(l.pager, slots)
    l.pager.reload()
    await nextTick()
    expect(shown(w)).toBe('L')
    l.fail()
    await nextTick()
    expect(shown(w)).toBe('X')
    l.pager.reload()
    l.answer([])
    await nextTick()
    expect(shown(w)).toBe('E')
    l.pager.reload()
    l.answer(['a'])
    // Page 2 answers empty: the state becomes `done` while the row from page 1 stays, so the text
    // reads the row and then the slot, "aD".
    l.pager.more()
    l.answer([])
    await nextTick()
    expect([shown(w), w.text()]).toEqual(['rows a', 'aD'])
  })

  it('`empty` overrides the list\'s own emptiness', async () => {
    const l = list()
    expect(shown(view(l.pager, {}, { empty: true }))).toBe('empty 暂无')
    expect(shown(view(l.pager, {}, { empty: false }))).toBe('nothing')
  })
})
