/*
 * Checks the two tabs of the offline course list by answering its requests by hand, so a test
 * decides what arrives before and after a tab change. The past flag in the request follows the
 * active tab, and a tab change clears the list before asking for page 1 again.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, offlineCourse, ok } from '../../host/fake/testing'
import type CoursesU from './courses_u'

describe('offline course list', () => {
  it('asks for open courses, and on 回顾 empties the list and asks page 1 of the past ones', async () => {
    const h = fakeHost()
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    const vm = (await h.start('courses_u')) as CoursesU
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 10, online: 0, past: 0 })
    await h.respond('/pub/getCourseList', ok({ list: [offlineCourse({ id: 1, name: '北京站' })] }))
    vm.getList()
    await h.respond('/pub/getCourseList', ok({ list: [offlineCourse({ id: 2, name: '上海站' })] }))
    // The second page was loaded so that the tab change below has a page number to reset.
    expect(vm.pager.page).toBe(2)

    vm.changeTab(1)
    expect(vm.pager.list).toEqual([])
    // The cleared list does not count as empty while the new request is still unanswered.
    expect(vm.pager.empty).toBe(false)
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 10, online: 0, past: 1 })
    const past = offlineCourse({ id: 9, name: '深圳站' })
    await h.respond('/pub/getCourseList', ok({ list: [past] }))
    expect([vm.pager.list.map((c) => c.id), vm.status]).toEqual([[9], '已结束'])
    vm.toDetail(vm.pager.list[0]!)
    await h.settle()
    expect(h.top()?.param).toEqual(past)
  })

  it('drops a page of the previous tab that answers after the tab changed', async () => {
    const h = fakeHost()
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    const vm = (await h.start('courses_u')) as CoursesU
    vm.changeTab(1)
    // This answers the older request, sent under tab 0. The active tab is 1 by now, so the fetch
    // calls failed instead of done and course 1 never enters the list.
    await h.respond('/pub/getCourseList', ok({ list: [offlineCourse({ id: 1, name: '北京站' })] }))
    expect(vm.pager.list).toEqual([])
    await h.respond('/pub/getCourseList', ok({ list: [offlineCourse({ id: 9, name: '深圳站' })] }))
    expect(vm.pager.list.map((c) => c.id)).toEqual([9])
  })
})
