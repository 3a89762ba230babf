/*
 * Checks what the user sees when a reply is malformed, late or cannot come at all. The two
 * courses-tab tests go through coursesTab, which steps between the page and the service and lets
 * each test decide the reply through its own handler. The last test launches normally and then
 * takes the whole browser context offline.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openApp, openDialog, pressDialog, tabFrame, tapTab, tapText, useDemo, waitFrontFrame } from './harness'

const demo = useDemo()

const SHOTS = process.env.E2E_SHOTS

/** Opens the app, then answers the courses tab's category ask with `handle`, and shows the tab. */
async function coursesTab(handle: (route: Route) => unknown): Promise<{ page: Page; errors: string[] }> {
  const page = await openApp(demo)
  // The listener goes on adding to this same array after the function returns, so tests read it as
  // their last step.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Set before the tab is tapped, so that the tab's own request is caught.
  await page.route('**/pub/getFirstCate', async (route) => {
    // Only a body with isRec 0 reaches the handler. A request with another value, or with no body,
    // goes on to the service untouched.
    const body = route.request().postDataJSON() as { isRec?: number } | null
    if (body?.isRec === 0) await handle(route)
    else await route.continue()
  })
  await tapTab(page, '课程')
  await waitFrontFrame(page, 'courses_type_frm')
  return { page, errors }
}

describe('the courses tab on a bad or slow reply', () => {
  it('a broken category list shows the empty-state picture, and no error', async () => {
    // The reply is valid JSON with HTTP 200, and only list has the wrong type, so the page has to
    // cope with the data rather than with a failed request.
    const { page, errors } = await coursesTab((route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '', list: 'broken' }) }),
    )
    const tab = tabFrame(page, 'courses_type_frm')
    await tab.locator('.cv-empty img').waitFor()
    expect(await tab.locator('.cv-loading').count()).toBe(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/resilience-empty.png` })
    expect(errors).toEqual([])
  })

  it('a slow first load shows the loading indicator until the categories arrive', async () => {
    let release: (() => void) | undefined
    // The executor runs at once, so release is set before any request can wait on the promise.
    const held = new Promise<void>((r) => (release = r))
    const { page, errors } = await coursesTab(async (route) => {
      await held
      await route.continue()
    })
    const tab = tabFrame(page, 'courses_type_frm')
    const indicator = tab.locator('.cv-loading')
    await indicator.waitFor()
    expect(await indicator.innerText()).toContain('加载中...')
    // Being in the page is not enough: the opacity is polled until the indicator is fully visible.
    await expect.poll(() => indicator.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/resilience-loading.png` })
    // Must come after the checks above, because the indicator goes away once the reply is through.
    release?.()
    await tab.getByRole('button', { name: '建造师' }).waitFor()
    expect(await indicator.count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a first failure with the network gone', () => {
  it('shows its dialog without the worker, from what the first launch brought', async () => {
    // the phone's worker is kept out: nothing the app has not fetched yet can come now
    const page = await openApp(demo)
    await page.context().setOffline(true)
    await tapText(page, '继续学习')
    expect(await openDialog(page)).toEqual({ title: '服务器异常', msg: '请联系管理员', buttons: ['确定'] })
    await pressDialog(page, '确定')
  })
})
