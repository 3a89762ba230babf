/*
 * Drives the account screens in a browser against a demo service: registration, login by password,
 * code or WeChat, password recovery, logout and deletion. The helpers walk one flow each and wait
 * for the next window or toast before going on, because a tap returns before the app has reacted.
 * Success is judged twice where it matters: by what the screen shows, and by asking the service
 * whom the stored token belongs to. Cases that register use different mobile numbers, so one does
 * not occupy the number of another.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  back,
  openApp,
  part,
  openDialog,
  pressDialog,
  router,
  SMS_CODE,
  tapText,
  topScreen,
  useDemo,
  waitFrontFrame,
  waitToast,
  waitTopWindow,
  windowNames,
  withHook,
} from './harness'

const demo = useDemo()

const top = (page: Page) => topScreen(page)
/**
 * The whole placeholder must match, and the search stays in the top window, since windows
 * underneath stay in the page with similar fields.
 */
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true })

/**
 * Reads the token from the app's own credential store through the test hook; null means that none
 * is stored.
 */
const storedToken = (page: Page) => withHook(page, (h) => h.host.credentials.get('token') ?? null, null)

/** Runs the action, then waits for the toast it shows. */
async function withToast(page: Page, text: string, action: () => Promise<void>): Promise<void> {
  await action()
  await waitToast(page, text)
}

/** The mobile number the service knows the stored token by; null when the token names nobody. */
async function whoIsLoggedIn(page: Page): Promise<string | null> {
  const token = await storedToken(page)
  // Without a token there is nobody to ask about, so no request is sent.
  if (!token) return null
  const res = await fetch(`${demo.service.url}/user/getUserInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Token': token },
    body: '{}',
  })
  const reply = (await res.json()) as { status: number; info?: { mobile: string } }
  // The service answers 1 for a valid token. Another status, such as the 3 it gives after an
  // account is deleted, becomes null.
  return reply.status === 1 ? (reply.info?.mobile ?? null) : null
}

async function openLogin(page: Page): Promise<void> {
  await router(page, 'login')
  await waitTopWindow(page, 'login')
}

/** Walks registration from the login screen to the result and "前去首页". */
async function registerThroughSteps(page: Page, mobile: string, password: string): Promise<void> {
  // The order of the steps is fixed: every step opens its own window, and its field is filled once
  // that window is on top. The password has to satisfy the rule shown in step three, or the flow
  // stops there.
  await openLogin(page)
  await tapText(page, '注册')
  await waitTopWindow(page, 'login_register1')
  await field(page, '请输入手机号').fill(mobile)
  await tapText(page, '下一步')
  await waitTopWindow(page, 'login_register2')
  // The countdown shows that the code has been sent; entering it earlier could have it refused.
  await part(top(page), 'countdown').waitFor()
  await top(page).getByLabel('验证码').fill(SMS_CODE)
  await tapText(page, '下一步')
  await waitTopWindow(page, 'login_register3')
  await top(page).getByText('密码需要在6-20位之间且包含英文和数字').waitFor()
  await field(page, '请输入密码').fill(password)
  await tapText(page, '下一步')
  await waitTopWindow(page, 'login_register4')
  await field(page, '请再次输入密码').fill(password)
  await tapText(page, '下一步')
  await waitTopWindow(page, 'login_register5')
  // The invitation step is optional and is skipped here; the toast leads on to the result window.
  await withToast(page, '正在跳转..', () => tapText(page, '跳过'))
  await waitTopWindow(page, 'login_register6')
  await tapText(page, '前去首页')
  await waitTopWindow(page, 'index')
}

async function logInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await openLogin(page)
  await tapText(page, '账号密码登录')
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入密码').fill(password)
  await withToast(page, '登录成功', () => tapText(page, '登录'))
  // The toast can show while the login window is still in the page. Waiting until it is gone keeps
  // later steps from acting on a closing screen.
  await page.waitForFunction(() => !document.querySelector('.cv-win[data-cv-window="login"]'))
}

async function logOut(page: Page): Promise<void> {
  await router(page, 'mine_set')
  await waitTopWindow(page, 'mine_set')
  await tapText(page, '退出登录')
  // Read before confirming, so that the button pressed next surely belongs to the logout question
  // and not to some other dialog.
  expect(await openDialog(page)).toMatchObject({ title: '提示', msg: '是否退出登录' })
  await withToast(page, '已退出', () => pressDialog(page, '确定'))
  await page.waitForFunction(() => !document.querySelector('.cv-win[data-cv-window="mine_set"]'))
}

/** Taps WeChat on the login screen and allows the stand-in authorisation. */
async function signInWithWeChat(page: Page): Promise<void> {
  await openLogin(page)
  await top(page).getByRole('button', { name: '微信登录' }).tap()
  const sheet = page.locator('.cv-social')
  // Waiting for the request's text makes sure the sheet is ready before the tap.
  await sheet.getByText('「Corvena」申请使用你的微信账号登录').waitFor()
  await sheet.getByRole('button', { name: '允许', exact: true }).tap()
}

describe('account screens on a 390x844 phone', () => {
  const PHONE = { width: 390, height: 844 }

  it('the code screen says where the code went; back from the result does not open the finished form again', async () => {
    const page = await openApp(demo, { size: PHONE })
    await openLogin(page)
    await tapText(page, '注册')
    await waitTopWindow(page, 'login_register1')
    await field(page, '请输入手机号').fill('13512340077')
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_register2')
    // The middle four digits are masked: 13512340077 is shown as 135****0077.
    await part(top(page), 'sent-to').filter({ hasText: '验证码已发送至 135****0077' }).waitFor()
    await top(page).getByLabel('验证码').fill(SMS_CODE)
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_register3')
    await field(page, '请输入密码').fill('abc12345')
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_register4')
    await field(page, '请再次输入密码').fill('abc12345')
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_register5')
    await withToast(page, '正在跳转..', () => tapText(page, '跳过'))
    await waitTopWindow(page, 'login_register6')
    // Back is pressed on the result window instead of its home button. It has to drop the whole
    // chain of steps, which is why root is the single name expected below.
    await back(page)
    await waitTopWindow(page, 'root')
    expect(await windowNames(page)).toEqual(['root'])
    await waitFrontFrame(page, 'index_frm')
    expect(await whoIsLoggedIn(page)).toBe('13512340077')
  })

  it('Enter in the password field logs in', async () => {
    const page = await openApp(demo, { size: PHONE })
    await openLogin(page)
    await tapText(page, '账号密码登录')
    await field(page, '请输入手机号').fill('13600136003')
    await field(page, '请输入密码').fill(process.env.DEMO_PASSWORD || 'demo1234')
    // No button is tapped; the key press alone must submit the form.
    await withToast(page, '登录成功', () => field(page, '请输入密码').press('Enter'))
    await page.waitForFunction(() => !document.querySelector('.cv-win[data-cv-window="login"]'))
    expect(await whoIsLoggedIn(page)).toBe('13600136003')
  })
})

describe('accounts in the browser', () => {
  it('registers through all six steps and lands on the home tab logged in, then logs out in settings', async () => {
    const page = await openApp(demo)
    await registerThroughSteps(page, '13512340001', 'abc12345')
    await waitFrontFrame(page, 'index_frm')
    expect(await whoIsLoggedIn(page)).toBe('13512340001')

    // Logging out must also clear the stored token, not just close the settings window.
    await logOut(page)
    expect(await storedToken(page)).toBeNull()
  })

  it('logs in by password and by code', async () => {
    const page = await openApp(demo)
    await logInByPassword(page, '13700137002', process.env.DEMO_PASSWORD || 'demo1234')
    expect(await whoIsLoggedIn(page)).toBe('13700137002')
    await logOut(page)

    await openLogin(page)
    // The login screen opens on the code form, so no tab is tapped here, unlike in the password
    // flow.
    await field(page, '请输入手机号').fill('13700137002')
    await tapText(page, '短信验证码')
    // The counter shows that the code was requested, so the form can be submitted.
    await top(page).getByText('剩余(60s)').waitFor()
    await field(page, '请输入验证码').fill(SMS_CODE)
    await withToast(page, '登录成功', () => tapText(page, '登录'))
    await page.waitForFunction(() => !document.querySelector('.cv-win[data-cv-window="login"]'))
    expect(await whoIsLoggedIn(page)).toBe('13700137002')
  })

  it('shows a wrong password on the message line', async () => {
    const page = await openApp(demo)
    await openLogin(page)
    await tapText(page, '账号密码登录')
    await field(page, '请输入手机号').fill('13600136003')
    await field(page, '请输入密码').fill('wrong999')
    await tapText(page, '登录')
    // The error is sought as an alert in the login screen itself, not as a toast, and no token may
    // be stored after it.
    await top(page).getByRole('alert').filter({ hasText: '密码错误' }).waitFor()
    expect(await storedToken(page)).toBeNull()
  })

  it('recovers the password and logs in with the new one', async () => {
    const page = await openApp(demo)
    await openLogin(page)
    await tapText(page, '账号密码登录')
    await tapText(page, '忘记密码？')
    await waitTopWindow(page, 'login_forget_psd1')
    await field(page, '请输入手机号').fill('13900139001')
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_forget_psd2')
    // the step sends the code as it opens; checking it before the send has landed is refused
    await part(top(page), 'countdown').waitFor()
    await top(page).getByLabel('验证码').fill(SMS_CODE)
    await tapText(page, '下一步')
    await waitTopWindow(page, 'login_forget_psd3')
    await field(page, '请输入密码').fill('fresh2026')
    // A recovered password logs the user in at once, which the check after this step confirms
    // before any login form is used.
    await withToast(page, '正在跳转..', () => tapText(page, '下一步'))
    await waitTopWindow(page, 'login_forget_psd4')
    expect(await whoIsLoggedIn(page)).toBe('13900139001')
    await tapText(page, '前去首页')
    await waitTopWindow(page, 'index')

    // Without logging out, the login below would prove nothing, as the recovery has already stored
    // a token. From here on the service knows this account by its new password.
    await logOut(page)
    await logInByPassword(page, '13900139001', 'fresh2026')
    expect(await whoIsLoggedIn(page)).toBe('13900139001')
  })

  it('signs in with WeChat as an unknown account, binds it to a new number, and signs in directly afterwards', async () => {
    const page = await openApp(demo)
    // Collects the console of both phones, so the search for secrets at the end covers the binding
    // as well as the later direct login.
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))

    await signInWithWeChat(page)
    await waitTopWindow(page, 'login_third')
    await field(page, '请输入手机号').fill('13512340002')
    await tapText(page, '短信验证码')
    // the number has no account: password, repeat and invitation code appear
    await field(page, '请输入邀请码（选填）').waitFor()
    await field(page, '请输入验证码').fill(SMS_CODE)
    await field(page, '请输入密码').fill('wechat123')
    await field(page, '请再次输入密码').fill('wechat123')
    await withToast(page, '绑定成功', () => tapText(page, '确认'))
    await waitTopWindow(page, 'index')
    // Binding opens the main window on top of the login windows, so all of them are still there at
    // this point.
    expect(await windowNames(page)).toEqual(['root', 'login', 'login_third', 'index'])
    expect(await whoIsLoggedIn(page)).toBe('13512340002')
    // Taken now because the first phone is closed below, and its token is one of the values the
    // log must not hold.
    const boundToken = await storedToken(page)

    // the first phone is done with: closing it keeps its two main windows from running beside the second;
    // the same WeChat account signs in on the second (the stand-in's identity is the browser's cookie)
    const wechatAccount = await page.context().cookies()
    await page.context().close()
    const fresh = await openApp(demo)
    await fresh.context().addCookies(wechatAccount)
    fresh.on('console', (m) => logs.push(m.text()))
    await withToast(fresh, '登陆成功!', () => signInWithWeChat(fresh))
    await fresh.waitForFunction(() => !document.querySelector('.cv-win[data-cv-window="login"]'))
    expect(await whoIsLoggedIn(fresh)).toBe('13512340002')

    // the console saw the requests, but no password, code or token in the clear
    const log = logs.join('\n')
    // Shows that the requests were logged at all. With an empty log the checks for secrets would
    // pass without testing anything.
    expect(log).toContain('/user/thirdLogin')
    // The code is sought together with its JSON key, so the same characters elsewhere in the log
    // do not count as a leak.
    for (const secret of ['wechat123', `"code":"${SMS_CODE}"`, boundToken!, (await storedToken(fresh))!]) expect(log).not.toContain(secret)
  })

  it('refusing the WeChat authorisation shows nothing and stays on the login screen', async () => {
    const page = await openApp(demo)
    await openLogin(page)
    await top(page).getByRole('button', { name: '微信登录' }).tap()
    await page.locator('.cv-social').getByRole('button', { name: '拒绝', exact: true }).tap()
    // Checked first, so that the window list is read after the sheet has gone.
    await page.locator('.cv-social').waitFor({ state: 'detached' })
    expect(await windowNames(page)).toEqual(['root', 'login'])
    expect(await storedToken(page)).toBeNull()
  })

  it('deletes the account and leaves the main window alone', async () => {
    const mobile = '13512340003'
    // The account is made directly on the service: the case is about deletion, and a number of its
    // own keeps the seeded accounts intact.
    const reg = await demo.service.post<{ status: number }>('/user/sendRegCode', { mobile })
    expect(reg.status).toBe(1)
    expect((await demo.service.post<{ status: number }>('/user/register', { mobile, password: 'abc12345', code: SMS_CODE })).status).toBe(1)

    const page = await openApp(demo, { login: mobile })
    // An extra window under the settings, so that the deletion has more than one window to close.
    await router(page, 'agree1')
    await waitTopWindow(page, 'agree1')
    await router(page, 'mine_set')
    await waitTopWindow(page, 'mine_set')
    await tapText(page, '注销账户')
    expect(await openDialog(page)).toEqual({ title: '警告', msg: '注销后账户数据将被删除并无法恢复，是否确认注销？', buttons: ['取消', '确定'] })
    await expect(page.locator('.cv-dialog__button--danger').innerText()).resolves.toBe('确定')
    // Kept before confirming, as the deletion empties the store and the old token is needed for
    // the last check.
    const token = await storedToken(page)
    await withToast(page, '注销成功', () => pressDialog(page, '确定'))
    // A window that is animating out is still in the page with the leave class, so it is not
    // counted.
    await page.waitForFunction(() => document.querySelectorAll('.cv-win:not(.cv-win--leave)').length === 1)
    expect(await windowNames(page)).toEqual(['root'])
    expect(await storedToken(page)).toBeNull()
    // the old token is gone on the service too, and the number is free again
    const after = await fetch(`${demo.service.url}/user/getUserInfo`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token! }, body: '{}' })
    expect(((await after.json()) as { status: number }).status).toBe(3)
    // Status 1 means the number can be registered, the same answer a number without an account
    // gets.
    expect((await demo.service.post<{ status: number }>('/user/checkPhone', { mobile })).status).toBe(1)
  })
})
