/*
 * Exercises the app's shell in a real browser: the tab bar, the stack of windows, the back key,
 * dialogs, pull to refresh, touch events and closing. Tests drive it with taps and gestures and,
 * where no control serves, through the window.__corvena hook; they then read back the window
 * names, listed from the root up, and the window marked data-top. Each test opens its own page, so
 * no window or history entry carries over. Windows change asynchronously, so tests wait or poll
 * before relying on the result.
 */
import { describe, expect, it } from 'vitest'
import {
  back,
  cutTexts,
  escape,
  frontFrame,
  openApp,
  openDialog,
  PHONE,
  pressDialog,
  longPress,
  pullDown,
  router,
  screenRef,
  scrollToBottom,
  touchDrag,
  selectedTab,
  sendEvent,
  swipe,
  tabBar,
  tabFrame,
  tapTab,
  topWindow,
  useDemo,
  vmField,
  waitFrontFrame,
  waitMainWindow,
  waitToast,
  waitTopWindow,
  windowNames,
  withHook,
} from './harness'

const demo = useDemo()

/**
 * Pairs of tab title and frame name, in the order of the bar, so turnIndex 1 means 课程. `as const`
 * keeps the names literal, which makes the compiler demand an entry in FIXED_TEXTS for each frame.
 */
const TABS = [
  ['首页', 'index_frm'],
  ['课程', 'courses_type_frm'],
  ['社区', 'community_frm'],
  ['我的', 'mine_frm'],
] as const

/** The texts each tab always shows (its own names, not the service's, which may be cut by design). */
const FIXED_TEXTS: Record<(typeof TABS)[number][1], string> = {
  index_frm: [
    '.home__brand',
    '.home__search span',
    '[data-part="menu"]',
    '[data-part="menu"] span',
    '[data-part="category"]:last-child span',
    '.home__year-line',
    '.home__tile-text b',
    '.home__tile-text small',
    '.home__section-head h2',
  ].join(', '),
  courses_type_frm: '.screen-header__title',
  community_frm: '.screen-header__title',
  mine_frm: '.screen-header__title, .mine__name, .mine__row',
}

describe('main window', () => {
  it(`shows every tab's fixed texts and the tab bar whole at ${PHONE.width}x${PHONE.height}`, async () => {
    const page = await openApp(demo)
    expect(await cutTexts(tabBar(page), '.cv-tabbar__item')).toEqual([])
    for (const [title, frame] of TABS) {
      await tapTab(page, title)
      await waitFrontFrame(page, frame)
      const scope = tabFrame(page, frame)
      // A selector that matches nothing would also give an empty list of cut texts, so the count
      // is checked first.
      expect(await scope.locator(FIXED_TEXTS[frame]).count(), frame).toBeGreaterThan(0)
      expect(await cutTexts(scope, FIXED_TEXTS[frame]), frame).toEqual([])
    }
    await tapTab(page, '首页')
    expect(await tabFrame(page, 'index_frm').locator('[data-part="menu"]').allInnerTexts()).toEqual(['导师库', '线下课程', '精华课程套餐'])
  })

  it('opens with the home tab selected, its frame ending at the top of the bar', async () => {
    const page = await openApp(demo)
    expect(await windowNames(page)).toEqual(['root'])
    expect(await frontFrame(page)).toBe('index_frm')
    expect(await selectedTab(page)).toBe('首页')
    const bar = (await tabBar(page).boundingBox())!
    const frame = (await page.locator('[data-cv-frame="index_frm"]').boundingBox())!
    // The bar's height follows the screen width: 360 wide gives 48.6. Precision 0 allows a
    // difference below half a pixel.
    expect(bar.height).toBeCloseTo(0.135 * PHONE.width, 0)
    expect(bar.y + bar.height).toBeCloseTo(PHONE.height, 0)
    expect(frame.y).toBe(0)
    expect(frame.y + frame.height).toBeCloseTo(bar.y, 0)
  })

  it('keeps the bar and the frames above a bottom safe-area inset', async () => {
    const page = await openApp(demo, { insets: [44, 34] })
    const bar = (await tabBar(page).boundingBox())!
    // The second inset is the bottom one: the bar ends 34 pixels above the screen's edge, and the
    // frame still ends where the bar begins.
    expect(bar.y + bar.height).toBeCloseTo(PHONE.height - 34, 0)
    await tapTab(page, '社区')
    await waitFrontFrame(page, 'community_frm')
    const frame = (await page.locator('[data-cv-frame="community_frm"]').boundingBox())!
    expect(frame.y + frame.height).toBeCloseTo(bar.y, 0)
  })

  it('shows the frame of each tapped tab and marks the tab selected', async () => {
    const page = await openApp(demo)
    // Home goes last because it is already selected at launch; tapped first, it would show no
    // change.
    for (const [title, frame] of [...TABS.slice(1), TABS[0]]) {
      await tapTab(page, title)
      await waitFrontFrame(page, frame)
      expect(await selectedTab(page)).toBe(title)
      await expect.poll(() => page.locator(`[data-cv-frame="${frame}"]`).isVisible()).toBe(true)
    }
    // every tab screen stays open behind the front one
    expect(await page.locator('.cv-win[data-top] > .cv-frame').count()).toBe(4)
  })

  it('selects a tab on turnIndex and ignores an index outside the bar', async () => {
    const page = await openApp(demo)
    await sendEvent(page, 'turnIndex', { index: 1 })
    await waitFrontFrame(page, 'courses_type_frm')
    expect(await selectedTab(page)).toBe('课程')
    // With four tabs the valid indexes are 0 to 3, so 7 has to leave both the selection and the
    // front frame as they were.
    await sendEvent(page, 'turnIndex', { index: 7 })
    expect(await selectedTab(page)).toBe('课程')
    expect(await frontFrame(page)).toBe('courses_type_frm')
  })

  it('returnIndex opens another main window on top, showing its home tab', async () => {
    const page = await openApp(demo)
    // Leaves the home tab first, so the home tab selected afterwards must belong to the new
    // window.
    await tapTab(page, '我的')
    await withHook(page, (h) => h.returnIndex(), null)
    await waitMainWindow(page, 'index')
    expect(await windowNames(page)).toEqual(['root', 'index'])
    expect(await selectedTab(page)).toBe('首页')
  })
})

describe('windows and the back key', () => {
  it.each([
    ['browser back', back],
    ['Escape', escape],
  ])('%s closes the top window but never the root window', async (_name, press) => {
    const page = await openApp(demo)
    await router(page, 'mine_frm', { from: 'test' })
    await waitTopWindow(page, 'mine_frm')
    expect(await windowNames(page)).toEqual(['root', 'mine_frm'])
    await press(page)
    await expect.poll(() => topWindow(page)).toBe('root')
    // Pressed twice, since a root that survives one press might have used up what protects it.
    await press(page)
    await press(page)
    expect(await windowNames(page)).toEqual(['root'])
    expect(await page.locator('.cv-win[data-top] [data-cv-frame="index_frm"]').isVisible()).toBe(true)
  })

  it('keeps one guard entry over a reload, and back still closes the top window', async () => {
    const page = await openApp(demo)
    // Taken after the launch, when the guard entry is already in place; a reload that added
    // another would make the history longer.
    const length = await page.evaluate(() => history.length)
    await page.reload()
    await waitMainWindow(page)
    expect(await page.evaluate(() => history.length)).toBe(length)
    await router(page, 'mine_frm')
    await waitTopWindow(page, 'mine_frm')
    await back(page)
    await expect.poll(() => windowNames(page)).toEqual(['root'])
  })

  it('presses of back in a row add no history entry (Chrome would skip entries added without a tap)', async () => {
    const page = await openApp(demo)
    await router(page, 'mine_set')
    await waitTopWindow(page, 'mine_set')
    await router(page, 'mine_frm')
    await waitTopWindow(page, 'mine_frm')
    // Counts calls of pushState by wrapping it, with the original bound to history because it
    // throws when called on anything else. The counter lives on window so that a later evaluate
    // can read it.
    const length = await page.evaluate(() => {
      const w = window as unknown as { pushes: number }
      w.pushes = 0
      const push = history.pushState.bind(history)
      history.pushState = (...args: Parameters<History['pushState']>) => {
        w.pushes++
        push(...args)
      }
      return history.length
    })
    // Windows expected after each press: the first two close one each, the third finds only the
    // root and must neither close it nor push an entry.
    for (const left of [['root', 'mine_set'], ['root'], ['root']]) {
      await back(page)
      await expect.poll(() => windowNames(page)).toEqual(left)
    }
    expect(await page.evaluate(() => [(window as unknown as { pushes: number }).pushes, history.length])).toEqual([0, length])
  })

  it('hands the back key to a screen that listens for it instead of closing its window', async () => {
    const page = await openApp(demo)
    await router(page, 'mine_frm')
    await waitTopWindow(page, 'mine_frm')
    const ref = await screenRef(page, 'mine_frm')
    await page.evaluate((r) => {
      const w = window as unknown as { backs: number }
      w.backs = 0
      // This listener only counts. With it in place the press has to reach the screen once and the
      // window has to stay.
      window.__corvena!.host.onHostEvent(r, 'keyback', () => w.backs++)
    }, ref)
    await back(page)
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1)
    expect(await topWindow(page)).toBe('mine_frm')
  })

  it('opening a window that is open again reloads it on top with the new parameter', async () => {
    const page = await openApp(demo)
    await router(page, 'mine_frm', 1)
    await waitTopWindow(page, 'mine_frm')
    // Identifies the screen inside the window. A changed value with an unchanged list of names
    // shows that the window was reloaded in place, not stacked a second time.
    const first = await page.locator('.cv-win[data-top] > .cv-page').getAttribute('data-cv-screen')
    await router(page, 'mine_frm', 2)
    await waitTopWindow(page, 'mine_frm')
    const second = await page.locator('.cv-win[data-top] > .cv-page').getAttribute('data-cv-screen')
    expect(second).not.toBe(first)
    expect(await windowNames(page)).toEqual(['root', 'mine_frm'])
  })

  it('answers a page this build does not have with a toast and keeps working', async () => {
    const page = await openApp(demo)
    await router(page, 'no_such_page')
    await waitToast(page, '该功能暂未开放，敬请期待')
    expect(await windowNames(page)).toEqual(['root'])
    await tapTab(page, '课程')
    await waitFrontFrame(page, 'courses_type_frm')
  })
})

describe('host dialogs', () => {
  it('a confirm shows its buttons in grey and accent and resolves the pressed one from 1', async () => {
    const page = await openApp(demo)
    await page.evaluate(() => {
      const w = window as unknown as { answer?: number }
      // The promise is not returned, as evaluate would then wait for an answer that can come only
      // from the press made afterwards. The number is left on window to be polled.
      void window.__corvena!.confirm('确定要退出登录吗？', ['取消', '确定'], '提示').then((n) => (w.answer = n))
    })
    expect(await openDialog(page)).toEqual({ title: '提示', msg: '确定要退出登录吗？', buttons: ['取消', '确定'] })
    const dialog = page.locator('.cv-dialog', { hasText: '确定要退出登录吗？' })
    // Computed colours come in rgb() form, so #666666 reads as rgb(102, 102, 102).
    const colour = (text: string) => dialog.getByRole('button', { name: text }).evaluate((b) => getComputedStyle(b).color)
    expect(await colour('取消')).toBe('rgb(102, 102, 102)')
    expect(await colour('确定')).toBe('rgb(179, 80, 0)')
    await pressDialog(page, '确定')
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: number }).answer)).toBe(2)
  })

  it('the back key closes an open dialog as if nothing was pressed and leaves the window', async () => {
    const page = await openApp(demo)
    await router(page, 'mine_set')
    await waitTopWindow(page, 'mine_set')
    await page.evaluate(() => {
      const w = window as unknown as { answer?: number }
      void window.__corvena!.confirm('确定要退出登录吗？', ['取消', '确定'], '提示').then((n) => (w.answer = n))
    })
    await openDialog(page)
    await escape(page)
    // Buttons count from 1, which leaves 0 to mean that none was pressed.
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: number }).answer)).toBe(0)
    expect(await windowNames(page)).toEqual(['root', 'mine_set'])
  })

  it('an action sheet resolves the pressed item from 1 and cancel as 0', async () => {
    const page = await openApp(demo)
    const ask = () =>
      page.evaluate(() => {
        const w = window as unknown as { sheet?: number }
        // Cleared before each sheet, or the 2 left by the first could be read as the answer to the
        // second.
        w.sheet = undefined
        void window.__corvena!.host.actionSheet({ id: 0, page: '', name: '', inFrame: false }, { cancelTitle: '取消', buttons: ['拍照', '从相册选择'] }).then((n) => (w.sheet = n))
      })
    const answer = () => page.evaluate(() => (window as unknown as { sheet?: number }).sheet)
    await ask()
    await pressDialog(page, '从相册选择')
    await expect.poll(answer).toBe(2)
    await ask()
    await pressDialog(page, '取消')
    await expect.poll(answer).toBe(0)
  })

  it('pull to refresh shows its texts, calls back on release and ends when told', async () => {
    const page = await openApp(demo)
    const ref = await screenRef(page, 'index_frm')
    await page.evaluate((r) => {
      const w = window as unknown as { released: number }
      w.released = 0
      window.__corvena!.host.setRefreshHeader(r, { bgColor: '#F0F0F0', textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true }, () => w.released++)
    }, ref)
    const head = page.locator('[data-cv-frame="index_frm"] .van-pull-refresh__head')
    // A pull of 30 is too short to ask for a refresh, so the callback stays silent; 260 goes far
    // enough.
    await pullDown(page, 30, 0)
    expect(await page.evaluate(() => (window as unknown as { released: number }).released)).toBe(0)
    await pullDown(page, 260, 100)
    await expect.poll(() => page.evaluate(() => (window as unknown as { released: number }).released)).toBe(1)
    // The loading text stays until refreshHeaderLoadDone is called with the same screen reference.
    await expect.poll(() => head.innerText()).toContain('加载中...')
    expect(await head.innerText()).toContain('最后更新：今天')
    await page.evaluate((r) => window.__corvena!.host.refreshHeaderLoadDone(r), ref)
    await expect.poll(() => head.innerText()).not.toContain('加载中...')
  })
})

describe('host events from real input', () => {
  it('raises tap, long press, swipes and the bottom of the page in the screen that listens', async () => {
    const page = await openApp(demo)
    // a tall screen that records the host events it gets
    await page.evaluate(() => {
      // The function runs in the page and cannot reach this file's imports, so the base class, the
      // renderer and the router come from the hook.
      const c = window.__corvena!
      class Tall extends c.ScreenModel {
        events: string[] = []
        override ready(): void {
          for (const n of ['tap', 'longpress', 'swipeleft', 'swiperight', 'scrolltobottom'] as const) this.onHost(n, () => this.events.push(n))
        }
      }
      // Far taller than the viewport, so that there is a bottom to scroll to.
      const view = { props: { vm: Object }, setup: () => () => c.h('div', { style: 'height: 3000px' }, '长页面') }
      // Model and view are given as loaders resolving to an object with `default`, the shape a
      // dynamic import has.
      c.defineScreen('tall', { model: () => Promise.resolve({ default: Tall }), view: () => Promise.resolve({ default: view }) })
      c.router('tall')
    })
    await waitTopWindow(page, 'tall')
    const events = () => vmField<string[]>(page, 'tall', 'events')
    await page.touchscreen.tap(180, 300)
    await expect.poll(events).toEqual(['tap'])
    await longPress(page)
    await swipe(page, 'left')
    await swipe(page, 'right')
    // The whole list is compared, so a long press or swipe that also raised a tap would show up.
    await expect.poll(events).toEqual(['tap', 'longpress', 'swipeleft', 'swiperight'])
    await scrollToBottom(page)
    await expect.poll(events).toContain('scrolltobottom')
    // leaving the bottom and coming back raises it again
    await page.evaluate(async () => {
      document.querySelector('.cv-win[data-top] .cv-scroll')!.scrollTop = 0
      // scroll events come once a frame: let this one be seen before going down again
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    await scrollToBottom(page)
    const bottoms = async () => (await events()).filter((e) => e === 'scrolltobottom').length
    await expect.poll(bottoms).toBe(2)
    // already at the bottom: each further pull up, and each wheel gesture, asks once more
    await touchDrag(page, { x: 180, y: 500 }, { x: 180, y: 200 })
    await expect.poll(bottoms).toBe(3)
    await page.mouse.move(180, 400)
    // Three wheel notches in quick succession count as one gesture, taking the total from 3 to 4
    // and not to 6. The pause below would reveal a late extra one.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 120)
    await expect.poll(bottoms).toBe(4)
    await page.waitForTimeout(400)
    expect(await bottoms()).toBe(4)
    // the main window below got none of them
    expect(await windowNames(page)).toEqual(['root', 'tall'])
  })
})

describe('closing the app', () => {
  it('ends on a closing screen with every window gone, and the browser back may leave it', async () => {
    const page = await openApp(demo)
    await withHook(page, (h) => h.host.closeApp('A6000000000001'), null)
    await page.getByText('应用已关闭', { exact: true }).waitFor()
    expect(await page.locator('.cv-win').count()).toBe(0)
    // no guard entry is pushed back any more: the back key now belongs to the browser
    await page.evaluate(() => history.back())
    await expect.poll(() => page.evaluate(() => (history.state as { corvena?: string } | null)?.corvena)).toBe('base')
    // Gives a guard entry pushed late time to appear before the state is read again.
    await page.waitForTimeout(100)
    expect(await page.evaluate(() => (history.state as { corvena?: string } | null)?.corvena)).toBe('base')
  })
})

describe('windows with animations on', () => {
  it('a closing window sliding away never counts as the top, even while its name opens again', async () => {
    // This context lets animations run; a window being closed then stays in the document while it
    // slides away, which the checks below need.
    const context = await demo.browser.newContext({ viewport: { ...PHONE }, hasTouch: true, isMobile: true, reducedMotion: 'no-preference' })
    // Set before the app's own scripts run on a load, so the first launch already finds it.
    await context.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
    const page = await context.newPage()
    await page.goto(demo.service.url)
    await waitMainWindow(page)
    const length = await page.evaluate(() => history.length)
    // Each round goes on without waiting for the slide to end, so a new window may open over one
    // still leaving.
    for (let i = 0; i < 5; i++) {
      await router(page, 'mine_set')
      await waitTopWindow(page, 'mine_set')
      await back(page)
    }
    // closed and at once opened again: the old one slides away under the new one
    const leavingNow = () => page.locator('.cv-win.cv-win--leave').count()
    await expect.poll(leavingNow).toBe(0)
    await router(page, 'mine_set')
    await waitTopWindow(page, 'mine_set')
    // Closing, opening and reading happen in one synchronous callback, so no animation can finish
    // between them.
    const seen = await withHook(page, (h) => {
      h.host.closeWin()
      h.router('mine_set')
      const leaving = [...document.querySelectorAll<HTMLElement>('.cv-win.cv-win--leave')]
      return { leaving: leaving.map((el) => [el.hasAttribute('data-top'), el.inert]), tops: document.querySelectorAll('.cv-win[data-top]').length }
    }, null)
    // One leaving window, neither top nor open to input (inert), and exactly one top.
    expect(seen).toEqual({ leaving: [[false, true]], tops: 1 })
    await waitTopWindow(page, 'mine_set')
    await expect.poll(leavingNow).toBe(0)
    expect(await windowNames(page)).toEqual(['root', 'mine_set'])
    // many opens and closes left the history as it was: back closes the top window only
    expect(await page.evaluate(() => history.length)).toBe(length)
    await back(page)
    await expect.poll(() => windowNames(page)).toEqual(['root'])
    await back(page)
    expect(await windowNames(page)).toEqual(['root'])
  })
})
