import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, newPhone, openApp, pressDialog, ROOT, router, sendEvent, startService, tabBar, tapTab, topScreen, useDemo, vmField, waitMainWindow, waitTopWindow, withHook } from './harness'

const demo = useDemo()

/** Every Content-Security-Policy refusal the page reports, kept across reloads of the page. */
function recordViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    const seen = JSON.parse(sessionStorage.getItem('__csp') ?? '[]') as string[]
    seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    sessionStorage.setItem('__csp', JSON.stringify(seen))
  })
}

const violations = (page: Page): Promise<string[]> => page.evaluate(() => JSON.parse(sessionStorage.getItem('__csp') ?? '[]') as string[])

/** Opens a page as screens do and waits until its window is drawn, or a while for one that opens none. */
async function visit(page: Page, name: string): Promise<void> {
  await withHook(page, (h, p) => h.router(p as never), name)
  await page
    .locator(`.cv-win[data-top] > .cv-page[data-ready]`)
    .last()
    .waitFor({ timeout: 3000 })
    .catch(() => undefined)
  // let its first requests and pictures come in
  await page.waitForTimeout(300)
}

describe('security headers in the browser', () => {
  it('opens every screen of the build logged in with no Content-Security-Policy refusal', { timeout: 240_000 }, async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await page.context().addInitScript(recordViolations)
    await page.reload()
    await waitMainWindow(page)
    const pages = (await withHook(page, (h) => h.pages(), null)).filter((p) => p !== 'index')
    expect(pages.length).toBeGreaterThan(10)
    for (const name of pages) {
      await visit(page, name)
      // back to the main window for the next one; a screen that ended the app starts it again
      const ended = await page.locator('.cv-win').count().then((n) => n === 0)
      if (ended) {
        await page.reload()
        await waitMainWindow(page)
      } else await withHook(page, (h) => h.closeToWin('root'), null)
    }
    // the tab screens, with whatever dialog the walk left open still over them
    for (const index of [1, 2, 3, 0]) {
      await sendEvent(page, 'turnIndex', { index })
      await page.waitForTimeout(300)
    }
    expect(await violations(page)).toEqual([])
  })
})

describe('installed and offline', () => {
  it('starts with no network on a 390x844 phone: the kept home tab, courses tab and my courses with a quiet 网络不可用, one dialog at most, all live again with the network', { timeout: 90_000 }, async () => {
    const { token } = await demo.service.post<{ token: string }>('/demo/token', { mobile: DEMO_USER })
    await fetch(`${demo.service.url}/user/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: '{}' })
    const context = await newPhone(demo.browser, { serviceWorkers: 'allow', size: { width: 390, height: 844 } })
    await context.addInitScript((t: string) => {
      localStorage.setItem('corvena:user_agree', '1')
      localStorage.setItem('corvena.credentials', JSON.stringify({ token: t }))
    }, token)
    const page = await context.newPage()
    const home = page.locator('.cv-frame[data-cv-frame="index_frm"]')
    const netDown = (scope: Locator) => scope.locator('[data-part="net-down"]')
    await page.goto(`${demo.service.url}/`)
    await waitMainWindow(page)
    // the worker holds the shell and the screens once it is active; the second launch is its own
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await waitMainWindow(page)
    await home.locator('[data-course-id]').first().waitFor()
    const shown = await home.locator('[data-course-id]').count()
    await tapTab(page, '课程')
    await page.locator('.cv-frame[data-cv-frame="courses_type_frm"]').getByRole('button', { name: /建造师/ }).first().waitFor()
    await router(page, 'mine_course_win')
    await waitTopWindow(page, 'mine_course_win')
    await topScreen(page).locator('[data-course-id]').first().waitFor()
    await withHook(page, (h) => h.closeToWin('root'), null)

    await context.setOffline(true)
    await page.reload()
    await waitMainWindow(page)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await netDown(home).filter({ hasText: '网络不可用' }).waitFor()
    await expect.poll(() => home.locator('[data-course-id]').count()).toBe(shown)
    // the kept switch: the recommended courses, not the stationery, and the banner's picture drawn
    expect(await vmField(page, 'index_frm', 'online')).toBe(true)
    await expect.poll(() => home.locator('[data-part="banner"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForTimeout(1500)
    expect(await page.locator('.cv-overlay .cv-dialog').filter({ visible: true }).count()).toBeLessThanOrEqual(1)
    if (await page.locator('.cv-overlay .cv-dialog').filter({ visible: true }).count()) await pressDialog(page, '确定')

    await tapTab(page, '课程')
    const types = page.locator('.cv-frame[data-cv-frame="courses_type_frm"]')
    await netDown(types).waitFor()
    await types.getByRole('button', { name: /建造师/ }).first().waitFor()
    await router(page, 'mine_course_win')
    await waitTopWindow(page, 'mine_course_win')
    await netDown(topScreen(page)).waitFor()
    await topScreen(page).locator('[data-course-id]').first().waitFor()
    expect(await page.locator('.cv-overlay .cv-dialog').filter({ visible: true }).count()).toBe(0)

    // the network returns: each reloads and the line goes
    await context.setOffline(false)
    await netDown(topScreen(page)).waitFor({ state: 'detached' })
    await withHook(page, (h) => h.closeToWin('root'), null)
    await netDown(types).waitFor({ state: 'detached' })
    await netDown(home).waitFor({ state: 'detached' })
  })

  it('keeps running the build it started with after the service has moved on to another', { timeout: 120_000 }, async () => {
    // a copy of the build, so its files can go as a new deployment would take them away
    const dist = mkdtempSync(join(tmpdir(), 'corvena-deploy-'))
    cpSync(process.env.E2E_DIST ?? join(ROOT, 'dist-e2e'), dist, { recursive: true })
    const service = await startService({ distDir: dist })
    try {
      const context = await newPhone(demo.browser, { serviceWorkers: 'allow' })
      await context.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
      const page = await context.newPage()
      await page.goto(`${service.url}/`)
      await waitMainWindow(page)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      rmSync(join(dist, 'assets'), { recursive: true, force: true })
      // a launch and a screen never opened before: every chunk of the running build still comes
      await page.reload()
      await waitMainWindow(page)
      await withHook(page, (h) => h.router('search' as never), null)
      await page.locator('.cv-win[data-top][data-cv-window="search"] > .cv-page[data-ready]').waitFor()
    } finally {
      await service.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('opens a new build whole on the launch after the one it arrived during', { timeout: 120_000 }, async () => {
    const dist = mkdtempSync(join(tmpdir(), 'corvena-deploy-'))
    cpSync(process.env.E2E_DIST ?? join(ROOT, 'dist-e2e'), dist, { recursive: true })
    const service = await startService({ distDir: dist })
    const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="corvena-build"]')?.getAttribute('content') ?? 'first')
    try {
      const context = await newPhone(demo.browser, { serviceWorkers: 'allow' })
      await context.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
      let page = await context.newPage()
      await page.goto(`${service.url}/`)
      await waitMainWindow(page)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      // the next deployment: another page, and a worker whose list says so
      const html = join(dist, 'index.html')
      writeFileSync(html, readFileSync(html, 'utf8').replace('<head>', '<head><meta name="corvena-build" content="next">'))
      const sw = join(dist, 'sw.js')
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next'))
      for (const f of ['index.html', 'sw.js']) for (const copy of ['br', 'gz']) rmSync(join(dist, `${f}.${copy}`), { force: true })
      // a launch while it arrives: the running build stays, the new worker waits
      await page.reload()
      await waitMainWindow(page)
      expect(await build(page)).toBe('first')
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        // the check the browser makes on its own schedule
        await reg?.update()
        for (let i = 0; i < 200 && !reg?.waiting; i++) await new Promise((r) => setTimeout(r, 50))
        if (!reg?.waiting) throw new Error('the new worker never got ready')
      })
      // every window of the app closed, then the next launch is the new build, with its tab bar
      await page.close()
      page = await context.newPage()
      await page.goto(`${service.url}/`)
      await waitMainWindow(page)
      expect(await build(page)).toBe('next')
      await tabBar(page).getByText('首页').waitFor()
    } finally {
      await service.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
