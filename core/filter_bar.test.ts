/*
 * Drives the filter bar inside a small list screen on a fake host and judges it by its own state
 * and by the requests that leave. Opening the screen asks for the category tree, the tree's
 * arrival asks for the first page, and a confirmed category or a chosen sort runs the same reload,
 * which spreads the bar's current fields into the body. Taps change the bar synchronously, so
 * checks can follow them with no wait.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import { malformed, ok } from '../host/fake/testing'
import type { CategoryEntry } from './api/records'
import { asRecords } from './coerce'
import { ALL_1, ALL_2, ALL_3, FilterBar } from './filter_bar'
import { ScreenModel } from './screen'

/** A list screen carrying the bar, as the favourites, history and teacher screens do. */
class BarHost extends ScreenModel {
  readonly bar = new FilterBar(true)
  ids: number[] = []
  override ready(): void {
    // Has to come before `load`, which returns without asking anything while the bar has no
    // screen.
    this.bar.connect(this.screen, () => this.initData1())
    this.onInit(() => this.initData1())
    this.bar.load(() => this.initData1())
  }
  initData1(): void {
    // `fields()` is read afresh for each request, so a reload carries the choice just made.
    this.post('/user/getCourseFav', { page: 1, size: 6, ...this.bar.fields() }, (r) => {
      this.ids = asRecords(r.list).map((c) => Number(c.id))
    })
  }
}

/**
 * A `parent` holds the id of an entry one level up: 建造师 (1) has children 11 and 12, and 11 has
 * 111. B and A2 have none, so choosing them confirms at once.
 */
const A: CategoryEntry = { id: 1, value: '建造师' }
const B: CategoryEntry = { id: 2, value: '消防工程师' }
const A1: CategoryEntry = { id: 11, value: '一级建造师', parent: 1 }
const A2: CategoryEntry = { id: 12, value: '二级建造师', parent: 1 }
const A1x: CategoryEntry = { id: 111, value: '机电工程', parent: 11 }
const TREE = { level_1: [A, B], level_2: [A1, A2], level_3: [A1x] }

async function open(tree: unknown = TREE) {
  const h = new FakeHost((page) => Promise.resolve(page === 'host' ? BarHost : undefined))
  // List requests are answered as they come; the category request stays open until the test
  // responds, which then triggers the first page.
  h.serve('/user/getCourseFav', () => ok({ list: [] }))
  await h.start('host')
  // the tree may be malformed on purpose
  await h.respond('/pub/getCourseCates', malformed(ok({ list: tree })))
  const vm = h.screen<BarHost>('host')
  // The first page, asked once the tree has arrived, is not a reload, hence the minus one.
  const reloads = () => h.sentTo('/user/getCourseFav').length - 1
  const sentFilter = () => {
    const { page: _p, size: _s, ...rest } = h.lastSent('/user/getCourseFav').body
    return rest
  }
  return { h, vm, bar: vm.bar, reloads, sentFilter }
}

const NO_SORT = { time: '', price: '' }

describe('category cascade', () => {
  it('loads the tree with "全部" first, then the first page without a category field', async () => {
    const { h, bar, sentFilter } = await open()
    expect(h.lastSent('/pub/getCourseCates').body).toEqual({})
    expect(bar.selects1_1.map((e) => e.id)).toEqual([-1, 1, 2])
    expect(bar.label).toBe('全部')
    expect(sentFilter()).toEqual({ orderBy: NO_SORT })
  })

  type Step = (b: FilterBar) => void
  // name, taps, category field sent, left head, reloads
  it.each<[string, Step[], Record<string, number>, string, number]>([
    ['a first-level entry without children is confirmed at once', [(b) => b.choose1(B)], { grand: 2 }, '消防工程师', 1],
    ['"全部" in column 2 confirms the entry highlighted in column 1', [(b) => b.choose1(A), (b) => b.choose2(ALL_2)], { grand: 1 }, '建造师', 1],
    ['a second-level entry without children', [(b) => b.choose1(A), (b) => b.choose2(A2)], { parent: 12 }, '二级建造师', 1],
    ['"全部" in column 3 confirms the entry highlighted in column 2', [(b) => b.choose1(A), (b) => b.choose2(A1), (b) => b.choose3(ALL_3)], { parent: 11 }, '一级建造师', 1],
    ['a third-level entry', [(b) => b.choose1(A), (b) => b.choose2(A1), (b) => b.choose3(A1x)], { cate: 111 }, '机电工程', 1],
    ['"全部" in column 1 removes every category field', [(b) => b.choose1(B), (b) => b.choose1(ALL_1)], {}, '全部', 2],
  ])('%s', async (_name, steps, want, label, reloadCount) => {
    const { bar, reloads, sentFilter } = await open()
    // The panel is opened first so that `show1` being false afterwards proves that confirming
    // closed it.
    bar.toggle(1)
    for (const step of steps) step(bar)
    expect(sentFilter()).toEqual({ orderBy: NO_SORT, ...want })
    expect(bar.label).toBe(label)
    expect(bar.show1).toBe(false)
    // Confirmed choices count, not taps: A, A1, A1x is three taps and one reload, while B followed
    // by 全部 confirms twice.
    expect(reloads()).toBe(reloadCount)
  })

  it('opening column 2 and leaving by the shade keeps the earlier choice and shows the new path on reopening', async () => {
    const { h, bar, reloads, sentFilter } = await open()
    bar.choose1(B)
    await h.settle()
    bar.toggle(1)
    // A has children, so this only highlights it and fills column 2. `select1_result` still holds
    // B, which is why the label and `grand: 2` survive the shade.
    bar.choose1(A)
    expect(bar.show1).toBe(true)
    expect(bar.shade).toBe(true)
    bar.closeAll()
    await h.settle()
    expect(bar.shade).toBe(false)
    expect(reloads()).toBe(1)
    expect(sentFilter()).toEqual({ orderBy: NO_SORT, grand: 2 })
    expect(bar.label).toBe('消防工程师')
    bar.toggle(1)
    expect(bar.select1_1_id).toBe(1)
    expect(bar.select1_arr2.map((e) => e.id)).toEqual([-2, 11, 12])
  })

  // 全部 in column 2 finds its entry through `select1_1_id`, so that highlight stays at 1 while
  // everything below it is reset.
  it('after "全部" in column 2 the lower columns are empty and unhighlighted', async () => {
    const { bar } = await open()
    bar.choose1(A)
    bar.choose2(A1)
    bar.choose2(ALL_2)
    expect([bar.select1_arr2, bar.select1_arr3, bar.select1_2_id, bar.select1_3_id]).toEqual([[], [], -1, -1])
    expect(bar.select1_1_id).toBe(1)
  })

  // Without `level_2` the second column's source stays empty, so even A, a parent in the full
  // tree, has no children to show and is confirmed as `grand: 1`.
  it('treats a reply without the lower levels as one column where every choice is confirmed', async () => {
    const { bar, sentFilter, reloads } = await open({ level_1: [A, B] })
    bar.choose1(A)
    expect(sentFilter()).toEqual({ orderBy: NO_SORT, grand: 1 })
    expect(reloads()).toBe(1)
  })

  it('keeps the label empty until the tree arrives on hosts that ask for it', () => {
    expect(new FilterBar().label).toBe('')
    expect(new FilterBar(true).label).toBe('全部')
    expect(new FilterBar().fields()).toEqual({ orderBy: NO_SORT })
  })
})

describe('sorting and panels', () => {
  // Choosing one sort puts the other back to -1, which maps to an empty text. The same row means
  // opposite orders: row 1 is DESC for time but ASC for price, and both show the up icon.
  it('keeps one sort at a time, with the direction icons of the chosen option', async () => {
    const { bar, sentFilter } = await open()
    bar.choose1(B)
    bar.chooseTime(1)
    expect(sentFilter()).toEqual({ orderBy: { time: 'DESC', price: '' }, grand: 2 })
    expect([bar.timeIcon, bar.priceIcon]).toEqual(['up', ''])
    bar.choosePrice(1)
    expect(sentFilter()).toEqual({ orderBy: { time: '', price: 'ASC' }, grand: 2 })
    expect([bar.timeIcon, bar.priceIcon]).toEqual(['', 'up'])
    bar.choosePrice(0)
    expect(sentFilter().orderBy).toEqual({ time: '', price: 'DESC' })
    bar.chooseTime(0)
    expect(sentFilter().orderBy).toEqual({ time: 'ASC', price: '' })
    expect(bar.timeIcon).toBe('down')
  })

  it('reloads again when the chosen sort is chosen again', async () => {
    const { bar, reloads } = await open()
    bar.chooseTime(1)
    bar.chooseTime(1)
    expect(reloads()).toBe(2)
  })

  it('opens one panel at a time; its own head closes it', async () => {
    const { bar } = await open()
    bar.toggle(1)
    bar.toggle(3)
    expect([bar.show1, bar.show2, bar.show3]).toEqual([false, false, true])
    bar.toggle(3)
    expect(bar.shade).toBe(false)
  })

  it('keeps category and sort through an initData reload', async () => {
    const { h, bar, sentFilter } = await open()
    bar.choose1(A)
    bar.choose2(A2)
    bar.choosePrice(0)
    // The event runs the reload alone, not the ready step, so the same bar with its choices fills
    // the new request.
    h.sendEvent('initData', { init: 'yes' })
    expect(sentFilter()).toEqual({ orderBy: { time: '', price: 'DESC' }, parent: 12 })
  })
})
