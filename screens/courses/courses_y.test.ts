/*
 * Drives the annual preview model against a fake host, from its first page request to a second
 * page loaded at the bottom. The replies mix good and broken rows to pin down what the readers let
 * through.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok, previewEntry } from '../../host/fake/testing'
import type CoursesY from './courses_y'

describe('annual preview', () => {
  it('reads each date entry safely and appends the next page of entries at the bottom', async () => {
    const h = fakeHost()
    const vm = (await h.start('courses_y')) as CoursesY
    expect(h.lastSent('/pub/getYearCourseList').body).toEqual({ page: 1, size: 6 })
    await h.respond(
      '/pub/getYearCourseList',
      malformed(ok({ list: [{ date: '2027-01-08', courses: [{ thumb: 'http://svc/t.svg', title: '法规精讲', teacherName: '陈建平', timeRange: '12', date: '2027-01-08' }, 'x'] }, { date: 5, courses: null }] })),
    )
    // The text '12' becomes the number 12, the date 5 becomes '5', the bare 'x' is dropped and
    // null courses turn into an empty list.
    expect(vm.pager.list).toEqual([
      { date: '2027-01-08', courses: [{ thumb: 'http://svc/t.svg', title: '法规精讲', teacherName: '陈建平', timeRange: 12, date: '2027-01-08' }] },
      { date: '5', courses: [] },
    ])
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getYearCourseList').body).toEqual({ page: 2, size: 6 })
    await h.respond('/pub/getYearCourseList', ok({ list: [previewEntry({ date: '2027-02-08', courses: [] })] }))
    expect(vm.pager.list.map((e) => e.date)).toEqual(['2027-01-08', '5', '2027-02-08'])
  })
})
