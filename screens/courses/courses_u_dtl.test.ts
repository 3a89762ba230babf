/*
 * Checks the detail of one offline course: its status and footer, the day count, the life of its
 * map, and its reels, follow and enrolment. The detail helper builds a reply and open starts the
 * screen with it, reports where the map placeholder lies and moves the clock on until the map is
 * due. The map is followed through the calls the fake host records, so those tests compare the
 * order of opening, hiding and showing.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, offlineDetail, ok, teacher } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type CoursesUDtl from './courses_u_dtl'
import type { CourseDetailRecord, OfflineDetailFields } from '../../core/api/records'
import { daysUntil } from './courses_u_dtl'

const REEL = 'http://svc/media/video/demo1.mp4'
/**
 * The map tests expect these coordinates as the centre and the marker when a test passes no item
 * of its own.
 */
const ITEM = { id: 7, name: '北京站面授', lng: 116.388, lat: 40.003, date: '2026-12-30' }

/**
 * The overrides are spread last and win over the defaults: detail({ isBuy: 1 }) still has id 7 and
 * price 2980.
 */
const detail = (over: Partial<CourseDetailRecord & OfflineDetailFields> = {}) =>
  ok({
    info: offlineDetail({ id: 7, name: '北京站面授', thumb: '', price: 2980, date: '2026-12-30', isBuy: 0, isReview: 0, videoReview: [], picReview: [], detail: '<p>x</p>', ...over }),
    teacher: teacher({ id: 3, name: '陈建平', avatar: '', students: 10, desc: '', isFav: 0 }),
    chapters: [],
  })

/**
 * An item replaces ITEM as a whole and is not merged with it, so { id: 7 } opens the screen
 * without coordinates. Its loose type also allows values that are not numbers.
 */
interface Opts {
  token?: boolean
  item?: Record<string, unknown>
  reply?: ReturnType<typeof detail>
  ios?: boolean
}

/** Opens the detail as the root window, answers its requests and lets the map open. */
async function open(o: Opts = {}): Promise<{ h: FakeHost; vm: CoursesUDtl }> {
  const h = fakeHost()
  // Leaving token out means logged in; an explicit false is needed to open without one.
  if (o.token !== false) h.credentials.set('token', 'tok')
  // The other metrics are copied along, so just the system type changes.
  if (o.ios) h.metricsValue = { ...h.metricsValue, systemType: 'ios' }
  // 22 Dec 2026, 10:00 in Beijing
  h.setNow(new Date(Date.UTC(2026, 11, 22, 2, 0, 0)))
  h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
  h.serve('/pub/getCourseDetail', () => o.reply ?? detail())
  const vm = (await h.start('courses_u_dtl', o.item ?? ITEM)) as CoursesUDtl
  // The position has to be known before the map opens: 240 becomes the y of its rectangle.
  vm.placeholderAt(240)
  // The map opens 100 ms after the load. Without this step the helper would return before map.open
  // was recorded.
  await h.advance(100)
  return { h, vm }
}

/**
 * Keeps the names of the map calls in the order they were made and drops their arguments, so one
 * array shows the whole sequence.
 */
const mapCalls = (h: FakeHost) => h.calls.filter((c) => c.op.startsWith('map.')).map((c) => c.op)

describe('loading', () => {
  // The last two rows differ in isBuy and both give footer 3: once a course has ended, enrolment
  // no longer affects the footer.
  it.each([
    ['open, not enrolled', { isBuy: 0, isReview: 0 }, '未开始', 1],
    ['open, enrolled', { isBuy: 1, isReview: 0 }, '未开始', 2],
    ['ended', { isBuy: 1, isReview: 1 }, '已结束', 3],
    ['ended, never enrolled', { isBuy: 0, isReview: 1 }, '已结束', 3],
  ])('%s: status and footer', async (_n, over, status, btn) => {
    const { vm } = await open({ reply: detail(over) })
    expect([vm.status, vm.btn]).toEqual([status, btn])
    // The tabs exist for an ended course alone; an open one has an empty tab list.
    expect(vm.tabs.map((t) => t.name)).toEqual(over.isReview ? ['地图', '花絮', '图片'] : [])
  })

  it('counts whole days to the date, zero or below once it has come, nothing for a date it cannot read', () => {
    // Months count from 0, so 11 is December, and the time is local. A bare date counts from its
    // midnight: the 30th is 7 days 14 hours away and gives 7.
    const now = new Date(2026, 11, 22, 10, 0, 0)
    expect(daysUntil('2026-12-30', now)).toBe('7')
    // Part days are cut toward zero. One hour ago gives 0, not -1, and the 20th, 2 days 10 hours
    // back, gives -2, not -3.
    expect(daysUntil('2026-12-22 09:00', now)).toBe('0')
    expect(daysUntil('2026-12-20', now)).toBe('-2')
    expect(daysUntil('2026/12/25 12:00', now)).toBe('3')
    expect(daysUntil('下周三', now)).toBe('')
  })

  it('gives each review video its snapshot poster and keeps the pictures', async () => {
    // The number 5 is not a usable address and is left out of the reels instead of breaking the
    // load.
    const { vm } = await open({ reply: detail({ isReview: 1, videoReview: [REEL, malformed(5), ''], picReview: ['http://svc/p1.svg'] }) })
    // The poster address is the video's own address with a snapshot query added, so no separate
    // picture is needed in the reply.
    expect(vm.videoReview).toEqual([{ url: REEL, src: `${REEL}?x-oss-process=video/snapshot,t_0,m_fast` }])
    expect(vm.picReview).toEqual(['http://svc/p1.svg'])
  })
})

describe('the map', () => {
  it('opens 100 ms after the load over the placeholder, centred on the venue, with one marker', async () => {
    const { h } = await open()
    const opened = h.calls.find((c) => c.op === 'map.open')!.args[1]
    // The y of 240 is the value that open passed to placeholderAt, and the centre comes from ITEM.
    expect(opened).toEqual({ rect: { x: 13, y: 240, w: 349, h: 180 }, scrollWithPage: true, showUserLocation: true, zoom: 11, center: { lng: 116.388, lat: 40.003 } })
    expect(h.calls.filter((c) => c.op === 'map.addMarker').map((c) => c.args[1])).toEqual([{ id: 1, lng: 116.388, lat: 40.003, draggable: false }])
  })

  it('hides under the chooser and shows again on 取消; the chooser stays open after an app', async () => {
    const { h, vm } = await open()
    // The host keeps the marker's tap handler under the screen's id; calling it stands for a tap
    // on the venue.
    h.markerTaps.get(vm.screen.id)!()
    expect(vm.show).toBe(true)
    vm.chooseAMap()
    vm.chooseBDMap()
    await h.settle()
    expect(vm.show).toBe(true)
    const apps = h.calls.filter((c) => c.op === 'openApp').map((c) => c.args[0] as string)
    // Latitude comes before longitude in both links, the reverse of the order in ITEM.
    expect(apps).toEqual([expect.stringContaining('poiname=&lat=40.003&lon=116.388'), expect.stringContaining('latlng:40.003,116.388|name:&')])
    vm.closeChooser()
    // One hide and one show cover the whole visit to the chooser, so picking an app changes
    // nothing on the map.
    expect(mapCalls(h)).toEqual(['map.open', 'map.addMarker', 'map.hide', 'map.show'])
  })

  it('hides on the other tabs and shows again on 地图', async () => {
    // The course must have ended, since an open one has no tabs to switch between.
    const { h, vm } = await open({ reply: detail({ isReview: 1 }) })
    vm.changeTab(1)
    vm.changeTab(2)
    vm.changeTab(0)
    // Going from tab 1 to tab 2 adds no second hide, because the map is already hidden.
    expect(mapCalls(h)).toEqual(['map.open', 'map.addMarker', 'map.hide', 'map.show'])
  })

  it('hides while the login dialog of follow or enrol is open and shows again on either answer', async () => {
    const { h, vm } = await open({ token: false })
    vm.follow()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    expect(mapCalls(h).slice(-1)).toEqual(['map.hide'])
    await h.press('取消')
    expect(mapCalls(h).slice(-1)).toEqual(['map.show'])
    vm.enrol()
    await h.settle()
    await h.press('我这就去')
    // Accepting also shows the map again, although the login page is now on top.
    expect(mapCalls(h).slice(-2)).toEqual(['map.hide', 'map.show'])
    expect(h.top()?.ref.page).toBe('login')
    // Cancelling the dialog dropped the follow, and going on to the login did not send it later.
    expect(h.sentTo('/user/addTeacherFav')).toHaveLength(0)
  })

  it('opened by its id alone (from an order), centres on the venue the detail gives', async () => {
    // The item has no coordinates, so the venue can come from the detail reply alone.
    const { h, vm } = await open({ item: { id: 7 }, reply: detail({ lng: 121.47, lat: 31.23 }) })
    expect(vm.venue).toEqual({ lng: 121.47, lat: 31.23 })
    expect(h.calls.find((c) => c.op === 'map.open')!.args[1]).toMatchObject({ center: { lng: 121.47, lat: 31.23 } })
    expect(h.calls.filter((c) => c.op === 'map.addMarker').map((c) => c.args[1])).toEqual([{ id: 1, lng: 121.47, lat: 31.23, draggable: false }])
  })

  // Longitude ends at 180 and latitude at -90, so 190 and -91 are both out of range. The reply
  // uses that same pair in each row, which leaves neither source with a usable venue.
  it.each([
    ['missing', { id: 7 }],
    ['not numbers', { id: 7, lng: 'east', lat: null }],
    ['out of range', { id: 7, lng: 190, lat: -91 }],
  ])('opens no map and puts no marker when the coordinates are %s, here and in the detail', async (_n, item) => {
    const { h, vm } = await open({ item, reply: detail({ lng: 190, lat: -91 }) })
    expect(mapCalls(h)).toEqual([])
    expect(vm.venue).toBeUndefined()
    // The rest of the screen still loads without a map: the footer offers enrolment.
    expect(vm.btn).toBe(1)
  })

  it('opens again over the same place on a reload, without a second open while another tab shows', async () => {
    const { h, vm } = await open()
    h.sendEvent('initData', { init: 'yes' })
    // A reload waits 100 ms for its map as well, so the clock is moved on after each event.
    await h.advance(100)
    vm.changeTab(1)
    h.sendEvent('initData', { init: 'yes' })
    await h.advance(100)
    // The first open and the reload on the map tab make two. The reload made under tab 1 adds
    // none.
    expect(mapCalls(h).filter((c) => c === 'map.open')).toHaveLength(2)
  })
})

describe('reels, follow and enrolment', () => {
  // The system type alone picks the player page; the title and address passed to it are the same
  // for both.
  it.each([
    [false, 'video2'],
    [true, 'video2_i'],
  ])('a reel opens its player (iOS %s) with the reel title', async (ios, page) => {
    const { h, vm } = await open({ ios, reply: detail({ isReview: 1, videoReview: [REEL] }) })
    vm.playReel(vm.videoReview[0]!)
    await h.settle()
    expect(h.top()?.ref.page).toBe(page)
    expect(h.top()?.param).toEqual({ subName: '视频花絮', url: REEL })
  })

  it('follows and unfollows the teacher with bottom toasts', async () => {
    const { h, vm } = await open()
    h.serve('/user/addTeacherFav', () => ok())
    vm.follow()
    await h.settle()
    vm.follow()
    await h.settle()
    // Following and unfollowing send the same body, so the direction can be told here from the
    // toasts alone.
    expect(h.sentTo('/user/addTeacherFav').map((r) => r.body)).toEqual([{ teacherId: 3 }, { teacherId: 3 }])
    expect(h.toasts.map((t) => [t.msg, t.position])).toEqual([
      ['关注成功', 'bottom'],
      ['已取消关注', 'bottom'],
    ])
  })

  it('enrols with the course and its teacher, and only from 立即报名', async () => {
    const { h, vm } = await open()
    vm.enrol()
    await h.settle()
    expect(h.top()?.ref.page).toBe('courses_u_pay')
    // A partial match is enough, since both records carry more fields than the ones checked.
    expect(h.top()?.param).toMatchObject({ info: { id: 7, price: 2980 }, teacher: { name: '陈建平' } })

    // An enrolled course has footer 2, not 1, so enrol must return without opening a window.
    const enrolled = await open({ reply: detail({ isBuy: 1 }) })
    enrolled.vm.enrol()
    await enrolled.h.settle()
    expect(enrolled.h.windowNames()).toEqual(['root'])
  })
})
