/*
 * Drives the "my courses" screen through its three tabs: online, offline and packages. Opening it
 * asks for the categories first, and the first online page goes out after their answer; each
 * online page then triggers a progress request for its ids. The tabs keep separate lists, and a
 * reload acts on the selected one. The final table checks `datePassed` by itself against a fixed
 * time.
 */
import { describe, expect, it } from 'vitest'
import { broadcastInit } from '../../core/nav'
import type { FakeHost } from '../../host/fake/fake_host'
import { malformed, offlineCourse, ok, orderedCourse, pack as packRecord, progress } from '../../host/fake/testing'
import type MineCourseWin from './mine_course_win'
import { datePassed } from './mine_course_win'
import { openMine } from './mine_testing'

const CATES = { list: { level_1: [{ id: 1, value: '建造师' }], level_2: [], level_3: [] } }
/**
 * The points price comes as `ascostPoints`, a name the shared course card doesn't read; `card`
 * copies it to `costPoints`.
 */
const online = (id: number) => orderedCourse({ id, thumb: 't', cateName: '建造师', name: `课程${id}`, price: 199, ascostPoints: 1990, teacherName: '陈建平', chapters: 6 })
const offline = (id: number, date: string) => offlineCourse({ id, thumb: 't', cateName: '消防', name: `线下${id}`, price: 980, date, teacherName: '赵雪' })
const pack = (id: number) =>
  packRecord({ id, thumb: 't', name: `合集${id}`, validYear: 2026, price: 1999 })

/**
 * Answers the categories but leaves the first course request open, so each test chooses its own
 * first page.
 */
async function myCourses(): Promise<{ h: FakeHost; vm: MineCourseWin }> {
  const o = await openMine<MineCourseWin>('mine_course_win')
  await o.h.respond('/pub/getCourseCates', ok(CATES))
  return o
}

describe('my courses: online tab', () => {
  it('asks the categories, then page 1 of the bought online courses with the filter fields; a row opens its detail', async () => {
    const { h, vm } = await myCourses()
    expect(h.lastSent('/order/getOrderCourses').body).toEqual({ page: 1, size: 6, online: 1, orderBy: { time: '', price: '' } })
    await h.respond('/order/getOrderCourses', ok({ list: [online(3), online(1)] }))
    expect(vm.online.list.map((c) => c.id)).toEqual([3, 1])
    expect(vm.card(vm.online.list[0]!).costPoints).toBe(1990)
    vm.toCourse(vm.online.list[0]!)
    expect(h.opened().at(-1)?.name).toBe('courses_dtl')
    expect(h.opened().at(-1)?.data).toEqual(online(3))
  })

  it('asks the progress of each page\'s courses and shows it; a lesson watched asks again for the listed ones', async () => {
    const { h, vm } = await myCourses()
    await h.respond('/order/getOrderCourses', ok({ list: [online(3), online(1)] }))
    expect(h.lastSent('/user/getCourseProgress').body).toEqual({ ids: [3, 1] })
    // The second record has no usable course id, so `loadProgress` skips it and course 1 stays
    // without progress, while course 3 is stored.
    await h.respond('/user/getCourseProgress', ok({ list: [progress({ courseId: 3, watched: 2, total: 6 }), malformed({ courseId: null })] }))
    expect(vm.progressOf(vm.online.list[0]!)).toEqual({ courseId: 3, watched: 2, total: 6 })
    expect(vm.progressOf(vm.online.list[1]!)).toBeUndefined()
    h.sendEvent('lessonProgress', { courseId: 1 })
    await h.settle()
    // The event names course 1 only, but the handler asks for every listed online course.
    expect(h.lastSent('/user/getCourseProgress').body).toEqual({ ids: [3, 1] })
    // Answers are merged by course id, so a reply that holds only course 1 adds its entry and
    // leaves the one for course 3 alone.
    await h.respond('/user/getCourseProgress', ok({ list: [progress({ courseId: 1, watched: 1, total: 6 })] }))
    expect(vm.progressOf(vm.online.list[1]!)).toEqual({ courseId: 1, watched: 1, total: 6 })
  })

  it('a confirmed category reloads with it; pull-to-refresh after pages asks page 1 and the next bottom page 2', async () => {
    const { h, vm } = await myCourses()
    await h.respond('/order/getOrderCourses', ok({ list: [online(1)] }))
    vm.bar.choose1({ id: 1, value: '建造师' })
    expect(h.lastSent('/order/getOrderCourses').body).toMatchObject({ page: 1, grand: 1 })
    await h.respond('/order/getOrderCourses', ok({ list: [online(1)] }))
    // Page 2 brings a row and page 3 is empty, which ends the list and shows the toast. The pull
    // afterwards must undo that end, or the next scroll to the bottom would ask nothing.
    for (const n of [2, 3]) {
      await h.raise(vm, 'scrolltobottom')
      await h.respond('/order/getOrderCourses', ok({ list: n === 2 ? [online(2)] : [] }))
    }
    expect(h.toastTexts()).toContain('已经到底了~')
    await h.pull(vm)
    expect(h.lastSent('/order/getOrderCourses').body).toMatchObject({ page: 1, grand: 1 })
    await h.respond('/order/getOrderCourses', ok({ list: [online(1)] }))
    await h.raise(vm, 'scrolltobottom')
    // Page 2, not 4: the pull set the paging back while the chosen category stayed.
    expect(h.lastSent('/order/getOrderCourses').body).toMatchObject({ page: 2, online: 1, grand: 1 })
  })

  it('shows the empty state once a first page came back empty', async () => {
    const { h, vm } = await myCourses()
    // No rows yet, but the first page is still unanswered, so the empty state must not flash up.
    expect(vm.empty).toBe(false)
    await h.respond('/order/getOrderCourses', ok({ list: [] }))
    expect(vm.empty).toBe(true)
  })
})

describe('my courses: switching tabs', () => {
  it('empties the rows at once under "加载中...", then loads the offline tab with whether each date has passed', async () => {
    const { h, vm } = await myCourses()
    await h.respond('/order/getOrderCourses', ok({ list: [online(1)] }))
    vm.menuChoose(1)
    expect(h.progressShown).toBe(true)
    expect(vm.active).toBe(1)
    expect(vm.offline.list).toEqual([])
    // Compared with `toEqual`, so it also shows that no filter fields go along: only the online
    // list adds those of the bar.
    expect(h.lastSent('/order/getOrderCourses').body).toEqual({ page: 1, size: 6, online: 0 })
    // the fake clock stands at 2026-12-22 10:00 China time
    await h.respond('/order/getOrderCourses', ok({ list: [offline(1, '2026-12-22'), offline(2, '2026-12-23')] }))
    // A bare date counts from its midnight: the 22nd began ten hours before the fake clock's time
    // and has passed, the 23rd has not begun.
    expect(vm.offline.list.map((c) => c.pass)).toEqual([true, false])
    vm.toOffline(vm.offline.list[0]!)
    expect(h.opened().at(-1)?.name).toBe('courses_u_dtl')
    expect(h.opened().at(-1)?.data).toMatchObject({ id: 1, pass: true })
  })

  it('an empty offline tab offers "查看线下活动"; the packages tab opens a package by its id', async () => {
    const { h, vm } = await myCourses()
    await h.respond('/order/getOrderCourses', ok({ list: [online(1)] }))
    vm.menuChoose(1)
    await h.respond('/order/getOrderCourses', ok({ list: [] }))
    expect(vm.empty).toBe(true)
    vm.toOfflineList()
    expect(h.opened().at(-1)?.name).toBe('courses_u')
    vm.menuChoose(2)
    // The offline tab was empty a moment ago; `empty` now reads the packages list, whose first
    // page is still on its way.
    expect(vm.empty).toBe(false)
    expect(h.lastSent('/order/getSerialList').body).toEqual({ page: 1, size: 6 })
    await h.respond('/order/getSerialList', ok({ list: [pack(5)] }))
    vm.toPackage(vm.packages.list[0]!)
    expect(h.opened().at(-1)?.name).toBe('courses_h_dtl')
    // Unlike the two course tabs, which hand over the whole row, a package is opened with its id
    // alone.
    expect(h.opened().at(-1)?.data).toBe(5)
  })

  it('initData reloads the selected tab only; back on the online tab the categories are asked again', async () => {
    const { h, vm } = await myCourses()
    await h.respond('/order/getOrderCourses', ok({ list: [] }))
    vm.menuChoose(2)
    await h.respond('/order/getSerialList', ok({ list: [] }))
    broadcastInit()
    await h.settle()
    // One request from choosing the tab and one from the broadcast.
    expect(h.sentTo('/order/getSerialList')).toHaveLength(2)
    // Still the single ask from opening the screen: a reload of the packages tab doesn't touch the
    // filter bar.
    expect(h.sentTo('/pub/getCourseCates')).toHaveLength(1)
    vm.menuChoose(0)
    // Choosing the online tab goes through `initDataO`, which loads the categories again before
    // the courses.
    expect(h.sentTo('/pub/getCourseCates')).toHaveLength(2)
  })

  it('"首页" selects the home tab and brings a main window forward', async () => {
    const { h, vm } = await myCourses()
    vm.toHome()
    expect(h.events).toContainEqual({ name: 'turnIndex', extra: { index: 0 } })
    expect(h.opened().at(-1)?.name).toBe('index')
  })
})

describe('offline date', () => {
  // Months count from 0, so 11 is December. The time is local, as are the dates `datePassed`
  // builds, so the table holds in any time zone.
  const now = new Date(2026, 11, 22, 10, 0)
  // With a time, the moment itself decides: 09:00 lies before 10:00 and has passed, 11:00 has not.
  // An empty or unreadable text parses to NaN, which the finite check turns into false.
  it.each([
    ['2026-12-22', true],
    ['2026-12-23', false],
    ['2026-12-21', true],
    ['2026-12-22 09:00', true],
    ['2026-12-22 11:00', false],
    ['', false],
    ['不是日期', false],
  ])('"%s" has passed: %s', (date, passed) => {
    expect(datePassed(date, now)).toBe(passed)
  })
})
