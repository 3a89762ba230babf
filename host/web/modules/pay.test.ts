/*
 * Runs the payment host against a fake context that records each request and each mounted sheet,
 * while the real dialogs code decides when a sheet opens and goes. A test starts a payment without
 * awaiting it, presses a button through the sheet's `done` or uses the back key, and then checks
 * the answer together with what was sent. The payment has to stay pending in between, because it
 * settles only once the sheet has been answered. Each call of `context` makes fresh records, so
 * nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, WxPayRequest } from '../../host'
import type { WebContext } from '../context'
import { createDialogs } from '../dialogs'
import { createPay, DEMO_PAY_PATHS } from './pay'

/**
 * What one mounted sheet was given, and whether its `close` has been called; closed sheets stay in
 * the list.
 */
interface Sheet {
  props: Record<string, unknown>
  closed: boolean
}

/** A context whose overlay records the sheets and whose stand-in provider answers `reply` (or fails to answer). */
function context(demo: boolean, reply: (req: HttpRequest) => { status: number; text: string } | 'down') {
  const sheets: Sheet[] = []
  const sent: HttpRequest[] = []
  const ctx = {
    demo,
    post: (req: HttpRequest) => {
      sent.push(req)
      const r = reply(req)
      // A rejected post stands for a lost connection, which is a different case from a provider
      // that answers with a refusal.
      return r === 'down' ? Promise.reject(new Error('no connection')) : Promise.resolve({ headers: {}, ...r })
    },
    log: () => undefined,
  } as unknown as WebContext
  // the host's own sheets, as the web host lends them: the back key is `dialogs.dismissTop()`
  const dialogs = createDialogs({
    overlay: {} as HTMLElement,
    mountOverlay: (_c: unknown, props: Record<string, unknown>) => {
      const sheet: Sheet = { props, closed: false }
      sheets.push(sheet)
      return { el: {} as HTMLElement, close: () => void (sheet.closed = true) }
    },
  })
  // Counts requests for a sheet, which come before its component has loaded; `sheets` grows only
  // when one is mounted. The back key test needs to tell these two moments apart.
  let asked = 0
  ctx.mountSheet = (load, props, dismissed) => {
    asked++
    return dialogs.sheet(load, props, dismissed)
  }
  return { pay: createPay(ctx), sheets, sent, back: () => dialogs.dismissTop(), asked: () => asked }
}

/**
 * Polls every 5 ms for up to 400 turns, about two seconds, and then returns without failing, so
 * the caller's next check reports what did not happen.
 */
const until = async (f: () => boolean) => {
  for (let i = 0; i < 400 && !f(); i++) await new Promise((r) => setTimeout(r, 5))
}

/**
 * Waits for an open sheet and presses the button with this label by handing its index to `done`. A
 * label that is not there gives -1, for which the payment code falls back to its cancel button, so
 * a mistyped label looks like a cancel.
 */
async function press(sheets: Sheet[], label: string): Promise<Sheet> {
  await until(() => sheets.some((x) => !x.closed))
  const s = sheets.find((x) => !x.closed)!
  const buttons = s.props.buttons as { label: string }[]
  ;(s.props.done as (i: number) => void)(buttons.findIndex((b) => b.label === label))
  return s
}

const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) })
/**
 * The order JSON is percent-encoded inside the query text, as `readAlipayOrder` expects:
 * `URLSearchParams` decodes `biz_content` before it is parsed.
 */
const ORDER_TEXT = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'N42', total_amount: '29.90', subject: '安全生产技术入门导学' }))}&sign=ABC`
const WX: WxPayRequest = { appId: 'wx', prepayId: 'pre1', partnerId: 'mch', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 'S' }

describe('the web host payment modules', () => {
  it('outside demo builds neither app is installed: Alipay payment failed, WeChat Pay a general failure, nothing shown', async () => {
    const { pay, sheets, sent } = context(false, () => json({}))
    expect(await pay.aliPay(ORDER_TEXT, { sandbox: false, scheme: 's' })).toBe('4000')
    expect(await pay.wxPay(WX)).toEqual({ status: false, code: -1 })
    expect([sheets, sent]).toEqual([[], []])
  })

  it('the Alipay cashier shows what the signed text is for; "确认支付" hands it to the stand-in provider unchanged', async () => {
    const { pay, sheets, sent } = context(true, () => json({ status: 1 }))
    const answer = pay.aliPay(ORDER_TEXT, { sandbox: false, scheme: 's' })
    const sheet = await press(sheets, '确认支付')
    expect(sheet.props).toMatchObject({ provider: 'alipay', amount: '29.90', orderNo: 'N42', subject: '安全生产技术入门导学' })
    expect(await answer).toBe('9000')
    // The body must carry the very same text, since decoding and encoding it again could change
    // what the signature covers. Only the path is compared, which keeps the configured service
    // address out of the test.
    expect(sent.map((r) => [new URL(r.url).pathname, JSON.parse(r.body)])).toEqual([[DEMO_PAY_PATHS.alipay, { orderInfo: ORDER_TEXT }]])
    expect(sheet.closed).toBe(true)
  })

  it.each([
    ['取消', '6001'],
    ['支付失败', '4000'],
    ['处理中', '8000'],
    ['网络错误', '6002'],
  ])('Alipay "%s" answers %s without asking the provider', async (label, code) => {
    // The provider would accept here, so a button that wrongly went on to pay would answer 9000
    // and leave a request in `sent`.
    const { pay, sheets, sent } = context(true, () => json({ status: 1 }))
    const answer = pay.aliPay(ORDER_TEXT, { sandbox: false, scheme: 's' })
    await press(sheets, label)
    expect(await answer).toBe(code)
    expect(sent).toEqual([])
  })

  it.each<[string, { status: number; text: string } | 'down', string]>([
    ['refuses the payment', json({ status: 2, msg: '签名校验失败' }), '4000'],
    ['cannot be reached', 'down', '6002'],
  ])('Alipay: a provider that %s answers %s', async (_n, reply, code) => {
    // A refusal is still a reply, with a status other than 1, and gives 4000; a rejected post
    // leaves no reply at all and gives 6002.
    const { pay, sheets } = context(true, () => reply)
    const answer = pay.aliPay(ORDER_TEXT, { sandbox: false, scheme: 's' })
    await press(sheets, '确认支付')
    expect(await answer).toBe(code)
  })

  it('the WeChat Pay cashier shows the prepayment as the provider holds it and pays with the request as handed over', async () => {
    // WeChat Pay asks twice, so the reply depends on the path: first the order behind the
    // prepayment, then the payment itself.
    const { pay, sheets, sent } = context(true, (req) => json(new URL(req.url).pathname === DEMO_PAY_PATHS.wxOrder ? { status: 1, orderNo: 'N43', amount: '9.90' } : { status: 1 }))
    const answer = pay.wxPay(WX)
    const sheet = await press(sheets, '确认支付')
    expect(sheet.props).toMatchObject({ provider: 'wechat', amount: '9.90', orderNo: 'N43' })
    expect(await answer).toEqual({ status: true })
    expect(sent.map((r) => [new URL(r.url).pathname, JSON.parse(r.body)])).toEqual([
      [DEMO_PAY_PATHS.wxOrder, { prepayId: 'pre1' }],
      [DEMO_PAY_PATHS.wxPay, WX],
    ])
  })

  it.each([
    ['取消', { status: false, code: -2 }],
    ['支付失败', { status: false, code: -1 }],
  ])('WeChat Pay "%s" answers %j', async (label, expected) => {
    const { pay, sheets } = context(true, () => json({ status: 1, orderNo: 'N43', amount: '9.90' }))
    const answer = pay.wxPay(WX)
    await press(sheets, label)
    expect(await answer).toEqual(expected)
  })

  it('the back key cancels the cashier, shown or still loading, as leaving the payment app would; the sheet goes and no payment is made', async () => {
    const wxOrder = () => json({ status: 1, orderNo: 'N43', amount: '9.90' })
    // The first pass waits until each sheet is mounted; the second presses back while it is still
    // loading.
    for (const shown of [true, false]) {
      const { pay, sheets, sent, back, asked } = context(true, wxOrder)
      const ali = pay.aliPay(ORDER_TEXT, { sandbox: false, scheme: 's' })
      if (shown) await until(() => sheets.length === 1)
      // `aliPay` runs as far as asking for the sheet before it returns its promise, so there is
      // something to dismiss even without a wait.
      expect(back()).toBe(true)
      expect(await ali).toBe('6001')
      // a cashier that had not loaded yet is never shown
      expect([sheets.length, sheets.every((x) => x.closed)]).toEqual([shown ? 1 : 0, true])
      expect(sent).toEqual([])

      const wx = pay.wxPay(WX)
      // the cashier opens once the provider told it the amount
      await until(() => asked() === 2)
      // The Alipay sheet of this pass is still in the list, closed, so the WeChat one is the
      // second.
      if (shown) await until(() => sheets.length === 2)
      expect(back()).toBe(true)
      expect(await wx).toEqual({ status: false, code: -2 })
      // The order lookup comes before the cashier and is expected; the missing second path shows
      // that no payment was tried.
      expect(sent.map((r) => new URL(r.url).pathname)).toEqual([DEMO_PAY_PATHS.wxOrder])
      expect(back()).toBe(false)
      // Gives a load that was still under way time to finish; a sheet mounted late and left open
      // would fail the next check.
      await new Promise((r) => setTimeout(r, 20))
      expect(sheets.every((x) => x.closed)).toBe(true)
    }
  })
})
