/*
 * Runs the home tab on a fake host and checks what it sends, shows and opens. `home` starts the
 * app and either serves the first requests at once or, with `manual`, leaves them pending so that
 * a test can answer or fail them one at a time. The tests then call the view model's methods as a
 * tap would, and read the recorded requests, windows, dialogs and toasts. Consent, token and clock
 * are set before the start because the screen's ready step already reads them.
 */
import { describe, expect, it } from 'vitest'
import { answer, banner, course as courseRecord, fakeHost, firstCate, learningRate, malformed, ok, progress } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import { END_OF_LIST } from '../../core/paged_list/paging'
import { UNBUILT_PAGE } from '../../core/toast'
import defaultPic from '../../res/home/default.svg?raw'
import type IndexFrm from './index_frm'
import type { CourseRecord } from '../../core/api/records'

/**
 * `over` is spread last, so a test can replace any of the fixed fields.
 */
const course = (id: number, over: Partial<CourseRecord> = {}) =>
  courseRecord({ id, thumb: `http://svc/c${id}.svg`, cateName: '建造师', name: `课程${id}`, price: 199, costPoints: 1990, teacherName: '陈建平', chapters: 6, ...over })
/**
 * `n` courses with ids counting up from `from`: `page(7, 6)` gives 7 to 12.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => course(from + i))

/**
 * Ids 100 to 107. Targets 0 to 6 each have an action in the home tab's table; 9 has none and
 * stands for a target the app does not know.
 */
const banners = [0, 1, 2, 3, 4, 5, 6, 9].map((target, i) => banner({ id: 100 + i, image: `http://svc/b${i}.svg`, target }))
/**
 * The second category has an empty icon on purpose, for the default picture.
 */
const types = [firstCate({ id: 1, name: '建造师', icon: 'http://svc/i1.svg' }), firstCate({ id: 20, name: '职称评审', icon: '' })]

interface Opts {
  /**
   * Left out counts as agreed; only an explicit false starts without the stored consent.
   */
  agreed?: boolean
  token?: boolean
  now?: Date
  /** Leave the first requests pending instead of answering them. */
  manual?: boolean
}

/** Starts the app with the home tab, answering its first requests unless `manual`. */
async function home(o: Opts = {}): Promise<{ h: FakeHost; vm: IndexFrm }> {
  const h0 = fakeHost()
  if (o.agreed !== false) h0.storage.set('user_agree', '1')
  if (o.token) h0.credentials.set('token', 'tok')
  if (o.now) h0.setNow(o.now)
  if (!o.manual) {
    h0.serve('/pub/getBanner', () => ok({ list: banners }))
    // Two full pages, then nothing: page 1 starts at (1 - 1) * 6 + 1 = 1, page 2 at 7, and from
    // page 3 on the list is empty.
    h0.serve('/pub/getRecCourses', (b) => ok({ list: Number(b.page) <= 2 ? page((Number(b.page) - 1) * 6 + 1, 6) : [] }))
    h0.serve('/pub/getFirstCate', () => ok({ list: types }))
    h0.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    // Already signed in, so the calendar stays closed in tests that are not about it.
    h0.serve('/user/signInMonth', () => ok({ signIn: 1, list: [] }))
    h0.serve('/user/getLearningRate', () => ok({ info: null }))
  }
  await h0.start('index')
  return { h: h0, vm: h0.screen<IndexFrm>('index_frm') }
}

/** Windows the home screen opened (the root window aside). */
const pages = (h: FakeHost) =>
  h.calls
    .filter((c) => c.op === 'openWin')
    .map((c) => (c.args[0] as { name: string }).name)
    .filter((n) => n !== 'root')
/**
 * The data given to the first window opened under `name`, even if that page was opened again
 * later; undefined if it never was.
 */
const paramOf = (h: FakeHost, name: string) =>
  (h.calls.filter((c) => c.op === 'openWin').map((c) => c.args[0] as { name: string; pageParam?: { data?: unknown } }).find((o) => o.name === name))?.pageParam?.data

describe('ready step', () => {
  it('opens the consent screen over a home screen that is already loading', async () => {
    const { h } = await home({ agreed: false, manual: true })
    expect(h.windowNames()).toEqual(['root', 'user_agree'])
    // Nothing has been answered and nobody has consented yet, so these requests prove that loading
    // does not wait for the consent screen.
    expect(h.sentTo('/pub/getBanner')).toHaveLength(1)
    expect(h.sentTo('/pub/showThirdLogin')).toHaveLength(1)
  })

  // Consent is only tested for being present, so a stored text other than "1" counts as well.
  it.each([['1'], ['yes']])('does not open it once agreed (%s)', async (flag) => {
    const h = fakeHost()
    h.storage.set('user_agree', flag)
    await h.start('index')
    expect(h.windowNames()).toEqual(['root'])
  })

  it('shows the current year, banners, categories and the first page, with the online switch', async () => {
    const { h, vm } = await home({ now: new Date(2027, 2, 3, 9) })
    expect(vm.year).toBe('2027')
    expect(vm.banners).toHaveLength(8)
    expect(vm.courses.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(vm.types).toEqual(types)
    expect(vm.online).toBe(true)
    // The month check and the progress tile need a token, so this start sends neither.
    expect(h.lastSent('/pub/getRecCourses').body).toEqual({ page: 1, size: 6, online: 1 })
    expect(h.lastSent('/pub/getFirstCate').body).toEqual({ isRec: 1 })
    expect(h.lastSent('/pub/getBanner').body).toEqual({})
  })

  it('shows the default picture for a category without an icon', async () => {
    const { vm } = await home()
    expect(vm.iconOf(types[0]!)).toBe('http://svc/i1.svg')
    expect(vm.iconOf(types[1]!)).toBe(defaultPic)
  })

  // The columns are the kept switch, `online` before the answer, the answer, and `online` after
  // it. The first row goes from true to false: the kept value is only a starting point and the
  // answer wins. With nothing kept the screen starts at false.
  it.each([
    ['1', true, 0, false],
    ['0', false, 1, true],
    [undefined, false, 1, true],
  ])('starts from the last switch kept (%s) until the answer comes', async (kept, before, answer, after) => {
    const h = fakeHost()
    h.storage.set('user_agree', '1')
    // This must come before the start, since `online` takes the kept value while the view model is
    // being constructed.
    if (kept !== undefined) h.storage.set('online_switch', kept)
    await h.start('index')
    const vm = h.screen<IndexFrm>('index_frm')
    expect(vm.online).toBe(before)
    await h.respond('/pub/showThirdLogin', ok({ data: answer }))
    expect(vm.online).toBe(after)
  })

  it('keeps the stationery block while the switch is not 1', async () => {
    const { h, vm } = await home({ manual: true })
    await h.respond('/pub/showThirdLogin', ok({ data: 0 }))
    expect(vm.online).toBe(false)
    // Compared in the order of the list, which is not the order of the ids.
    expect(vm.goods_arr.map((g) => [g.id, g.name, g.price, g.desc])).toEqual([
      [135, '铅笔', '2元', '24支'],
      [136, '橡皮', '7元', '10块'],
      [134, '尺子', '7元', '4个'],
      [137, '圆规', '16元', ''],
    ])
  })
})

describe('initData chain', () => {
  it('sends the three requests one after the other', async () => {
    const { h, vm } = await home({ manual: true })
    // Without a token there is no month check, so only the head of the chain and the independent
    // switch request are pending. Sorting keeps their order out of the test.
    expect(h.pending().map((r) => r.path).sort()).toEqual(['/pub/getBanner', '/pub/showThirdLogin'])
    await h.respond('/pub/getBanner', ok({ list: banners }))
    // The banners' answer releases the courses request only; the categories wait for the first
    // page of courses.
    expect(h.pending('/pub/getFirstCate')).toHaveLength(0)
    await h.respond('/pub/getRecCourses', ok({ list: page(1, 6) }))
    expect(h.calls.filter((c) => c.op === 'refreshHeaderLoadDone')).toHaveLength(2)
    await h.respond('/pub/getFirstCate', ok({ list: types }))
    expect(vm.types).toHaveLength(2)
  })

  // Each row names the request that fails and what must remain: the banners and courses shown, and
  // whether the categories were asked for at all. When the courses fail, the 8 banners stay and
  // the category request is never sent.
  it.each([
    ['/pub/getBanner', { banners: 0, courses: 0, cate: false }],
    ['/pub/getRecCourses', { banners: 8, courses: 0, cate: false }],
    ['/pub/getFirstCate', { banners: 8, courses: 6, cate: true }],
  ] as const)('stops where %s fails and keeps what came before', async (failing, want) => {
    const { h, vm } = await home({ manual: true })
    const answers = [answer('/pub/getBanner', ok({ list: banners })), answer('/pub/getRecCourses', ok({ list: page(1, 6) })), answer('/pub/getFirstCate', ok({ list: types }))]
    for (const { path, reply } of answers) {
      // The loop ends here because each later request is sent only after the one before it
      // succeeds, so nothing would be pending to answer.
      if (path === failing) {
        await h.fail(path, 500)
        break
      }
      await h.respond(path, reply)
    }
    expect(vm.banners).toHaveLength(want.banners)
    expect(vm.courses).toHaveLength(want.courses)
    expect(h.sentTo('/pub/getFirstCate').length > 0).toBe(want.cate)
    expect(vm.types).toHaveLength(0)
    expect(h.lastDialog()?.title).toBe('服务器异常')
  })

  it('reads malformed replies as empty lists', async () => {
    const { h, vm } = await home({ manual: true })
    // A reply with unusable content still counts as an answer: the list becomes empty and the
    // chain goes on to the courses.
    await h.respond('/pub/getBanner', malformed(ok({ list: 'none' })))
    // Entries that are not records, here null and 3, are dropped one by one, and the valid course
    // beside them is kept.
    await h.respond('/pub/getRecCourses', malformed(ok({ list: [null, 3, course(1)] })))
    await h.respond('/pub/getFirstCate', ok({}))
    expect(vm.banners).toEqual([])
    expect(vm.courses.map((c) => c.id)).toEqual([1])
    expect(vm.types).toEqual([])
  })

  it('runs again on pull-to-refresh from page 1', async () => {
    const { h, vm } = await home()
    // Loads page 2 first, so that the pull has something to undo: 12 courses must shrink back to
    // the 6 of page 1, not grow to 18.
    await h.raise(vm, 'scrolltobottom')
    expect(vm.courses).toHaveLength(12)
    await h.pull(vm)
    expect(vm.page).toBe(1)
    expect(vm.courses).toHaveLength(6)
    expect(h.sentTo('/pub/getBanner')).toHaveLength(2)
  })
})

describe('paging of recommended courses', () => {
  it.each([[true], [false]])('appends pages and says when they run out (online %s)', async (online) => {
    const { h, vm } = await home()
    // Withdraws the served answer, so that no later reply can overwrite the `online` value set by
    // hand below.
    h.serve('/pub/showThirdLogin', undefined)
    vm.online = online
    await h.raise(vm, 'scrolltobottom')
    // The request carries `online: 1` in both runs: the switch decides what the tab draws, not
    // what it asks for.
    expect(h.lastSent('/pub/getRecCourses').body).toEqual({ page: 2, size: 6, online: 1 })
    expect(h.calls.some((c) => c.op === 'showProgress' && (c.args[0] as { title: string }).title === '加载中...')).toBe(true)
    expect(vm.courses.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    await h.raise(vm, 'scrolltobottom')
    expect(h.toastTexts()).toEqual([END_OF_LIST])
    expect(h.lastToast()?.position).toBe('bottom')
    // The page number goes on rising after the empty page 3, so another scroll asks for page 4 and
    // reports the end again, while the 12 courses stay.
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getRecCourses').body).toMatchObject({ page: 4 })
    expect(h.toastTexts()).toEqual([END_OF_LIST, END_OF_LIST])
    expect(vm.courses).toHaveLength(12)
  })
})

describe('navigation', () => {
  // Targets 1 and 5 have tests of their own: one switches tabs without opening a window, the other
  // passes the login gate first.
  it.each([
    [0, 'teachers_rec'],
    [2, 'community_hd'],
    [3, 'community_y'],
    [4, 'community_z'],
    [6, 'mine_cq'],
  ])('banner target %i opens %s', async (target, page) => {
    const { h, vm } = await home()
    vm.onBanner({ id: 7, image: '', target })
    await h.settle()
    expect(pages(h)).toEqual([page])
  })

  it('banner target 1 shows the courses tab', async () => {
    const { h, vm } = await home()
    vm.onBanner({ id: 7, image: '', target: 1 })
    await h.settle()
    // Checks both ends of the switch: the event the home tab sends, and the tab that is selected
    // because of it.
    expect(h.events.at(-1)).toEqual({ name: 'turnIndex', extra: { index: 1 } })
    expect(h.tabSelected).toBe(1)
    expect(pages(h)).toEqual([])
  })

  // None of these matches an action. Null is the delicate one: read as 0 it would open the
  // recommendation form, which is why the lookup falls back to NaN.
  it.each([[7], [-1], [99], ['abc'], [null]])('banner target %j opens the banner page with its id', async (target) => {
    const { h, vm } = await home()
    vm.onBanner({ id: 107, image: '', target } as never)
    await h.settle()
    expect(pages(h)).toEqual(['banner'])
    expect(paramOf(h, 'banner')).toBe(107)
  })

  it('banner target 5 without a token shows the gate and opens nothing else', async () => {
    const { h, vm } = await home()
    vm.onBanner({ id: 7, image: '', target: 5 })
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['返回', '我这就去'] })
    await h.press('返回')
    expect(pages(h)).toEqual([])
  })

  it('banner target 5 gate confirm opens login; with a token the invitation screen', async () => {
    const { h, vm } = await home()
    vm.onBanner({ id: 7, image: '', target: 5 })
    await h.settle()
    await h.press('我这就去')
    expect(pages(h)).toEqual(['login'])
    // The gate looks for the token at each tap, so the same view model gets through once one is
    // stored. Logging in does not resume the first tap; the banner has to be tapped again.
    h.credentials.set('token', 'tok')
    vm.onBanner({ id: 7, image: '', target: 5 })
    await h.settle()
    expect(pages(h)).toEqual(['login', 'mine_yqm'])
  })

  it('opens the menus, tiles, categories, courses and goods', async () => {
    const { h, vm } = await home()
    vm.search()
    vm.onType(types[0]!)
    vm.onMenu(0)
    vm.onMenu(1)
    vm.onMenu(2)
    // There are only three menu pages, so index 3 opens nothing; in the expected list `courses_y`
    // follows `courses_h` directly.
    vm.onMenu(3)
    vm.onYear()
    vm.myCourses()
    vm.moreGoods()
    vm.onGood(vm.goods_arr[1]!)
    vm.onCourse(vm.courses[0]!)
    await h.settle()
    expect(pages(h)).toEqual(['search', 'courses_list', 'teachers', 'courses_u', 'courses_h', 'courses_y', 'mine_course_win', 'good_list', 'good_dtl', 'courses_dtl'])
    expect(paramOf(h, 'courses_list')).toBe(1)
    expect(paramOf(h, 'good_dtl')).toMatchObject({ id: 136, name: '橡皮', price: '7元', desc: '10块' })
    // Course detail receives the whole record, not just its id.
    expect(paramOf(h, 'courses_dtl')).toEqual(course(1))
  })

  it('"更多模块" shows the courses tab', async () => {
    const { h, vm } = await home()
    vm.moreTypes()
    await h.settle()
    expect(h.tabSelected).toBe(1)
  })

  it('a screen not in this build fails soft', async () => {
    const { h } = await home()
    // a page name no folder registers (the menu's pages are all built by now)
    h.openWin({ name: 'no_such_page', page: 'no_such_page', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    expect(h.toastTexts()).toContain(UNBUILT_PAGE)
    expect(h.windowNames()).toEqual(['root'])
  })
})

describe('继续学习', () => {
  it('shows the progress of the course last watched once the first screen is there, and again after a lesson was watched', async () => {
    const { h, vm } = await home({ token: true })
    expect(h.sentTo('/user/getLearningRate')).toHaveLength(1)
    // The tile did ask once, but the `info` served at the start is null, so there is no progress
    // to show.
    expect(vm.learning).toBeUndefined()
    // The tile takes only `progress` from this record; the chapter, address and second are used by
    // `turnXX`.
    h.serve('/user/getLearningRate', () => ok({ info: learningRate({ course_id: 3, chapter_id: 41, url: 'u', subName: 's', browsePoint: 1, progress: progress({ courseId: 3, watched: 2, total: 9 }) }) }))
    h.sendEvent('lessonProgress', { courseId: 3 })
    await h.settle()
    expect(vm.learning).toEqual({ courseId: 3, watched: 2, total: 9 })
  })

  it('asks nothing for the tile without a login', async () => {
    const { h } = await home()
    expect(h.sentTo('/user/getLearningRate')).toHaveLength(0)
  })

  it('opens course detail at the chapter and second where the user stopped', async () => {
    const { h, vm } = await home({ token: true })
    // The tile's own request was answered during the start. Withdrawing the answer leaves the one
    // from `turnXX` pending, to be answered by hand.
    h.serve('/user/getLearningRate', undefined)
    vm.turnXX()
    expect(h.lastSent('/user/getLearningRate').body).toEqual({})
    await h.respond('/user/getLearningRate', ok({ info: learningRate({ course_id: 3, chapter_id: 41, url: 'http://svc/v.mp4', subName: '第2节 要点精讲', browsePoint: 12.5 }) }))
    // No `hls` is expected, because that key is added only when the record has a non-empty one.
    expect(paramOf(h, 'courses_dtl')).toEqual({ id: 3, courseId: 3, play: true, url: 'http://svc/v.mp4', chapter_id: 41, subName: '第2节 要点精讲', browsePoint: 12.5 })
  })

  // A record without fields must count as empty too; otherwise `{}` would open course detail
  // without a usable course id.
  it.each([[null], [''], [{}], [[]], [undefined]])('with an empty info %j says "暂无观看记录"', async (info) => {
    const { h, vm } = await home({ token: true })
    h.serve('/user/getLearningRate', undefined)
    vm.turnXX()
    await h.respond('/user/getLearningRate', malformed(ok({ info })))
    // Exactly one toast: the tile got an empty `info` during the start as well, and must stay
    // silent about it.
    expect(h.toastTexts()).toEqual(['暂无观看记录'])
    expect(h.lastToast()?.position).toBe('middle')
    expect(pages(h)).toEqual([])
  })

  it('without a login shows the request client\'s login prompt', async () => {
    const { h, vm } = await home()
    h.serve('/user/getLearningRate', undefined)
    vm.turnXX()
    // `turnXX` has no gate of its own and sends the request even without a token. The refusal by
    // status brings up the prompt, and since the success callback does not run, there is no toast
    // about missing records.
    await h.respond('/user/getLearningRate', { status: 3, msg: '请先登录' })
    expect(h.lastDialog()).toMatchObject({ msg: '请先登录您的账号', buttons: ['取消', '去登录'] })
    expect(h.toastTexts()).toEqual([])
  })
})

describe('daily sign-in', () => {
  // Replaces the month answer that `home` serves. It takes effect with the next check, so the
  // tests pull to refresh afterwards.
  const monthly = (h: FakeHost, reply: unknown) => {
    h.serve('/user/signInMonth', undefined)
    h.serve('/user/signInMonth', () => malformed(reply as object))
  }

  it('asks nothing and shows nothing without a token', async () => {
    const { h, vm } = await home()
    expect(h.sentTo('/user/signInMonth')).toHaveLength(0)
    expect(vm.show).toBe(false)
  })

  it('offers the calendar when today is not signed in', async () => {
    // Months count from 0, so this is 20 August 2026.
    const { h, vm } = await home({ token: true, manual: true, now: new Date(2026, 7, 20, 8) })
    expect(h.lastSent('/user/signInMonth').body).toEqual({})
    await h.respond('/user/signInMonth', ok({ signIn: 0, list: ['1', '2', '5', '6', '7'] }))
    expect(vm.show).toBe(true)
    expect(vm.date).toEqual(['1', '2', '5', '6', '7'])
    // 5, 6 and 7 follow one another, but 2 and 5 do not, so the count is 3 and not 5. The run
    // ended well before the 20th and still counts.
    expect(vm.num).toBe(3)
    // August 2026 starts on a Saturday
    expect(vm.rili.slice(0, 7)).toEqual(['', '', '', '', '', '', '1'])
    // The cells stop at the last day of the month, with no blanks after it.
    expect(vm.rili.at(-1)).toBe('31')
    expect(vm.rili_title).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(vm.isSigned('5')).toBe(true)
    expect(vm.isSigned('3')).toBe(false)
    // The blank cells before the 1st go through the same check and must not be marked.
    expect(vm.isSigned('')).toBe(false)
  })

  // Only 0 offers the calendar. A missing `signIn` must not pass for 0, so it is read with NaN as
  // its fallback.
  it.each([[1], ['1'], [2], [undefined]])('shows nothing when signIn is %j', async (signIn) => {
    const { h, vm } = await home({ token: true, manual: true })
    await h.respond('/user/signInMonth', malformed(ok({ signIn, list: ['1'] })))
    expect(vm.show).toBe(false)
    expect(vm.rili).toEqual([])
  })

  it('reads day numbers sent as numbers as texts', async () => {
    const { h, vm } = await home({ token: true, manual: true })
    // `signIn` as the text "0" still means not signed in, and the days become texts because the
    // calendar's cells are texts.
    await h.respond('/user/signInMonth', malformed(ok({ signIn: '0', list: [3, 4] })))
    expect(vm.date).toEqual(['3', '4'])
    expect(vm.num).toBe(2)
  })

  it('signs in and shows the success pop-up until it is tapped', async () => {
    const { h, vm } = await home({ token: true })
    monthly(h, ok({ signIn: 0, list: [] }))
    // The start was answered with "signed in", so it takes this refresh to bring up the calendar.
    await h.pull(vm)
    expect(vm.show).toBe(true)
    expect(vm.num).toBe(0)
    vm.qianDao()
    // The calendar closes at the tap, while the success pop-up waits for the service to accept; in
    // between neither is open.
    expect(vm.show).toBe(false)
    expect(h.lastSent('/user/signIn').body).toEqual({})
    await h.respond('/user/signIn', ok())
    expect(vm.show2).toBe(true)
    vm.closeShow()
    expect(vm.show2).toBe(false)
  })

  it('a refused sign-in leaves both pop-ups closed with the service\'s message', async () => {
    const { h, vm } = await home({ token: true })
    monthly(h, ok({ signIn: 0, list: ['1'] }))
    await h.pull(vm)
    vm.qianDao()
    // A refusal skips the success callback, so `show2` is never set, and the calendar closed by
    // the tap does not come back.
    await h.respond('/user/signIn', { status: 2, msg: '今天已经签到过了' })
    expect([vm.show, vm.show2]).toEqual([false, false])
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '今天已经签到过了' })
  })

  it('the close button closes without signing in; the next refresh offers it again', async () => {
    const { h, vm } = await home({ token: true })
    monthly(h, ok({ signIn: 0, list: [] }))
    await h.pull(vm)
    vm.closeShow()
    expect(vm.show).toBe(false)
    expect(h.sentTo('/user/signIn')).toHaveLength(0)
    // Closing is not remembered anywhere: each refresh repeats the month check, and an answer of 0
    // opens the calendar again.
    await h.pull(vm)
    expect(vm.show).toBe(true)
  })
})
