/*
 * Runs the app on a phone-sized page and checks what people with low vision, a keyboard or a
 * screen reader depend on. One group opens a screen per case and expects the contrast scan to
 * return an empty list; the others press keys and read which element has the focus, or read the
 * names of picture buttons. Both page helpers work on computed styles inside the browser, so they
 * judge what is drawn at that moment and miss what loads later.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER, callAs, escape, openApp, router, tapTab, topScreen, useDemo, waitFrontFrame, waitTopWindow } from './harness'

const demo = useDemo()
const PHONE = { width: 390, height: 844 }

/**
 * Every shown text on the page whose colour falls below AA against the solid background behind it
 * (4.5:1, large text 3:1). Text over a picture or a gradient is left out: its background is not one colour.
 */
function lowContrast(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text, so its helpers have to be defined inside
  // it; nothing from this module's scope exists there.
  return page.evaluate(() => {
    // Gives red, green, blue and alpha, with alpha 1 when the colour has three parts; a colour in
    // another notation gives undefined.
    const rgb = (c: string): number[] | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return undefined
      const p = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number)
      return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1]
    }
    // Relative luminance, 0 for black to 1 for white: channels are made linear, then weighted. For
    // #999 a channel is 153/255 = 0.6, which becomes about 0.3185, and as the three are equal that
    // is the sum too.
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((a, v, i) => a + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    // Climbs from the element to the first ancestor with an opaque colour. Alpha 0 lets the climb
    // go on; a half-transparent colour or an image ends it with undefined, since the real mix is
    // unknown. With nothing painted up to the root, the page counts as white.
    const background = (el: Element | null): number[] | undefined => {
      for (let e = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.backgroundImage !== 'none') return undefined
        const c = rgb(cs.backgroundColor)
        if (c && c[3]! >= 1) return c
        if (c && c[3]! > 0) return undefined
      }
      return [255, 255, 255, 1]
    }
    const out: string[] = []
    const top = document.querySelector('.cv-win[data-top]')
    if (!top) return out
    // Dialogs are drawn in the overlay, outside the top window, so both trees are walked. Covered
    // windows are left out.
    const scopes = [top, document.querySelector('.cv-overlay')!]
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? ''
        const el = n.parentElement
        // `closest` also tests the element itself, so text is skipped when it or an ancestor is
        // inert, hidden from assistive technology or a disabled button.
        if (!text || !el || el.closest('[inert], [aria-hidden="true"], button:disabled')) continue
        const r = el.getBoundingClientRect()
        const cs = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || Number(cs.opacity) < 0.1) continue
        // Text wholly above or below the viewport is not measured, so a case covers the first
        // screenful and not what scrolling would reveal.
        if (r.bottom < 0 || r.top > innerHeight) continue
        const fg = rgb(cs.color)
        const bg = background(el)
        if (!fg || !bg || fg[3]! < 1) continue
        const [a, b] = [lum(fg), lum(bg)]
        // The lighter colour goes on top, so the ratio is at least 1 whichever of the two is
        // darker. For #999 on white: 1.05 / 0.3685 = 2.85.
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        const size = parseFloat(cs.fontSize)
        // Sizes are in CSS pixels: 24 at any weight, or 18.66 when bold (700 and up).
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
        if (ratio < (large ? 3 : 4.5)) out.push(`${text.slice(0, 12)} ${cs.color} on rgb(${bg.slice(0, 3).join(',')}) ${ratio.toFixed(2)}`)
      }
    }
    // Repeated rows yield the same string many times; the set keeps one of each.
    return [...new Set(out)]
  })
}

/** The focused element's outline, as drawn. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With no control focused the browser reports the body, which counts as no stop.
    if (!el || el === document.body) return undefined
    const cs = getComputedStyle(el)
    return { style: cs.outlineStyle, width: parseFloat(cs.outlineWidth), inTabBar: el.closest('[data-cv-tabbar]') !== null, text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() }
  })

describe('text contrast (AA)', () => {
  it.each([
    ['home tab', async (page: Page) => waitFrontFrame(page, 'index_frm')],
    ['courses tab', async (page: Page) => {
      await tapTab(page, '课程')
      await waitFrontFrame(page, 'courses_type_frm')
    }],
    ['mine tab', async (page: Page) => {
      await tapTab(page, '我的')
      await waitFrontFrame(page, 'mine_frm')
    }],
    ['a course detail', async (page: Page) => {
      await router(page, 'courses_dtl', { id: 2 })
      await waitTopWindow(page, 'courses_dtl')
    }],
    ['the interaction zone', async (page: Page) => {
      await router(page, 'community_hd')
      await waitTopWindow(page, 'community_hd')
    }],
    ['a news article with comments', async (page: Page) => {
      await router(page, 'community_y')
      await waitTopWindow(page, 'community_y')
    }],
    ['the login screen', async (page: Page) => {
      await router(page, 'login')
      await waitTopWindow(page, 'login')
    }],
    ['the offline courses', async (page: Page) => {
      await router(page, 'courses_u')
      await waitTopWindow(page, 'courses_u')
    }],
    ['the invitation screen', async (page: Page) => {
      await router(page, 'mine_yqm')
      await waitTopWindow(page, 'mine_yqm')
    }],
    ['a package', async (page: Page) => {
      await router(page, 'courses_h_dtl', 1)
      await waitTopWindow(page, 'courses_h_dtl')
    }],
    ['the message centre', async (page: Page) => {
      await router(page, 'community_m')
      await waitTopWindow(page, 'community_m')
    }],
    ['my courses', async (page: Page) => {
      await router(page, 'mine_course_win')
      await waitTopWindow(page, 'mine_course_win')
    }],
    ['the sign-in pop-up', async (page: Page) => {
      await page.getByRole('button', { name: '立即签到' }).waitFor()
    }],
  ])('%s: every text reaches 4.5:1 (large text 3:1)', async (what, go) => {
    // The pop-up case needs an account that has not signed in today, so it uses another number and
    // skips this call. The other cases sign in first, which keeps the pop-up from covering their
    // screen.
    if (what !== 'the sign-in pop-up') await callAs(demo, DEMO_USER, '/user/signIn')
    const page = await openApp(demo, { login: what === 'the sign-in pop-up' ? '13700137002' : DEMO_USER, size: PHONE })
    await go(page)
    // The scan is a single snapshot without retries, so late content and running transitions get a
    // moment to finish.
    await page.waitForTimeout(800)
    expect(await lowContrast(page)).toEqual([])
  })
})

// An empty result also comes from a scan that finds no top window or reads no text. This case
// plants one known failure to show that the scan does see text, and it expects that failure alone.
it('the contrast check itself finds grey #999 text on white', async () => {
  const page = await openApp(demo, { size: PHONE })
  await page.evaluate(() => {
    const p = document.createElement('p')
    p.textContent = '拉黑！'
    p.style.cssText = 'color:#999;background:#fff;position:absolute;top:100px;left:10px;z-index:999'
    document.querySelector('.cv-win[data-top]')!.append(p)
  })
  expect(await lowContrast(page)).toEqual(['拉黑！ rgb(153, 153, 153) on rgb(255,255,255) 2.85'])
})

describe('keyboard', () => {
  it('the home content comes before the tab bar; every stop shows its focus ring; a window gives the focus back to its opener', async () => {
    await callAs(demo, DEMO_USER, '/user/signIn')
    const page = await openApp(demo, { login: DEMO_USER, size: PHONE })
    await waitFrontFrame(page, 'index_frm')
    const stops: NonNullable<Awaited<ReturnType<typeof focusRing>>>[] = []
    // More presses than the required stops, because a press that lands on the body adds nothing to
    // the list.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      const ring = await focusRing(page)
      if (ring) stops.push(ring)
    }
    expect(stops.length).toBeGreaterThan(8)
    expect(stops[0]!.inTabBar).toBe(false)
    // The second argument puts the control's text in the failure message, which tells which stop
    // lost its ring.
    for (const s of stops) expect(s, s.text).toMatchObject({ style: 'solid', width: 2 })

    // the search button opens a window by the keyboard; closing it returns there
    await page.keyboard.press('Shift+Tab')
    const search = page.locator('[data-cv-frame="index_frm"]').getByRole('button', { name: '搜索' }).first()
    await search.focus()
    await page.keyboard.press('Enter')
    await waitTopWindow(page, 'search')
    await escape(page)
    await waitTopWindow(page, 'root')
    // The focus may return a little after the window has closed, hence polling instead of one
    // reading.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('a dialog gives the focus back to the control that opened it', async () => {
    const page = await openApp(demo, { size: PHONE })
    await router(page, 'courses_h_dtl', 2)
    await waitTopWindow(page, 'courses_h_dtl')
    const buy = topScreen(page).getByRole('button', { name: '立即购买' })
    // Focus and Enter stand in for a tap here, so that the button is the focused element when the
    // dialog opens and there is something to return to.
    await buy.focus()
    await page.keyboard.press('Enter')
    const cancel = page.locator('.cv-overlay').getByRole('button', { name: '取消' })
    await cancel.waitFor()
    await cancel.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => buy.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

describe('names', () => {
  it('the zone\'s picture tiles are named by what they open', async () => {
    const page = await openApp(demo, { login: DEMO_USER, size: PHONE })
    await router(page, 'community_hd')
    await waitTopWindow(page, 'community_hd')
    const tiles = topScreen(page).locator('.picture-tiles button')
    // `evaluateAll` does not wait, and `every` is true for an empty list, so without this wait the
    // check could pass with no tiles at all.
    await tiles.first().waitFor()
    const names = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    // A tile without a label becomes "" above and fails the pattern.
    expect(names.every((n) => /^查看(更多)?图片/.test(n))).toBe(true)
    await topScreen(page).getByRole('button', { name: '查看图片 1' }).first().waitFor()
  })
})
