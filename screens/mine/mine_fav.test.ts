/*
 * Checks how the favourites screen, its filter bar and its pager work together. The fake service
 * answers by page number, and the tests scroll, pull or choose a filter, then compare the last
 * request body with the list shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, course as courseRecord } from '../../host/fake/testing'
import type MineFav from './mine_fav'

const course = (id: number) =>
  courseRecord({ id, thumb: '', cateName: '建造师', name: `课程${id}`, price: 199, costPoints: 1990, teacherName: '陈建平', chapters: 6 })
const CATES = { level_1: [{ id: 1, value: '建造师' }, { id: 2, value: '消防工程师' }], level_2: [], level_3: [] }

/**
 * Each inner array is one page of course ids, page 1 first; a page past the end answers with an
 * empty list. By default page 1 is full with six and page 2 holds one.
 */
async function open(pages: number[][] = [[1, 2, 3, 4, 5, 6], [7]]) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  await h.start('courses_type_frm')
  h.serve('/pub/getCourseCates', () => ok({ list: CATES }))
  h.serve('/user/getCourseFav', (b) => ok({ list: (pages[Number(b.page) - 1] ?? []).map(course) }))
  h.openWin({ name: 'mine_fav', page: 'mine_fav', reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<MineFav>('mine_fav') }
}

describe('course favourites', () => {
  it('loads the categories, then page 1 without progress, and further pages with it', async () => {
    const { h, vm } = await open()
    expect(h.lastSent('/user/getCourseFav').body).toEqual({ page: 1, size: 6, orderBy: { time: '', price: '' } })
    // The first load must stay quiet; the single progress call counted below comes from page 2.
    expect(h.calls.filter((c) => c.op === 'showProgress')).toHaveLength(0)
    expect(vm.bar.label).toBe('全部')
    await h.raise(vm, 'scrolltobottom')
    expect(h.calls.filter((c) => c.op === 'showProgress')).toHaveLength(1)
    expect(vm.courses).toHaveLength(7)
    // Page 3 is empty, so the user is told the end is reached and the seven courses stay.
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    expect(vm.courses).toHaveLength(7)
  })

  it('after later pages, a filter choice starts again at page 1 and the next bottom asks for page 2', async () => {
    const { h, vm } = await open()
    await h.raise(vm, 'scrolltobottom')
    await h.raise(vm, 'scrolltobottom')
    // Index 2 is the category with id 2, sent as grand, so one entry stands ahead of the two
    // served.
    vm.bar.choose1(vm.bar.selects1_1[2]!)
    await h.settle()
    expect(h.lastSent('/user/getCourseFav').body).toEqual({ page: 1, size: 6, orderBy: { time: '', price: '' }, grand: 2 })
    // Six rather than thirteen: the new page 1 replaces the old rows instead of joining them.
    expect(vm.courses).toHaveLength(6)
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/user/getCourseFav').body).toEqual({ page: 2, size: 6, orderBy: { time: '', price: '' }, grand: 2 })
    await h.pull(vm)
    expect(h.lastSent('/user/getCourseFav').body.page).toBe(1)
  })

  it('shows the empty-state picture for no favourites, and reloads on initData', async () => {
    const { h, vm } = await open([])
    expect(vm.empty).toBe(true)
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    // One request from opening the screen and one from the event.
    expect(h.sentTo('/user/getCourseFav')).toHaveLength(2)
    vm.toDetail(course(4))
    await h.settle()
    expect(h.top()?.ref.page).toBe('courses_dtl')
  })
})
