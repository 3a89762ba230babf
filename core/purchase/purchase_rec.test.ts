/*
 * Runs the same checks on two success screens that differ in the `online` flag, the detail a
 * course opens and the window to return to. `open` builds a fresh fake host with a stack of
 * windows and the success screen on top. The tests then answer requests, move the fake clock and
 * read back the requests, events and window names.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, course as courseRecord } from '../../host/fake/testing'
import type { RecSuccessScreen } from './purchase_rec'

const course = (id: number) =>
  courseRecord({ id, thumb: '', cateName: '建造师', name: `课程${id}`, price: 99, costPoints: 990, teacherName: '陈建平', chapters: 6 })

// In the second row the detail and the return window share a name, so the first row is the one
// that would catch the two being mixed up.
describe.each([
  ['courses_h_p_suc', 1, 'courses_dtl', 'courses_h_dtl'],
  ['courses_u_p_suc', 0, 'courses_u_dtl', 'courses_u_dtl'],
] as const)('%s', (page, online, detail, backTo) => {
  async function open() {
    const h = fakeHost()
    h.credentials.set('token', 'tok')
    await h.start('courses_know')
    // the detail bought from (a quiet page under its window name), then the purchase screen
    h.openWin({ name: backTo, page: 'courses_know', reload: true, slidBackEnabled: false, allowEdit: true })
    // This window lies between the detail and the success screen, so returning to the course has
    // to close two windows, not one.
    h.openWin({ name: 'pay', page: 'courses_know', reload: true, slidBackEnabled: false, allowEdit: true })
    h.openWin({ name: page, page, pageParam: { data: 'N9' }, reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    return { h, vm: h.screen<RecSuccessScreen>(page) }
  }

  it('asks the recommended courses at once and the confirmation 1000 ms later, then pages the list', async () => {
    const { h, vm } = await open()
    expect(h.lastSent('/pub/getRecCourses').body).toEqual({ page: 1, size: 6, online })
    // Nothing is sent yet because `initData` holds the confirmation back for `AFTER_PAY_DELAY_MS`,
    // and the clock has not moved.
    expect(h.sentTo('/pay/afterPay')).toHaveLength(0)
    await h.respond('/pub/getRecCourses', ok({ list: [course(1), course(2)] }))
    await h.advance(1000)
    await h.respond('/pay/afterPay', ok({ points: 980, groupCode: '' }))
    expect(vm.pointsLine).toBe('恭喜获得980积分！')
    // Asks for page 2; its empty reply below brings the end-of-list toast.
    await h.raise(vm, 'scrolltobottom')
    await h.respond('/pub/getRecCourses', ok({ list: [] }))
    expect(h.lastToast()).toMatchObject({ msg: '已经到底了~', position: 'bottom' })
    await h.raise(vm, 'scrolltobottom')
    // The empty page 2 still counted as loaded: the next scroll asks for page 3, and the two
    // courses from page 1 stay listed.
    expect(h.lastSent('/pub/getRecCourses').body).toEqual({ page: 3, size: 6, online })
    expect(vm.rec.courses.map((c) => c.id)).toEqual([1, 2])
  })

  it(`opens ${detail} from a course, and 返回课程 reloads and closes down to ${backTo}`, async () => {
    const { h, vm } = await open()
    vm.rec.backToCourse()
    await h.settle()
    expect(h.events.at(-1)).toEqual({ name: 'initData', extra: { init: 'yes' } })
    expect(h.windowNames()).toEqual(['root', backTo])

    // A second host is needed because the first one has already closed its success screen.
    const other = await open()
    other.vm.rec.toCourse(course(4))
    await other.h.settle()
    expect([other.h.top()?.ref.page, other.h.top()?.param]).toEqual([detail, course(4)])
  })
})
