/*
 * Follows a course purchase from opening to its end. The order checks are first run as a plain
 * function over a table, then the screen is opened on a fake host, filled in and submitted. An
 * order reply leads either to a payment request, whose outcome opens the success screen or frees
 * the button for another try, or for a bank transfer to a dialog and the order. Leaving by hand
 * goes through a question first.
 */
import { describe, expect, it } from 'vitest'
import { courseDetail, fakeHost, ok, teacher, user, wechatPay } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import { orderProblem, type OrderInput } from '../../core/purchase/purchase'
import type CoursesPay from './courses_pay'
import type { CourseDetailRecord } from '../../core/api/records'

const course = (over: Partial<CourseDetailRecord> = {}) => courseDetail({ id: 7, thumb: 'http://svc/t.svg', name: '安全生产技术入门导学', price: 10, costPoints: 100, chapters: 6, ...over })

interface Opts {
  token?: boolean
  price?: number
  balance?: number
  rate?: number
}

/** A course detail with the purchase opened on top, balance and rate answered. */
async function open(o: Opts = {}): Promise<{ h: FakeHost; vm: CoursesPay }> {
  // Replies are registered before the window opens, because the purchase asks for balance and rate
  // as soon as it is ready. A signed-out run skips the token alone and keeps both replies
  // registered.
  const h = fakeHost()
  if (o.token !== false) h.credentials.set('token', 'tok')
  h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, points: o.balance ?? 600 }) }))
  h.serve('/pub/getPointsRate', () => ok({ rate: o.rate ?? 50 }))
  await h.start('courses_know')
  h.openWin({ name: 'courses_pay', page: 'courses_pay', pageParam: { data: { info: course({ price: o.price ?? 10 }), teacher: teacher({ name: '陈建平' }) } }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<CoursesPay>('courses_pay') }
}

/** Fills the screen in as a user would before "立即支付". */
function fill(vm: CoursesPay, f: { type?: 1 | 2 | 3; point?: string; tick?: boolean }): void {
  // Without a type no row is chosen, and the pay type keeps its initial -1.
  if (f.type) vm.payRows.choose(f.type)
  // undefined leaves the points switch off, while an empty string turns it on with nothing typed.
  // The order body differs between the two: no points key against an empty one.
  if (f.point !== undefined) {
    vm.discount.toggle()
    vm.discount.input(f.point)
  }
  if (f.tick ?? true) vm.notice.toggle()
}

/**
 * Passes every check as it stands. The bound is price times rate, 10 × 50 = 500, and the balance
 * of 600 lies above it, so a row can break either limit by changing just the entry.
 */
const base: OrderInput = { type: 2, checked: true, point: '', points: 600, price: 10, rate: 50, xz: true, notice: true }

describe('the checks before an order', () => {
  // Each row gives the changes to the base input and the expected message, undefined meaning that
  // the order may go out. Together the rows fix the order of the checks: pay type, digits,
  // balance, price bound, notice. For example, 700 exceeds both the balance of 600 and the bound
  // of 500, and the balance message wins.
  it.each<[string, Partial<OrderInput>, string | undefined]>([
    ['no pay type comes first, even with bad points and no tick', { type: -1, point: 'abc', xz: false }, '请选择支付方式'],
    ['anything but digits', { point: '12a' }, '请输入正确积分'],
    ['a minus sign', { point: '-5' }, '请输入正确积分'],
    ['above the balance, before the price bound', { point: '700', points: 600 }, '请输入正确积分'],
    ['the bound itself is refused with the product', { point: '500' }, '使用积分需小于500'],
    ['just under the bound', { point: '499' }, undefined],
    ['leading zeros count by value', { point: '0500' }, '使用积分需小于500'],
    ['an empty text is 0 and passes a positive bound', { point: '' }, undefined],
    ['before the rate arrives the product is 0: even an empty text is refused', { point: '', rate: undefined }, '使用积分需小于0'],
    ['a course priced 0', { point: '0', price: 0 }, '使用积分需小于0'],
    ['a decimal product without float noise (0.1 × 3)', { point: '1', price: 0.1, rate: 3 }, '使用积分需小于0.3'],
    ['a decimal product in the toast', { point: '1', price: 0.01, rate: 3 }, '使用积分需小于0.03'],
    ['points are not checked while the switch is off', { checked: false, point: 'abc' }, undefined],
    ['the notice tick last', { point: '1', xz: false }, '请阅读课程购买需知'],
    ['a screen without a notice does not ask for it', { xz: false, notice: false }, undefined],
  ])('%s', (_name, over, expected) => {
    expect(orderProblem({ ...base, ...over })).toBe(expected)
  })

  it('writes a product beyond the exponent range as plain digits', () => {
    // The entry is 1 followed by 22 zeros, and 1e19 × 1000 gives the same value, so it sits on the
    // bound and is refused. JavaScript turns numbers from 1e21 upwards into exponent text, so a
    // plain conversion would show "1e+22" in the toast. The balance of 1e30 keeps the earlier
    // check out of the way.
    expect(orderProblem({ ...base, point: '1'.padEnd(23, '0'), points: 1e30, price: 1e19, rate: 1000 })).toBe('使用积分需小于10000000000000000000000')
  })
})

describe('opening', () => {
  it('asks for balance and rate at once and shows them', async () => {
    const { h, vm } = await open({ balance: 320, rate: 100 })
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(1)
    expect(h.sentTo('/pub/getPointsRate')).toHaveLength(1)
    // The rate and balance are the served ones; the rest are the starting values, with no pay
    // type, the switch off and the notice unticked.
    expect([vm.discount.points, vm.discount.rate, vm.payRows.type, vm.discount.checked, vm.discount.point, vm.notice.xz]).toEqual([320, 100, -1, false, '', false])
    expect(vm.payRows.rows.map((r) => r.name)).toEqual(['微信支付', '支付宝支付', '银行转账'])
    expect(h.dialogs).toEqual([])
  })

  it('signed out: the buy gate; "返回" closes the purchase, "我这就去" opens the login above it', async () => {
    const { h } = await open({ token: false })
    expect(h.lastDialog()).toMatchObject({ title: undefined, msg: '您尚未登录，请先登录再行购买！', buttons: ['返回', '我这就去'] })
    // the rate loads anyway; the balance cannot come back without a token
    expect(h.sentTo('/pub/getPointsRate')).toHaveLength(1)
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    await h.press('我这就去')
    expect(h.windowNames()).toEqual(['root', 'courses_pay', 'login'])

    // The first host now has the login on top, so the other button needs a purchase opened afresh.
    const again = await open({ token: false })
    await again.h.press('返回')
    expect(again.h.windowNames()).toEqual(['root'])
  })

  it('a login on top fills in the balance through initData', async () => {
    const { h, vm } = await open({ token: false, balance: 88 })
    // The token has to be stored before the event is sent, since the balance is not requested
    // without one. This is the order in which a login has to act for the waiting purchase to pick
    // up its balance.
    h.credentials.set('token', 'fresh')
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    expect(vm.discount.points).toBe(88)
  })

  it('agreeKonw ticks the notice box, and a tap clears it again', async () => {
    const { h, vm } = await open()
    h.sendEvent('agreeKonw', { agree: 'yes' })
    expect(vm.notice.xz).toBe(true)
    vm.notice.toggle()
    expect(vm.notice.xz).toBe(false)
    vm.notice.open()
    expect(h.top()?.ref.page).toBe('courses_know')
  })
})

describe('placing the order', () => {
  // The points travel as typed text and the checks never rewrite them: "0049" counts as 49 against
  // the bound of 500, yet is sent with its zeros. An absent key and an empty text are different
  // bodies.
  it.each<[string, { point?: string }, Record<string, unknown>]>([
    ['the switch off sends no points, whatever was typed', {}, { id: 7, isSerial: 0, payType: 2 }],
    ['an empty entry is sent as an empty text', { point: '' }, { id: 7, isSerial: 0, payType: 2, points: '' }],
    ['"0" as typed', { point: '0' }, { id: 7, isSerial: 0, payType: 2, points: '0' }],
    ['leading zeros as typed', { point: '0049' }, { id: 7, isSerial: 0, payType: 2, points: '0049' }],
  ])('%s', async (_n, f, body) => {
    const { h, vm } = await open()
    fill(vm, { type: 2, ...f })
    // Text is typed while the switch stays off, so a points key in the body would show that the
    // switch had been ignored.
    if (f.point === undefined) vm.discount.input('123')
    vm.order.place()
    expect(h.lastSent('/order/subOrder').body).toEqual(body)
  })

  it('a failed check sends nothing and shows one middle toast', async () => {
    const { h, vm } = await open()
    // Pay type, points and notice are all wrong here, but only the first failing check may speak.
    fill(vm, { point: 'x1', tick: false })
    vm.order.place()
    expect(h.toastTexts()).toEqual(['请选择支付方式'])
    expect(h.sentTo('/order/subOrder')).toHaveLength(0)
  })

  // Pay type 1 belongs to Alipay and 2 to WeChat Pay; the numbers are those sent in the order
  // body.
  it.each([
    [1, '/pay/aliPay'],
    [2, '/pay/wechatPay'],
  ] as const)('pay type %i pays by %s and a paid order opens the success screen once in place of the purchase', async (type, path) => {
    const { h, vm } = await open()
    fill(vm, { type })
    vm.order.place()
    await h.respond('/order/subOrder', ok({ orderNo: 'A100' }))
    expect(h.lastSent(path).body).toEqual({ orderNo: 'A100' })
    // The two payments expect different postData: one signed string for Alipay, a record of fields
    // for WeChat Pay.
    if (path === '/pay/aliPay') await h.respond(path, ok({ postData: 'signed' }))
    else await h.respond(path, ok({ postData: wechatPay({ appid: 'a' }) }))
    // back from the success screen lands on what was below the purchase (the course detail)
    expect(h.windowNames()).toEqual(['root', 'courses_p_suc'])
    // The window list alone would not reveal a second opening under the same name, so the calls
    // are counted as well.
    expect(h.calls.filter((c) => c.op === 'openWin' && (c.args[0] as { name: string }).name === 'courses_p_suc')).toHaveLength(1)
    expect(h.screen('courses_p_suc')).toMatchObject({ orderNo: 'A100' })
  })

  it('one tap places one order: taps meanwhile do nothing until the payment ends, then a tap orders again', async () => {
    const { h, vm } = await open()
    // Makes the Alipay payment end with code 6001, which the screen reports as cancelled and not
    // as paid.
    h.payAnswers.ali = '6001'
    fill(vm, { type: 1 })
    vm.order.place()
    vm.order.place()
    // Both taps come before any reply, so the busy flag has to be set synchronously by the first
    // one; setting it after the order reply would let two orders out.
    expect([h.sentTo('/order/subOrder').length, vm.order.busy]).toEqual([1, true])
    await h.respond('/order/subOrder', ok({ orderNo: 'A1' }))
    // The order has been answered but the payment request has not. This gap must still count as
    // busy.
    vm.order.place()
    expect(h.sentTo('/order/subOrder')).toHaveLength(1)
    await h.respond('/pay/aliPay', ok({ postData: 'signed' }))
    expect([h.lastToast()?.msg, vm.order.busy]).toEqual(['已取消支付', false])
    vm.order.place()
    // The count reaches 2 only now, which shows that the cancelled payment released the button and
    // that a retry places a new order.
    expect(h.sentTo('/order/subOrder')).toHaveLength(2)
    // a refused order and a refused payment request end the wait too
    await h.respond('/order/subOrder', { status: 2, msg: '积分不足' })
    expect(vm.order.busy).toBe(false)
    vm.order.place()
    await h.respond('/order/subOrder', ok({ orderNo: 'A2' }))
    await h.respond('/pay/aliPay', { status: 2, msg: '订单已失效' })
    expect(vm.order.busy).toBe(false)
  })

  it('a refused order starts no payment and keeps the choices', async () => {
    const { h, vm } = await open()
    fill(vm, { type: 1, point: '10' })
    vm.order.place()
    await h.respond('/order/subOrder', { status: 2, msg: '积分不足' })
    expect(h.sentTo('/pay/aliPay')).toHaveLength(0)
    // The user can correct the entry and tap again without filling in the whole form a second
    // time.
    expect([vm.payRows.type, vm.discount.checked, vm.discount.point, vm.notice.xz]).toEqual([1, true, '10', true])
  })

  it('a bank transfer shows the account written together with an ASCII comma, then reloads the screens below and gives way to the order with its transfer details', async () => {
    const { h, vm } = await open()
    fill(vm, { type: 3 })
    vm.order.place()
    await h.respond('/order/subOrder', ok({ orderNo: 'B1', account: { bank: '中国工商银行北京中关村支行', account: '0200004509200123456' } }))
    // The message joins bank and account number without a separator, so the digits follow the
    // branch name directly.
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '收款账户：中国工商银行北京中关村支行0200004509200123456,请汇款后联系管理员处理。', buttons: ['我记住了'] })
    // A transfer is settled outside the app, so neither payment service may be asked.
    expect(h.sentTo('/pay/aliPay').length + h.sentTo('/pay/wechatPay').length).toBe(0)
    await h.press('我记住了')
    expect(h.windowNames()).toEqual(['root', 'order_dtl'])
    // The order screen receives the bare order number, the same value the success screen would
    // get.
    expect(h.top()?.param).toBe('B1')
    expect(h.events).toContainEqual({ name: 'initData', extra: { init: 'yes' } })
  })
})

describe('leaving', () => {
  it.each(['back arrow', 'back key'])('the %s asks first: "继续支付" stays, "看看其他" closes and reloads the screens below', async (how) => {
    const { h, vm } = await open()
    // close() returns nothing, so it is wrapped in a promise to let both ways out be awaited
    // alike.
    const leave = () => (how === 'back key' ? h.back() : Promise.resolve(vm.close()))
    await leave()
    expect(h.lastDialog()).toMatchObject({ title: undefined, msg: '您确定要取消支付吗？', buttons: ['看看其他', '继续支付'] })
    await h.press('继续支付')
    expect(h.windowNames()).toEqual(['root', 'courses_pay'])
    // Having stayed once does not switch the question off: the second attempt asks again.
    await leave()
    await h.press('看看其他')
    expect(h.windowNames()).toEqual(['root'])
    // Staying must send no reload, so a single initData is expected over both attempts.
    expect(h.events.filter((e) => e.name === 'initData')).toEqual([{ name: 'initData', extra: { init: 'yes' } }])
  })
})
