/*
 * Checks the viewing history from its first page to resuming a chapter. The fake service answers
 * by page number, so the tests can follow the filter and paging in the request bodies and see how
 * raw entries become rows. The last test goes through the course detail to the player and its
 * seek.
 */
import { describe, expect, it } from 'vitest'
import { courseDetailReply, fakeHost, historyEntry, malformed, ok } from '../../host/fake/testing'
import type MineHistory from './mine_history'
import type Video from '../video/video'
import type { HistoryEntry } from '../../core/api/video'

/**
 * One watched chapter of course 3; only the chapter id and the position in seconds vary.
 */
const entry = (chapterId: number, browsePoint: number) =>
  historyEntry({
    courseId: 3,
    chapterId,
    url: 'http://svc/media/video/demo1.mp4',
    subName: `第${chapterId}节 要点精讲`,
    browsePoint,
    thumb: '',
    cateName: '建造师',
    name: '一级建造师精讲班',
    price: 299,
    costPoints: 2990,
    teacherName: '陈建平',
    chapters: 6,
  })
const CATES = { level_1: [{ id: 1, value: '建造师' }, { id: 2, value: '消防工程师' }], level_2: [], level_3: [] }

/**
 * Each inner array is one page of entries, page 1 first; a page past the end is an empty list.
 */
async function open(pages: HistoryEntry[][]) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  await h.start('courses_type_frm')
  h.serve('/pub/getCourseCates', () => ok({ list: CATES }))
  h.serve('/user/getBrowserHistroy', (b) => ok({ list: pages[Number(b.page) - 1] ?? [] }))
  h.openWin({ name: 'mine_history', page: 'mine_history', reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<MineHistory>('mine_history') }
}

describe('viewing history', () => {
  it('loads the categories, then page 1; each entry on any page shows its position in words', async () => {
    // Page 1 is full with six entries, so the malformed one arrives on page 2 and shows that later
    // pages are converted too.
    const { h, vm } = await open([[entry(1, 0), entry(2, 75), entry(3, 3725), entry(4, 10), entry(5, 11), entry(6, 12)], [entry(7, 75), malformed({ ...entry(8, 0), browsePoint: 'x' })]])
    expect(h.lastSent('/user/getBrowserHistroy').body).toEqual({ page: 1, size: 6, orderBy: { time: '', price: '' } })
    expect(vm.bar.label).toBe('全部')
    // 3725 seconds is 3600 + 2 * 60 + 5, hence one hour, two minutes and five seconds; hours and
    // minutes are left out when there are none.
    expect(vm.courses.slice(0, 3).map((e) => e.pointText)).toEqual(['0秒', '1分15秒', '1小时2分5秒'])
    await h.raise(vm, 'scrolltobottom')
    expect(h.calls.filter((c) => c.op === 'showProgress')).toHaveLength(1)
    // A position that is not a number reads as zero seconds instead of breaking the row.
    expect(vm.courses.slice(6).map((e) => e.pointText)).toEqual(['1分15秒', '0秒'])
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    // a new category after the bottom starts again at page 1, and the next bottom asks for page 2
    vm.bar.choose1(vm.bar.selects1_1[2]!)
    await h.settle()
    // The choice drops the page count reached before, and the category goes out as grand.
    expect(h.lastSent('/user/getBrowserHistroy').body).toEqual({ page: 1, size: 6, orderBy: { time: '', price: '' }, grand: 2 })
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/user/getBrowserHistroy').body.page).toBe(2)
  })

  it('shows the empty picture for no entries, and reloads on initData', async () => {
    const { h, vm } = await open([])
    expect(vm.empty).toBe(true)
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    // One request from opening the screen, one from the event.
    expect(h.sentTo('/user/getBrowserHistroy')).toHaveLength(2)
  })

  it('a tap resumes the chapter: the course detail opens to its outline and the player seeks to the position', async () => {
    const { h, vm } = await open([[entry(32, 42.5)]])
    // Replies for the screens opened on the way; the course is marked as bought and has the id the
    // entry carries.
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    h.serve('/pub/getCourseDetail', () => ok(courseDetailReply({ info: { id: 3, name: '一级建造师精讲班', isBuy: 1 } })))
    h.serve('/pub/getCourseComment', () => ok({ list: [], total: 0 }))
    h.serve('/user/getUserInfo', () => ok({}))
    vm.resume(vm.courses[0]!)
    await h.settle()
    expect(h.lastSent('/pub/getCourseDetail').body).toEqual({ id: 3 })
    await h.advance(300)
    expect(h.windowNames()).toEqual(['root', 'mine_history', 'courses_dtl', 'video'])
    const player = h.screen<Video>('video')
    // The position travels from the history row through the course detail to the player unchanged.
    expect(player.video).toMatchObject({ courseId: 3, chapter_id: 32, type: 1, browsePoint: 42.5, subName: '第32节 要点精讲' })
    // Plays the part of the native player reporting that playback began, with a length of 75
    // seconds that leaves 42.5 within range.
    h.inlineNotices.get(player.screen.id)!({ type: 'play', duration: 75 })
    await h.settle()
    // Comparing the whole list also proves that the seek is sent exactly once.
    expect(h.calls.filter((c) => c.op === 'player.inlineControl').map((c) => c.args[1])).toEqual([{ seekTo: 42.5 }])
  })
})
