/*
 * Buys single courses in a browser and checks the result on the service as well: WeChat Pay, the
 * login gate, Alipay cancelled or pending, points, and a bank transfer. The page does the tapping,
 * while ask talks to the same service over HTTP to find courses a user can still buy and to read
 * balances. Most tests let forSale choose the course, reach courses_pay, set a way to pay and the
 * notice, and then tap 立即支付. Payments change points and bought courses on the service, so prices
 * and balances are read at run time rather than written down here.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_USER, back, byText, openApp, openDialog, pressDialog, router, tapTab, tapText, useDemo, vmField, waitFrontFrame, waitToast, waitTopWindow, windowNames, passwordLogin } from './harness'

// one point is worth one yuan here, so a seeded balance can reach a course's price
const demo = useDemo({ env: { POINTS_RATE: '1' } })

const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')
const cashier = (page: Page): Locator => page.locator('.cv-cashier')

interface Course {
  id: number
  name: string
  price: number
  costPoints: number
}

/**
 * Skips the login form and gets a token by mobile alone from the demo endpoint. It serves the
 * direct calls only; the browser page logs in separately.
 */
async function tokenOf(mobile: string): Promise<string> {
  return (await demo.service.post<{ token: string }>('/demo/token', { mobile })).token
}

/**
 * Sends the token in the User-Token header. T is asserted, not checked, so the caller has to name
 * the shape the reply really has.
 */
async function ask<T>(path: string, token: string, body: unknown = {}): Promise<T> {
  const res = await fetch(demo.service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

/** Online courses this user can buy (priced, not bought yet), as the lists and the detail show them. */
async function forSale(mobile: string): Promise<Course[]> {
  const token = await tokenOf(mobile)
  // Only the first page is looked at, so a course beyond the first 50 is not considered.
  const { list } = await ask<{ list: Course[] }>('/pub/getCourseList', token, { page: 1, size: 50 })
  const out: Course[] = []
  // Free courses drop out before the detail is asked for. isBuy depends on the user, so the detail
  // call carries the user's token; the calls run one after another and keep the list's order,
  // which decides what [0] picks.
  for (const c of list.filter((x) => x.price > 0)) {
    const d = await ask<{ info: { isBuy: number } }>('/pub/getCourseDetail', token, { id: c.id })
    if (d.info.isBuy === 0) out.push(c)
  }
  return out
}

/**
 * Asks the service anew at each call, so a value kept in a variable stays the balance from before
 * the payment.
 */
async function balanceOf(mobile: string): Promise<number> {
  return (await ask<{ info: { points: number } }>('/user/getUserInfo', await tokenOf(mobile))).info.points
}

/** Opens the purchase of a course as its detail does, and waits for balance and rate. */
async function openPurchase(page: Page, course: Course): Promise<void> {
  await router(page, 'courses_dtl', { id: course.id })
  await waitTopWindow(page, 'courses_dtl')
  await tapText(page, '立即购买')
  await waitTopWindow(page, 'courses_pay')
  // A window in front need not have its data yet. The rate is polled until it equals the
  // POINTS_RATE of 1 set above.
  await expect.poll(() => vmField(page, 'courses_pay', 'discount.rate')).toBe(1)
}

async function choosePay(page: Page, name: string): Promise<void> {
  await top(page).getByRole('radio', { name }).tap()
}

async function tickNotice(page: Page): Promise<void> {
  await top(page).getByRole('checkbox', { name: '同意课程购买需知' }).tap()
}

describe('buying a course in the browser', () => {
  it('goes from home through the login, WeChat Pay and the success screen to the course shown as bought', async () => {
    const mobile = '13900139001'
    const page = await openApp(demo)
    const first = page.locator('.cv-frame[data-cv-frame="index_frm"] .home__course').first()
    await first.waitFor()
    await first.tap()
    await waitTopWindow(page, 'courses_dtl')
    // The price and points shown on the purchase, at the cashier and on the success screen are
    // compared with this one object.
    const info = await vmField<Course>(page, 'courses_dtl', 'info')
    await tapText(page, '立即购买')
    expect(await openDialog(page)).toMatchObject({ msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await pressDialog(page, '我这就去')
    await passwordLogin(page, mobile, 'courses_dtl')

    await tapText(page, '立即购买')
    await waitTopWindow(page, 'courses_pay')
    // Has to be read after the login and before the payment: with 100 points before and a course
    // giving 20, the balance must end at 120.
    const before = await balanceOf(mobile)
    await top(page).getByText(`(拥有${before}积分)`).waitFor()
    await byText(page, `￥${info.price}`).waitFor()
    await choosePay(page, '微信支付')
    await tapText(page, '课程购买需知')
    await waitTopWindow(page, 'courses_know')
    // Agreeing inside the notice returns to the purchase with the box already ticked, so
    // tickNotice is not used here; a second tap on the checkbox could clear it again.
    await byText(page, '我同意《课程购买须知》').tap()
    await waitTopWindow(page, 'courses_pay')
    expect(await vmField(page, 'courses_pay', 'notice.xz')).toBe(true)
    await tapText(page, '立即支付')

    // The cashier writes two decimals: a price of 99 reads ￥99 on the purchase screen and ￥99.00
    // here.
    await cashier(page).getByText(`￥${info.price.toFixed(2)}`).waitFor()
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'courses_p_suc')
    await byText(page, `恭喜获得${info.costPoints}积分！`).waitFor()
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl', 'courses_p_suc'])

    await tapText(page, '前去学习')
    await waitTopWindow(page, 'courses_dtl')
    await byText(page, '查看进群二维码').waitFor()
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl'])
    expect(await balanceOf(mobile)).toBe(before + info.costPoints)
    // the buyer's lessons now play
    await tapText(page, '大纲')
    // Only the first chapter is used. Its row and the row of its first lesson are both found by
    // name and subName joined with a dash, so a change to that label breaks these taps.
    const [chapter] = await vmField<{ name: string; subName: string; sub: { name: string; subName: string }[] }[]>(page, 'courses_dtl', 'chapters')
    await tapText(page, `${chapter!.name} - ${chapter!.subName}`)
    await tapText(page, `${chapter!.sub[0]!.name} - ${chapter!.sub[0]!.subName}`)
    await waitTopWindow(page, 'video')
  })

  it('opened signed out, shows its own login gate and fills the balance once logged in on top', async () => {
    const page = await openApp(demo)
    const course = (await forSale(DEMO_USER))[0]!
    // Goes straight to courses_pay with the course and teacher handed over. The detail and its
    // login dialog are skipped, so the purchase screen's own check has to respond, with its own
    // message and buttons.
    await router(page, 'courses_pay', { info: course, teacher: { name: '讲师' } })
    await waitTopWindow(page, 'courses_pay')
    expect(await openDialog(page)).toMatchObject({ title: '', msg: '您尚未登录，请先登录再行购买！', buttons: ['返回', '我这就去'] })
    await pressDialog(page, '我这就去')
    await passwordLogin(page, DEMO_USER, 'courses_pay')
    await top(page).getByText(`(拥有${await balanceOf(DEMO_USER)}积分)`).waitFor()
  })

  it('Alipay "取消" and "处理中" leave the user on the purchase with a toast and no success screen', async () => {
    const page = await openApp(demo, { login: '13600136003' })
    const course = (await forSale('13600136003'))[0]!
    await openPurchase(page, course)
    await choosePay(page, '支付宝支付')
    await tickNotice(page)

    await tapText(page, '立即支付')
    await cashier(page).getByText(course.name).waitFor()
    await cashier(page).getByRole('button', { name: '取消' }).tap()
    await waitToast(page, '已取消支付')
    // The purchase is still in front with its way to pay and the ticked notice, which is why 立即支付
    // can be tapped again below without setting them anew.
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl', 'courses_pay'])

    await tapText(page, '立即支付')
    await cashier(page).getByRole('button', { name: '处理中' }).tap()
    await waitToast(page, '正在处理中')
    // A screen that must not appear cannot be waited for, so a wrong change of window gets 300 ms
    // to show up before the list is read.
    await page.waitForTimeout(300)
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl', 'courses_pay'])
  })

  it('refuses points above the balance and at the price bound, and spends exactly the points typed', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    const before = await balanceOf(DEMO_USER)
    // The price must lie below the balance so that each refusal has one cause. With 500 points and
    // a price of 300, 501 breaks the balance rule, 300 breaks only the price rule, and 299 is
    // accepted.
    const course = (await forSale(DEMO_USER)).find((c) => c.price < before)!
    await openPurchase(page, course)
    await choosePay(page, '支付宝支付')
    await tickNotice(page)
    await top(page).getByRole('switch', { name: '使用积分' }).tap()
    const input = top(page).getByPlaceholder('输入积分')

    await input.fill(String(before + 1))
    await tapText(page, '立即支付')
    await waitToast(page, '请输入正确积分')
    await input.fill(String(course.price))
    await tapText(page, '立即支付')
    // The bound is strict: points equal to the price would leave nothing to pay at one yuan per
    // point, and they are refused.
    await waitToast(page, `使用积分需小于${course.price}`)

    // One point under the price leaves one yuan to pay, so the cashier must ask for ￥1.00.
    const spend = course.price - 1
    await input.fill(String(spend))
    await tapText(page, '立即支付')
    await cashier(page).getByText('￥1.00').waitFor()
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await waitTopWindow(page, 'courses_p_suc')
    await byText(page, `恭喜获得${course.costPoints}积分！`).waitFor()
    // The spent points go off and the course's full costPoints still come on: 500 - 299 + 30 gives
    // 231.
    expect(await balanceOf(DEMO_USER)).toBe(before - spend + course.costPoints)

    // the mine tab shows the new balance
    await tapText(page, '返回首页')
    await tapTab(page, '我的')
    await waitFrontFrame(page, 'mine_frm')
    // info may not be loaded when the tab comes to the front, hence the optional access inside a
    // poll that tries again.
    await expect.poll(async () => (await vmField<{ points?: number }>(page, 'mine_frm', 'info'))?.points).toBe(before - spend + course.costPoints)
  })

  it('a bank transfer shows the account in the alert, then the order in place of the purchase', async () => {
    const page = await openApp(demo, { login: '13700137002' })
    const course = (await forSale('13700137002'))[0]!
    await openPurchase(page, course)
    await choosePay(page, '银行转账')
    await tickNotice(page)
    await tapText(page, '立即支付')
    // toEqual compares the whole dialog, so a further button or a changed word in the message
    // fails the test.
    expect(await openDialog(page)).toEqual({ title: '提示', msg: '收款账户：中国工商银行北京中关村支行0200004509200123456,请汇款后联系管理员处理。', buttons: ['我记住了'] })
    await pressDialog(page, '我记住了')
    await waitTopWindow(page, 'order_dtl')
    // order_dtl has taken the place of courses_pay, so going back leads to the course and not to
    // the purchase form.
    expect(await windowNames(page)).toEqual(['root', 'courses_dtl', 'order_dtl'])
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    // a pending transfer is not a purchase yet
    await byText(page, '立即购买').waitFor()
  })
})
