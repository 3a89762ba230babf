/*
 * Checks who gets into the console and what the service refuses, by role, by session and by
 * request header. Some refusals are seen in the browser, as a missing menu item or a redirect;
 * others are provoked by direct calls to the console's API, since hiding a menu item does not
 * close the path behind it. Where a call must carry a CSRF token, the test first asks the service
 * for the one that belongs to the page's session.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, useDemo, waitMainWindow } from './harness'
import { callFromPage, goTo, openConsole, sidebar } from './console_harness'

// sessions end after 3 s unused here, so a test can watch one run out
const demo = useDemo({ env: { ADMIN_IDLE_MINUTES: '0.05' } })

describe('beside the phone app', () => {
  it("the app's service worker leaves the console to the service", { timeout: 60_000 }, async () => {
    const context = await newPhone(demo.browser, { serviceWorkers: 'allow' })
    // Runs before the page's own scripts on every load, so the stored value is already there when
    // the app first starts.
    await context.addInitScript(() => localStorage.setItem('corvena:user_agree', '1'))
    const page = await context.newPage()
    await page.goto(`${demo.service.url}/`)
    await waitMainWindow(page)
    await page.evaluate(async () => {
      // `ready` says that a worker is active, not that it controls this page, which is why a
      // reload follows.
      await navigator.serviceWorker.ready
    })
    // from here the worker answers this origin's navigations, but for those it leaves alone
    await page.reload()
    await waitMainWindow(page)
    // Without a controlling worker, the console page opened next would say nothing about what the
    // worker leaves alone.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.goto(`${demo.service.url}/admin/content/course`)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await page.title()).toBe('登录 - 管理后台')
    // Gathers the URLs held in all caches of this origin into one flat list. The length check
    // after it keeps the `/admin` filter from passing merely because nothing was cached.
    const precached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat())
    expect(precached.length).toBeGreaterThan(0)
    expect(precached.filter((u) => new URL(u).pathname.startsWith('/admin'))).toEqual([])
  })
})

describe('who may open what', () => {
  it('客服 sees no content menu, is sent away from content pages and refused content paths with 403', async () => {
    const page = await openConsole(demo, 'support')
    await sidebar(page).getByText('工作台').waitFor()
    // `count()` does not wait, so the line before waits for an entry that is shown; otherwise 0
    // could just mean a sidebar not yet drawn.
    expect(await sidebar(page).getByText('内容管理').count()).toBe(0)
    expect(await sidebar(page).getByText('员工账号').count()).toBe(0)
    await goTo(page, demo, '/admin/content/course')
    await page.waitForURL(/\/admin\/$/)
    const { csrf } = await page.evaluate(async () => (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { csrf: string })
    for (const [path, body] of [
      ['/content/list', { kind: 'course' }],
      ['/content/save', { kind: 'faq', fields: { question: '问', answer: '答' } }],
      ['/staff/list', {}],
    ] as const) {
      // The session's valid token is sent along, so the 403 comes from the role and not from a
      // missing token.
      expect(await callFromPage(page, path, body, { 'x-csrf-token': csrf })).toEqual({ http: 403, status: 2, msg: '没有权限进行此操作' })
    }
  })

  it('an editor sees the content menu but not the staff page', async () => {
    const page = await openConsole(demo, 'editor')
    await sidebar(page).getByText('内容管理').waitFor()
    expect(await sidebar(page).getByText('员工账号').count()).toBe(0)
  })

  it('a request without the CSRF token, from another origin, or with an app token is refused', async () => {
    const page = await openConsole(demo, 'admin')
    const { csrf } = await page.evaluate(async () => (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { csrf: string })
    // The same call succeeds with the token first, which ties the refusal on the next line to its
    // absence.
    expect(await callFromPage(page, '/content/list', { kind: 'course' }, { 'x-csrf-token': csrf })).toMatchObject({ http: 200, status: 1 })
    expect(await callFromPage(page, '/content/list', { kind: 'course' })).toEqual({ http: 403, status: 2, msg: '页面已过期，请刷新后重试' })

    // the session's own cookie and token, sent from another site's page
    const cookie = (await page.context().cookies()).find((c) => c.name === 'cv_admin')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' })
    // Sent from Node, because a script in a page may not set `Origin` or `Cookie` itself. Cookie
    // and token are the session's real ones, so the foreign origin is what gets the request
    // refused.
    const forged = await fetch(`${demo.service.url}/admin/api/content/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example', Cookie: `cv_admin=${cookie!.value}`, 'x-csrf-token': csrf },
      body: JSON.stringify({ kind: 'course' }),
    })
    expect([forged.status, await forged.json()]).toEqual([403, { status: 2, msg: '请求来源不正确' }])

    const { token } = await demo.service.post<{ token: string }>('/demo/token', { mobile: '13800138000' })
    // Here the origin is right but no console cookie is sent, and the app token does not replace
    // it: the answer is 401 with status 3, unlike the 403 with status 2 above.
    const asUser = await fetch(`${demo.service.url}/admin/api/content/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: demo.service.url, 'User-Token': token },
      body: JSON.stringify({ kind: 'course' }),
    })
    expect([asUser.status, await asUser.json()]).toEqual([401, { status: 3, msg: '请先登录' }])
  })

  it('logged out or timed out, the console shows its login page and returns to the page asked for', async () => {
    const fresh = await openConsole(demo, undefined, '/admin/content/course')
    await fresh.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(new URL(fresh.url()).pathname).toBe('/admin/login')

    const page = await openConsole(demo, 'editor', '/admin/content/faq')
    await page.getByRole('button', { name: '退出登录' }).click()
    // Scoped to the message box, as 退出 would also match the 退出登录 button behind it.
    await page.locator('.el-message-box').getByRole('button', { name: '退出' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The browser's back button must end at the login form too, not at the page left behind.
    await page.goBack()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()

    const idle = await openConsole(demo, 'editor', '/admin/content/faq')
    // 3.5 seconds is just past the limit of 3, so the search that follows is sent on an expired
    // session.
    await idle.waitForTimeout(3500)
    await idle.getByRole('button', { name: '搜索' }).click()
    await idle.getByRole('button', { name: '登录', exact: true }).waitFor()
    // `next` holds the path without its `/admin` prefix; after the login below the browser is back
    // at `/admin/content/faq`.
    expect(new URL(idle.url()).searchParams.get('next')).toBe('/content/faq')
    await idle.getByLabel('用户名').fill('editor')
    await idle.getByLabel('密码').fill('admin1234')
    await idle.getByRole('button', { name: '登录', exact: true }).click()
    await idle.waitForURL(/\/admin\/content\/faq$/)
  })
})
