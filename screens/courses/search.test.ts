/*
 * Exercises the two keyword searches, courses and notices, which share one base model and one
 * stored history. Each test opens the page over a started root screen, triggers a search and
 * either answers the request by hand or lets it fail. The checks follow the keyword along its
 * whole path: from the box into the request, then into results mode and the stored history. Timing
 * matters throughout, because the box, the keyword in force and the history rows change at
 * different moments.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok, course as courseRecord } from '../../host/fake/testing'
import type Search from './search'
import type SearchYj from './search_yj'

const course = (id: number) =>
  courseRecord({ id, thumb: '', cateName: '安全工程师', name: `安全课程${id}`, price: 199, costPoints: 1990, teacherName: '王志强', chapters: 6 })
const CATES = { level_1: [{ id: 1, value: '建造师' }, { id: 3, value: '安全工程师' }], level_2: [], level_3: [] }
const ORDER = { time: '', price: '' }

/**
 * History must be in storage before the page opens, as the model reads its rows at opening. The
 * category request gets a standing answer, while the list requests are left for each test to
 * answer, so the state between sending and reply can be checked.
 */
async function open(page: 'search' | 'search_yj', param?: unknown, history?: string) {
  const h = fakeHost()
  if (history !== undefined) h.storage.set('search_items', history)
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  await h.start('courses_type_frm')
  h.serve('/pub/getCourseCates', () => ok({ list: CATES }))
  h.openWin({ name: page, page, pageParam: param === undefined ? {} : { data: param }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return h
}

describe('course search', () => {
  it('opens in history mode with the keyboard up, loading the categories but no list', async () => {
    // The history is stored as one comma-separated text, so '消防,安全' opens as two rows.
    const h = await open('search', undefined, '消防,安全')
    const vm = h.screen<Search>('search')
    expect(vm.items).toEqual(['消防', '安全'])
    expect(vm.search).toBe(false)
    expect(h.calls.some((c) => c.op === 'showKeyboard')).toBe(true)
    expect(h.sentTo('/pub/getCourseCates')).toHaveLength(1)
    expect(h.sentTo('/pub/getCourseList')).toHaveLength(0)
    // the bottom before any search loads nothing
    await h.raise(vm, 'scrolltobottom')
    expect(h.sentTo('/pub/getCourseList')).toHaveLength(0)
  })

  it('a search answers into results mode, records the keyword and pages on with it, whatever the box says later', async () => {
    const h = await open('search')
    const vm = h.screen<Search>('search')
    vm.key = '安全'
    vm.doSearch()
    await h.settle()
    // No filter has been chosen, so the body carries both order fields empty and no category
    // field.
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 6, orderBy: ORDER, online: 1, keyword: '安全' })
    expect(h.calls.filter((c) => c.op === 'showProgress')).toHaveLength(0)
    await h.respond('/pub/getCourseList', ok({ list: [1, 2, 3, 4, 5, 6].map(course) }))
    expect(vm.search).toBe(true)
    expect(vm.key_c).toBe('安全')
    expect(h.storage.get('search_items')).toBe('安全')
    // history rows stay as read at opening
    expect(vm.items).toEqual([])

    // The box changes after the search, yet page 2 must still carry '安全'. Paging with the box's
    // text would mix the results of two keywords in one list.
    vm.key = '别的'
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 2, size: 6, orderBy: ORDER, online: 1, keyword: '安全' })
    // The count goes from 0 to 1: the first page of a search shows no progress display, a further
    // page does.
    expect(h.calls.filter((c) => c.op === 'showProgress')).toHaveLength(1)
    await h.respond('/pub/getCourseList', ok({ list: [course(7)] }))
    expect(vm.courses).toHaveLength(7)
    await h.raise(vm, 'scrolltobottom')
    // An empty page marks the end: the toast appears and the 6 + 1 rows already loaded stay.
    await h.respond('/pub/getCourseList', ok({ list: [] }))
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    expect(vm.courses).toHaveLength(7)
  })

  it('a filter choice searches again from page 1 with the box’s text, and a failed search changes nothing', async () => {
    const h = await open('search', undefined, '消防')
    const vm = h.screen<Search>('search')
    vm.searchHistory('消防')
    await h.respond('/pub/getCourseList', ok({ list: [course(1)] }))
    // Searching from a history row leaves the box empty, which is why the filter search below
    // sends an empty keyword although '消防' is the one in force.
    expect(vm.key).toBe('')
    // Two categories are served, yet index 2 gives id 3, since the bar's own list holds one more
    // entry ahead of them. The choice also closes the panel.
    vm.bar.choose1(vm.bar.selects1_1[2]!)
    await h.settle()
    expect(vm.bar.show1).toBe(false)
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 6, orderBy: ORDER, grand: 3, online: 1, keyword: '' })
    // After the failure both the old row and the old keyword remain, so the list on screen still
    // matches the keyword that further pages would use.
    await h.fail('/pub/getCourseList', 500)
    expect(vm.courses.map((c) => c.id)).toEqual([1])
    expect(vm.key_c).toBe('消防')
  })

  it('an empty result shows the empty picture; an empty keyword is never stored', async () => {
    const h = await open('search', undefined, 'a,b')
    const vm = h.screen<Search>('search')
    // The box is untouched, so this searches with an empty keyword. The request still goes out,
    // but the history keeps its two entries.
    vm.doSearch()
    await h.respond('/pub/getCourseList', ok({ list: [] }))
    expect(vm.empty).toBe(true)
    expect(h.storage.get('search_items')).toBe('a,b')
  })

  // Each row gives the stored history, the keyword searched and the history expected afterwards.
  // The cap is ten: with '1' to '10' stored, adding '新' at the front pushes out '10' at the end.
  it.each([
    ['a known keyword keeps its place', '甲,乙,丙', '乙', '甲,乙,丙'],
    ['a new one goes first', '甲,乙', '丙', '丙,甲,乙'],
    ['the eleventh drops the oldest', '1,2,3,4,5,6,7,8,9,10', '新', '新,1,2,3,4,5,6,7,8,9'],
  ])('history: %s', async (_what, before, keyword, after) => {
    const h = await open('search', undefined, before)
    const vm = h.screen<Search>('search')
    vm.searchHistory(keyword)
    await h.respond('/pub/getCourseList', ok({ list: [] }))
    expect(h.storage.get('search_items')).toBe(after)
  })

  it('清除记录 asks first; 确认 removes the history with 已清除', async () => {
    const h = await open('search', undefined, '安全')
    const vm = h.screen<Search>('search')
    // The call is not awaited because the dialog it opens is answered further down, by press.
    void vm.clearHistory()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '确认清除搜索记录？', buttons: ['取消', '确认'] })
    await h.press('取消')
    expect(vm.items).toEqual(['安全'])
    void vm.clearHistory()
    await h.settle()
    await h.press('确认')
    expect(h.storage.get('search_items')).toBeUndefined()
    expect(h.lastToast()?.msg).toBe('已清除')
    expect(vm.items).toEqual([])
  })
})

describe('notice search', () => {
  it('searches its section, shows dates only, shares the history and opens the section’s detail', async () => {
    const h = await open('search_yj', 2, '安全')
    const vm = h.screen<SearchYj>('search_yj')
    expect(vm.items).toEqual(['安全'])
    vm.key = '消防'
    vm.doSearch()
    expect(h.lastSent('/pub/getNoticeList').body).toEqual({ page: 1, size: 6, type: 2, keyword: '消防' })
    // The reply holds one good row and one bare text. The text is dropped, and the time loses its
    // clock part on the way into the list.
    await h.respond('/pub/getNoticeList', malformed(ok({ list: [{ id: 9, thumb: '', title: '消防新规', time: '2026-10-20 09:30:00' }, 'junk'] })))
    expect(vm.list).toEqual([{ id: 9, thumb: '', title: '消防新规', time: '2026-10-20' }])
    expect(h.storage.get('search_items')).toBe('消防,安全')
    vm.toDetail(vm.list[0]!)
    await h.settle()
    // Section 2 leads to this page; section 1 would open 'community_y_dtl'.
    expect(h.top()?.ref.page).toBe('community_z_dtl')
  })
})
