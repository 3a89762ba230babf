/*
 * Covers the courses tab and the list it opens, both run on a fake host. The list helper serves
 * the categories and two courses on page 1, then starts the screen with first-level category 1.
 * Each test changes the choice or scrolls, then compares the body of the latest list request,
 * because that body shows which of grand, parent or cate the screen settled on.
 */
import { describe, expect, it } from 'vitest'
import { course, fakeHost, firstCate, ok } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import defaultPic from '../../res/courses/default.svg'
import type CoursesList from './courses_list'
import type CoursesTypeFrm from './courses_type_frm'
import type { CategoryLevels } from '../../core/api/courses'

/**
 * Both third-level entries belong to 11 and none to 12, so tab 11 shows chips and tab 12 shows
 * none.
 */
const CATES = {
  level_1: [{ id: 1, value: '建造师', parent: 0 }],
  level_2: [
    { id: 11, value: '一级建造师', parent: 1 },
    { id: 12, value: '二级建造师', parent: 1 },
  ],
  level_3: [
    { id: 111, value: '建筑工程', parent: 11 },
    { id: 112, value: '机电工程', parent: 11 },
  ],
}

async function list(o: { cates?: CategoryLevels; online?: number } = {}): Promise<{ h: FakeHost; vm: CoursesList }> {
  const h = fakeHost()
  h.serve('/pub/showThirdLogin', () => ok({ data: o.online ?? 1 }))
  h.serve('/pub/getCourseCates', () => ok({ list: o.cates ?? CATES }))
  // Each page after the first is empty, which lets the tests reach the end of the list with one
  // scroll.
  h.serve('/pub/getCourseList', (b) => ok({ list: Number(b.page) === 1 ? [course({ id: 1 }), course({ id: 2 })] : [] }))
  await h.start('courses_list', 1)
  return { h, vm: h.screen<CoursesList>('courses_list') }
}
const lastList = (h: FakeHost) => h.lastSent('/pub/getCourseList').body

describe('courses tab', () => {
  it('lists every first-level category, with the default picture where one has no icon, and opens its list', async () => {
    const h = fakeHost()
    h.serve('/pub/getFirstCate', () => ok({ list: [firstCate({ id: 1, name: '建造师', icon: 'http://svc/i.svg' }), firstCate({ id: 5, name: '职称评审', icon: '' })] }))
    await h.start('courses_type_frm')
    const vm = h.screen<CoursesTypeFrm>('courses_type_frm')
    expect(h.lastSent('/pub/getFirstCate').body).toEqual({ isRec: 0 })
    expect(vm.types.map((t) => vm.iconOf(t))).toEqual(['http://svc/i.svg', defaultPic])
    await h.pull(vm)
    // One request came from opening the tab and the second from the pull.
    expect(h.sentTo('/pub/getFirstCate')).toHaveLength(2)
    vm.onType(vm.types[1]!)
    await h.settle()
    expect(h.top()?.ref.page).toBe('courses_list')
    expect(h.top()?.param).toBe(5)
  })
})

describe('course list', () => {
  it('asks for the category’s levels, then page 1 by grand with isRec and the progress, and later pages without isRec', async () => {
    const { h, vm } = await list()
    expect(h.lastSent('/pub/getCourseCates').body).toEqual({ grand: 1 })
    expect(vm.selects1_2.map((t) => t.id)).toEqual([11, 12])
    // The first list request is picked by index, and isRec is on it because its page is 1.
    expect(h.sentTo('/pub/getCourseList')[0]!.body).toEqual({ page: 1, size: 10, grand: 1, isRec: 0 })
    expect(h.calls.some((c) => c.op === 'showProgress')).toBe(true)
    expect(vm.courses).toHaveLength(2)
    expect(vm.online).toBe(true)
    await h.raise(vm, 'scrolltobottom')
    expect(lastList(h)).toEqual({ page: 2, size: 10, grand: 1 })
    expect(h.lastToast()).toMatchObject({ msg: '已经到底了~', position: 'bottom' })
    // The empty page 2 adds nothing and leaves the two courses of page 1 in place.
    expect(vm.courses).toHaveLength(2)
    await h.raise(vm, 'scrolltobottom')
    // The page number moved on although page 2 was empty, so another scroll asks for 3 and not for
    // 2 again.
    expect(lastList(h).page).toBe(3)
  })

  it('narrows by tab and chip, a tap on the chosen one undoes it, and switching tabs clears the chip', async () => {
    const { h, vm } = await list()
    const [t11, t12] = vm.selects1_2
    vm.changeTab(t11!)
    // The request is already recorded when changeTab returns, so nothing is awaited before reading
    // it.
    expect(lastList(h)).toEqual({ page: 1, size: 10, parent: 11, isRec: 0 })
    expect(vm.showChips).toBe(true)
    expect(vm.selects1_3.map((c) => c.id)).toEqual([111, 112])
    vm.changeChip(vm.selects1_3[1]!)
    // The chip is the narrowest choice, so cate 112 replaces parent 11 in the body and is not sent
    // beside it.
    expect(lastList(h)).toEqual({ page: 1, size: 10, cate: 112, isRec: 0 })
    await h.raise(vm, 'scrolltobottom')
    expect(lastList(h)).toEqual({ page: 2, size: 10, cate: 112 })
    vm.changeChip(vm.selects1_3[1]!)
    // Undoing the chip sets cate back to -1 but leaves parent at 11, so the request falls back to
    // the tab and not to the whole category.
    expect(lastList(h)).toEqual({ page: 1, size: 10, parent: 11, isRec: 0 })
    // Chip 111 is chosen first so that the change to tab 12 has a chip to clear. If cate stayed at
    // 111 it would outrank the new parent.
    vm.changeChip(vm.selects1_3[0]!)
    vm.changeTab(t12!)
    expect([vm.cate, vm.parent]).toEqual([-1, 12])
    expect(lastList(h)).toEqual({ page: 1, size: 10, parent: 12, isRec: 0 })
    expect(vm.showChips).toBe(false)
    vm.changeTab(t12!)
    // A second tap on tab 12 sets parent to -1. With neither chip nor tab left, category() returns
    // grand 1.
    expect(lastList(h)).toEqual({ page: 1, size: 10, grand: 1, isRec: 0 })
    expect(vm.parent).toBe(-1)
  })

  it('shows no tab row for a category without second-level entries and lists it by grand', async () => {
    // The reply has no level_2 or level_3 at all, and the list must still load.
    const { h, vm } = await list({ cates: { level_1: [{ id: 1, value: '消防' }] } })
    expect(vm.selects1_2).toEqual([])
    expect(lastList(h)).toEqual({ page: 1, size: 10, grand: 1, isRec: 0 })
  })

  it('shows the empty-state picture only once an empty first page has come', async () => {
    const h = fakeHost()
    // The list request has no served answer here, so it stays open until respond. That gap is
    // where empty must still be false, or the picture would flash up during loading.
    h.serve('/pub/getCourseCates', () => ok({ list: CATES }))
    await h.start('courses_list', 1)
    const vm = h.screen<CoursesList>('courses_list')
    expect(vm.empty).toBe(false)
    await h.respond('/pub/getCourseList', ok({ list: [] }))
    expect(vm.empty).toBe(true)
  })

  it('loads no list when the categories fail, until pull-to-refresh asks by grand', async () => {
    const h = fakeHost()
    await h.start('courses_list', 1)
    await h.fail('/pub/getCourseCates', 500)
    // The list is asked for only in the success callback of the categories, so a failure there
    // gives up the wait without sending it.
    expect(h.sentTo('/pub/getCourseList')).toHaveLength(0)
    // A pull runs initData1, which skips the categories. No tab or chip has been chosen, so the
    // body carries grand 1.
    await h.pull(h.screen<CoursesList>('courses_list'))
    expect(lastList(h)).toEqual({ page: 1, size: 10, grand: 1, isRec: 0 })
  })

  it('reloads page 1 with the current choice on initData, and opens search and course detail', async () => {
    const { h, vm } = await list()
    vm.changeTab(vm.selects1_2[0]!)
    await h.raise(vm, 'scrolltobottom')
    h.sendEvent('initData', { init: 'yes' })
    // The page goes from 2 back to 1 while the choice of parent 11 is kept.
    expect(lastList(h)).toEqual({ page: 1, size: 10, parent: 11, isRec: 0 })
    vm.toDetail(vm.courses[0]!)
    await h.settle()
    // The detail page is given the whole course record, not its id.
    expect(h.top()?.param).toEqual(course({ id: 1 }))
    vm.search()
    await h.settle()
    expect(h.opened().map((w) => w.name)).toContain('search')
  })
})
