/*
 * Runs small screens on a fake host to pin what the app's screens share: reloads through
 * `initData`, paging, the login gate, the online switch, navigation, the window stack and timers.
 * A test starts a host with a first screen, lets requests out, answers or fails them by path, then
 * reads the view model, the window names or the host's log of dialogs and toasts. Requests stay
 * pending until answered, which lets a test look at the states in between. Opening a window needs
 * a settle before its screen can be fetched.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import { course, malformed, ok } from '../host/fake/testing'
import { asRecords } from './coerce'
import { loginGate } from './login_gate'
import { broadcastInit, closeToWin, router, type PageName } from './nav'
import { askOnline } from './online'
import { PagedList, postPages, pullToRefresh } from './paged_list/paging'
import { ScreenModel, type ScreenClass, type ScreenInit } from './screen'
import { setStorage } from './store'

/** A paged list that reloads on initData, like the course lists. */
class ListScreen extends ScreenModel {
  readonly keyword: string
  /**
   * The field is initialised before the constructor body sets `keyword`, so `keyword` may be read
   * only inside this callback, which first runs from `ready`. Only success is passed on here, so
   * the pager does not hear of a failed request.
   */
  readonly pager = new PagedList<{ id: number }>(6, this.screen, (page, size, done) =>
    this.post('/pub/getCourseList', { page, size, keyword: this.keyword }, (r) => done(asRecords(r.list))),
  )
  constructor(init: ScreenInit) {
    super(init)
    this.keyword = String(init.param ?? '')
  }
  override ready(): void {
    this.onInit(() => this.pager.reload())
    this.onHost('scrolltobottom', () => this.pager.more())
    pullToRefresh(this.screen, () => this.pager.reload())
    // Asked last, once the event handlers are in place.
    this.pager.reload()
  }
}

/** The same list through the shared fetch, which tells the list of failures. */
class PostedList extends ScreenModel {
  readonly pager = new PagedList<{ id: number }>(6, this.screen, postPages(this.screen, '/pub/getCourseList', (page, size) => ({ page, size })))
  override ready(): void {
    this.onHost('scrolltobottom', () => this.pager.more())
    this.pager.reload()
  }
}

/** A detail that does something behind the login gate and broadcasts initData. */
class ActionScreen extends ScreenModel {
  online = false
  done = 0
  override ready(): void {
    askOnline(this)
  }
  act(): void {
    // A false answer drops the action for good: nothing is counted or broadcast, and logging in
    // does not resume it.
    if (!loginGate(this.screen, 'cancel')) return
    this.done++
    broadcastInit()
  }
}

/** The pages here are this file's own, outside the app's registry. */
const route = (page: string, data?: string) => router(page as PageName, data)

/**
 * A page outside this map resolves to undefined, so the windows tests open under other names
 * borrow one of these screens.
 */
const SCREENS: Record<string, ScreenClass> = { list: ListScreen, posted: PostedList, action: ActionScreen }
const host = () => new FakeHost((page) => Promise.resolve(SCREENS[page]))
const items = (...ids: number[]) => ok({ list: ids.map((id) => course({ id })) })
const idsOf = (list: { id: number }[]) => list.map((c) => c.id)

describe('screens meeting through initData', () => {
  it('a window below the top reloads page 1 when the top one broadcasts', async () => {
    const h = host()
    await h.start('list', '造价')
    await h.respond('/pub/getCourseList', items(1, 2))
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 6, keyword: '造价' })
    route('action')
    await h.settle()
    // Without a token the gate would stop `act` before it broadcasts, and the list below would not
    // reload.
    setStorage('token', 't')
    h.screen<ActionScreen>('action').act()
    await h.respond('/pub/getCourseList', items(3))
    expect(idsOf(h.screen<ListScreen>('list').pager.list)).toEqual([3])
    // The broadcast reaches the list in the root window without closing the one above it.
    expect(h.windowNames()).toEqual(['root', 'action'])
  })

  it('ignores initData whose init is not "yes"', async () => {
    const h = host()
    await h.start('list')
    await h.respond('/pub/getCourseList', items(1))
    h.sendEvent('initData', { init: 'no' })
    expect(h.pending('/pub/getCourseList')).toHaveLength(0)
  })
})

describe('paging', () => {
  // The page number counts requests, not what they brought: 1 and 2 bring items, 3 and 4 come back
  // empty, and each empty reply shows its own toast. Page 2, with one item of a possible six, does
  // not count as the end.
  it('past an empty page the next bottom asks for a still higher page and says so again', async () => {
    const h = host()
    const vm = (await h.start('list')) as ListScreen
    await h.respond('/pub/getCourseList', items(1, 2, 3, 4, 5, 6))
    await h.raise(vm, 'scrolltobottom')
    expect(h.progressShown).toBe(true)
    await h.respond('/pub/getCourseList', items(7))
    expect(vm.pager.list.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    for (const page of [3, 4]) {
      await h.raise(vm, 'scrolltobottom')
      expect(h.lastSent('/pub/getCourseList').body.page).toBe(page)
      await h.respond('/pub/getCourseList', items())
      expect(h.lastToast()).toMatchObject({ msg: '已经到底了~', position: 'bottom', duration: 1000 })
    }
    expect(h.toastTexts().filter((t) => t === '已经到底了~')).toHaveLength(2)
    expect(vm.pager.list).toHaveLength(7)
  })

  // After page 2 the pull has to set the counter back to 1 and let the reply replace both items;
  // appending would give 1, 2, 9.
  it('pull-to-refresh requests page 1 again and replaces the list', async () => {
    const h = host()
    const vm = (await h.start('list')) as ListScreen
    await h.respond('/pub/getCourseList', items(1))
    await h.raise(vm, 'scrolltobottom')
    await h.respond('/pub/getCourseList', items(2))
    await h.pull(vm)
    expect(h.lastSent('/pub/getCourseList').body.page).toBe(1)
    await h.respond('/pub/getCourseList', items(9))
    expect(idsOf(vm.pager.list)).toEqual([9])
    expect(vm.pager.page).toBe(1)
  })

  // `asRecords` turns the text into no records, so the pager gets an ordinary empty page.
  it('a malformed list leaves an empty list instead of throwing', async () => {
    const h = host()
    const vm = (await h.start('list')) as ListScreen
    await h.respond('/pub/getCourseList', malformed({ status: 1, list: 'oops' }))
    expect(vm.pager.list).toEqual([])
  })
})

describe('paging states', () => {
  // Two items against a size of 6 still leave the pager idle; only an empty reply makes it done.
  // Done does not block the next bottom, which goes out as page 3.
  it('goes loading, idle after a full page, done after an empty one, and asks again from done', async () => {
    const h = host()
    const vm = (await h.start('posted')) as PostedList
    const states = [vm.pager.state]
    await h.respond('/pub/getCourseList', items(1, 2))
    states.push(vm.pager.state)
    await h.raise(vm, 'scrolltobottom')
    states.push(vm.pager.state)
    await h.respond('/pub/getCourseList', items())
    states.push(vm.pager.state)
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 3, size: 6 })
    states.push(vm.pager.state)
    expect(states).toEqual(['loading', 'idle', 'loading', 'done', 'loading'])
  })

  // The counter stays at 2 after page 2 fails, so the next bottom asks for 3. The three failures
  // arrive differently, as an HTTP 500, a status 0 with a message and a status 3, but end in the
  // same state.
  it.each([
    ['an HTTP failure', (h: FakeHost) => h.fail('/pub/getCourseList', 500)],
    ['a refusal', (h: FakeHost) => h.respond('/pub/getCourseList', { status: 0, msg: '参数错误' })],
    ['status 3', (h: FakeHost) => h.respond('/pub/getCourseList', { status: 3 })],
  ])('%s leaves the list as it was in the error state, and the next bottom asks the page after', async (_, failIt) => {
    const h = host()
    const vm = (await h.start('posted')) as PostedList
    await h.respond('/pub/getCourseList', items(1))
    await h.raise(vm, 'scrolltobottom')
    await failIt(h)
    expect([vm.pager.state, vm.pager.list.length, vm.pager.page]).toEqual(['error', 1, 2])
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getCourseList').body.page).toBe(3)
  })

  // The bottom is raised before page 1 has answered, so two requests are out. The first reply
  // leaves one outstanding and the state stays loading; the second brings it to idle.
  it('stays loading while a second request is out, and no request waits for another', async () => {
    const h = host()
    const vm = (await h.start('posted')) as PostedList
    await h.raise(vm, 'scrolltobottom')
    expect(h.pending('/pub/getCourseList').map((r) => r.body.page)).toEqual([1, 2])
    await h.respond('/pub/getCourseList', items(1))
    expect(vm.pager.state).toBe('loading')
    await h.respond('/pub/getCourseList', items(2))
    expect([vm.pager.state, idsOf(vm.pager.list)]).toEqual(['idle', [1, 2]])
  })

  // A list with no items yet is not called empty while its request is out, so a screen can tell
  // waiting from having nothing.
  it('an empty first page is empty only once it has answered', async () => {
    const h = host()
    const vm = (await h.start('posted')) as PostedList
    expect(vm.pager.empty).toBe(false)
    await h.respond('/pub/getCourseList', items())
    expect([vm.pager.empty, vm.pager.state]).toEqual([true, 'done'])
  })
})

describe('login gate and online switch', () => {
  it('without a token shows the dialog, drops the action, and "我这就去" opens login', async () => {
    const h = host()
    const vm = (await h.start('action')) as ActionScreen
    vm.act()
    await h.settle()
    expect(vm.done).toBe(0)
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await h.press('我这就去')
    // Reads the last recorded `openWin` call rather than a screen, since the login page has no
    // class in this file's map.
    expect(h.calls.filter((c) => c.op === 'openWin').pop()?.args[0]).toMatchObject({ name: 'login', pageParam: {} })
    // The gate returned before `broadcastInit`, so no event was sent either.
    expect(h.events).toHaveLength(0)
  })

  // The gate looks only at whether a token is stored, not at its age; the action runs in the same
  // call, with no dialog.
  it('with a token, however old, the action goes ahead', async () => {
    const h = host()
    setStorage('token', 'expired-long-ago')
    const vm = (await h.start('action')) as ActionScreen
    vm.act()
    expect(vm.done).toBe(1)
    expect(h.dialogLog).toHaveLength(0)
  })

  it.each([
    [1, true],
    ['"1"', true],
    [0, false],
    [undefined, false],
  ])('online switch data %s turns online %s', async (data, online) => {
    const h = host()
    const vm = (await h.start('action')) as ActionScreen
    // The quoted `"1"` in the table stands for the text 1, so that its test title differs from the
    // number's; it is turned into the real text here. Number and text both switch online on.
    await h.respond('/pub/showThirdLogin', malformed({ status: 1, data: data === '"1"' ? '1' : data }))
    expect(vm.online).toBe(online)
  })
})

describe('typed navigation', () => {
  it('a page neither built nor planned, or a wrong parameter, fails the type check', () => {
    // @ts-expect-error no such page
    const unknownPage = () => router('courses_lsit')
    // @ts-expect-error the course list takes its first-level category id
    const wrongParam = () => router('courses_list', { id: 1 })
    // a planned page routes like a built one
    const planned = () => router('teachers_rec')
    // Uses the three closures so that they do not count as unused.
    expect([unknownPage, wrongParam, planned]).toHaveLength(3)
  })
})

describe('window stack', () => {
  it('closeToWin closes every window above the named one', async () => {
    const h = host()
    await h.start('list')
    // The name identifies a window and the page picks its screen, so the course names can all run
    // the list screen. The stack becomes root, action, courses_dtl, courses_pay, courses_p_suc,
    // and closing to courses_dtl removes the last two.
    for (const page of ['action', 'courses_dtl', 'courses_pay', 'courses_p_suc']) h.openWin({ name: page, page: page === 'action' ? 'action' : 'list', reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    closeToWin('courses_dtl')
    expect(h.windowNames()).toEqual(['root', 'action', 'courses_dtl'])
  })

  it('reopening an open window loads it afresh with the new parameter', async () => {
    const h = host()
    await h.start('action')
    route('list', 'a')
    await h.settle()
    route('list', 'b')
    await h.settle()
    expect(h.windowNames()).toEqual(['root', 'list'])
    // `keyword` is set only in the constructor, so `b` proves that a new view model was built and
    // not the old one shown again.
    expect(h.screen<ListScreen>('list').keyword).toBe('b')
  })

  it('the back key closes the top window unless the screen handles it', async () => {
    const h = host()
    await h.start('list')
    route('action')
    await h.settle()
    await h.back()
    expect(h.windowNames()).toEqual(['root'])
  })
})

describe('closing a screen', () => {
  it('a close timed after a toast closes only its own window, not the one the user came back to', async () => {
    const h = host()
    await h.start('list')
    route('action')
    await h.settle()
    const vm = h.screen<ActionScreen>('action')
    // The timer belongs to the host, not to the screen, so it still fires after the back key has
    // closed the window. By then root is on top, and `close` must leave it alone.
    h.setTimeout(() => vm.close(), 1000)
    await h.back()
    await h.advance(1000)
    expect(h.windowNames()).toEqual(['root'])
  })
})

describe('timers of a closed screen', () => {
  class Ticker extends ScreenModel {
    ticks = 0
    override ready(): void {
      // `every` ties the timer to this screen, unlike a timer set on the host, so closing the
      // screen ends it.
      this.every(() => this.ticks++, 1000)
    }
  }

  it('a repeating timer stops when its screen closes', async () => {
    const h = new FakeHost((page) => Promise.resolve(page === 'ticker' ? Ticker : ListScreen))
    await h.start('list')
    route('ticker')
    await h.settle()
    const vm = h.screen<Ticker>('ticker')
    await h.advance(2000)
    vm.close()
    await h.advance(5000)
    // Two ticks come from the first 2000 ms; a timer still running through the next 5000 ms would
    // have made it 7.
    expect(vm.ticks).toBe(2)
  })
})
