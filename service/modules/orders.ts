/**
 * Orders: `/order/subOrder` prices an order on the service (never from the client), spends the
 * points it uses and records it; the payment paths and the stand-in providers (`orders_pay.ts`)
 * settle it; `/pay/afterPay` tells the buyer what the payment earned.
 *
 * What can be ordered is a table of kinds, `ORDER_KINDS`: each module that sells something sets
 * its entry when its routes are registered (courses here; packages, offline courses and goods in
 * their own modules), and this module's logic never changes for a new kind. A kind says which
 * `isSerial` it answers to, which pay types and whether points it takes, how it finds an item's
 * price (`find`, undefined when it does not hold that id), what refuses an order (`refuse`, such
 * as "already bought"), what a payment does (`onPaid`, inside the payment's transaction, once)
 * and the group code `/pay/afterPay` shows. Kinds of one `isSerial` are asked in the order they
 * were set, the plain course last, so a kind that claims some course records (goods, offline
 * courses) is asked before it.
 *
 * Points are spent when the order is placed and credited when it is paid, each through
 * `changePoints` inside the order's own transaction. A user has at most one pending order of an
 * item: a new one replaces the unpaid one, a bank transfer included, whose points go back; a
 * bank-transfer order stays pending for an administrator until then.
 */
import { randomInt } from 'node:crypto'
import { ORDER_PAY_TYPES, type PayType } from '../../core/api/orders'
import type { Db } from '../db'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { bankAccount, pointsRate } from '../options'
import { changePoints } from '../points'
import { fail, type Ctx, type Wire } from '../route'
import { idOf } from '../common'

export const ORDER_TEXT = {
  noItem: '购买的内容不存在',
  badSerial: '订单类型有误',
  badPayType: '请选择支付方式',
  payTypeRefused: '该商品不支持此支付方式',
  badPoints: '请输入正确积分',
  pointsRefused: '该商品不能使用积分',
  notEnough: '积分不足',
  pointsBound: '使用积分需小于',
  free: '该课程暂不支持购买',
  owned: '您已购买过该课程',
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已失效',
  wrongPayType: '该订单不能用此方式支付',
} as const

/** What an order is for, as a kind prices it. */
export interface OrderItem {
  title: string
  /** Yuan. */
  price: number
  /** Points credited once the order is paid. */
  earn: number
}

/** An order as stored. */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: string
  item_id: number
  title: string
  pay_type: PayType
  price_fen: number
  points: number
  amount_fen: number
  earn: number
  state: 'pending' | 'paid' | 'cancelled'
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface OrderKind {
  /** The `isSerial` of its orders. */
  isSerial: 0 | 1
  /** Written in the points log: "<label>抵扣", "<label>赠送". */
  label: string
  payTypes: readonly PayType[]
  /** Whether points may be spent on it. */
  points: boolean
  /** The item when this kind holds `id` and sells it, else undefined. */
  find(db: Db, id: number): Promise<OrderItem | undefined>
  /** Why this user may not order it now, or undefined; runs inside the order's transaction. */
  refuse?(trx: Db, userId: number, id: number): Promise<string | undefined>
  /** What a payment gives the buyer; runs once, inside the payment's transaction. */
  onPaid(trx: Db, order: OrderRow): Promise<void>
  /** The chat-group QR code shown after payment. */
  groupCode?(ctx: Ctx, order: OrderRow): Promise<string>
  /**
   * What else an order of this kind takes from the request (the delivery address of goods):
   * checked and kept beside the new order inside its transaction; a refusal undoes the order.
   */
  accept?(trx: Db, order: OrderRow, body: Wire<Record<string, unknown>>): Promise<void>
}

export const ORDER_KINDS = new Map<string, OrderKind>()

/** Whether an open Alipay or WeChat Pay order is past its time (set by the order list module, which expires them). */
export const orderExpiry = { overdue: async (_db: Db, _order: OrderRow): Promise<boolean> => false }

/** Kinds of one `isSerial` in the order they are asked: the plain course last. */
function kindsFor(isSerial: 0 | 1): [string, OrderKind][] {
  const all = [...ORDER_KINDS].filter(([, k]) => k.isSerial === isSerial)
  return [...all.filter(([n]) => n !== 'course'), ...all.filter(([n]) => n === 'course')]
}

const COURSE_KIND: OrderKind = {
  isSerial: 0,
  label: '购买课程',
  payTypes: ORDER_PAY_TYPES.course,
  points: true,
  async find(db, id) {
    const c = await db.get<{ name: string; price: number; cost_points: number }>('SELECT name, price, cost_points FROM courses WHERE id = ? AND online = 1', id)
    return c && { title: c.name, price: c.price, earn: c.cost_points }
  },
  async refuse(trx, userId, id) {
    return (await trx.get('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', userId, id)) ? ORDER_TEXT.owned : undefined
  },
  async onPaid(trx, order) {
    const added = await trx.run('INSERT OR IGNORE INTO course_buys (user_id, course_id, created_at) VALUES (?, ?, ?)', order.user_id, order.item_id, Date.now())
    if (added.changes > 0) await trx.run('UPDATE courses SET sales = sales + 1 WHERE id = ?', order.item_id)
  },
  async groupCode(ctx, order) {
    const row = await ctx.db.get<{ group_code: string }>('SELECT group_code FROM courses WHERE id = ?', order.item_id)
    return row ? absolute(ctx, row.group_code) : ''
  },
}

const MAX_POINT_DIGITS = 15

/** Points as the client sends them: digits (possibly empty, leading zeros allowed) or a whole number. */
export function pointsOf(v: unknown): number | undefined {
  if (v === undefined || v === null) return 0
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined
  if (typeof v !== 'string' || !/^\d*$/.test(v) || v.length > MAX_POINT_DIGITS) return undefined
  return v === '' ? 0 : Number(v)
}

function payTypeOf(v: unknown): PayType | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : NaN
  return n === 1 || n === 2 || n === 3 ? n : undefined
}

function isSerialOf(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  return undefined
}

/** A yuan figure written as the providers want it: "29.90". */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** Date and time digits, then six random digits: unique enough and not guessable from the last one. */
function newOrderNo(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return stamp + p(randomInt(0, 1_000_000), 6)
}

/** Prices and records an order, spending its points, in one transaction. */
export async function placeOrder(ctx: Ctx & { userId: number }, b: Wire<{ id: number; isSerial: 0 | 1; payType: PayType; points?: string }>): Promise<OrderRow> {
  const db = ctx.db
  const isSerial = isSerialOf(b.isSerial ?? 0)
  if (isSerial === undefined) fail(ORDER_TEXT.badSerial)
  const payType = payTypeOf(b.payType)
  if (payType === undefined) fail(ORDER_TEXT.badPayType)
  const id = idOf(b.id)
  let found: [string, OrderKind, OrderItem] | undefined
  if (id !== undefined) {
    for (const [name, kind] of kindsFor(isSerial)) {
      const item = await kind.find(db, id)
      if (item) {
        found = [name, kind, item]
        break
      }
    }
  }
  if (!found || id === undefined) fail(ORDER_TEXT.noItem)
  const [kindName, kind, item] = found
  if (!kind.payTypes.includes(payType)) fail(ORDER_TEXT.payTypeRefused)
  const points = pointsOf(b.points)
  if (points === undefined) fail(ORDER_TEXT.badPoints)
  if (points > 0 && !kind.points) fail(ORDER_TEXT.pointsRefused)
  const priceFen = Math.round(item.price * 100)
  if (!(priceFen > 0)) fail(ORDER_TEXT.free)
  const rate = pointsRate(ctx.opts)
  const userId = ctx.userId
  const now = new Date()

  return db.transaction(async (trx): Promise<OrderRow> => {
    // several nodes: the buyer's row is the lock their orders take turns on
    if (trx.engine === 'postgres') await trx.run('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
    const refusal = await kind.refuse?.(trx, userId, id)
    if (refusal) fail(refusal)
    // an unpaid order of the same item, of any pay type, gives way to this one, with its points back
    const stale = await trx.all<{ id: number; points: number }>(
      "SELECT id, points FROM orders WHERE user_id = ? AND kind = ? AND item_id = ? AND state = 'pending'",
      userId,
      kindName,
      id,
    )
    for (const o of stale) {
      await trx.run("UPDATE orders SET state = 'cancelled' WHERE id = ?", o.id)
      if (o.points > 0) await changePoints(trx, userId, o.points, '订单取消退还')
    }
    if (points > 0) {
      const balance = (await trx.get<{ points: number }>('SELECT points FROM users WHERE id = ?', userId))?.points ?? 0
      if (points > balance) fail(ORDER_TEXT.notEnough)
    }
    // points < price × rate, in whole fen so no float decides it
    if (points * 100 >= priceFen * rate) fail(ORDER_TEXT.pointsBound + String((priceFen * rate) / 100))
    const amountFen = priceFen - Math.floor((points * 100) / rate)
    if (points > 0) await changePoints(trx, userId, -points, `${kind.label}抵扣`)
    const orderNo = newOrderNo(now)
    await trx.run(
      `INSERT INTO orders (order_no, user_id, kind, item_id, title, pay_type, price_fen, points, amount_fen, earn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderNo,
      userId,
      kindName,
      id,
      item.title,
      payType,
      priceFen,
      points,
      amountFen,
      Math.max(0, Math.trunc(item.earn)),
      now.getTime(),
    )
    const order = (await trx.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo))!
    await kind.accept?.(trx, order, b)
    return order
  })
}

/** The caller's own order by number; another user's order is "not there" to them. */
export async function ownOrder(db: Db, userId: number, orderNo: unknown): Promise<OrderRow> {
  const row = typeof orderNo === 'string' && orderNo !== '' ? await db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo) : undefined
  if (!row || row.user_id !== userId) fail(ORDER_TEXT.noOrder)
  return row
}

/**
 * What a provider reports as paid: the order must be pending, of that pay type and amount. Marks
 * it paid, credits its points and runs the kind's effect, once, in one transaction.
 */
export async function settleOrder(db: Db, orderNo: string, payType: PayType, amountFen: number, tradeNo: string): Promise<void> {
  await db.transaction(async (trx) => {
    const o = await trx.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo)
    if (!o) fail(ORDER_TEXT.noOrder)
    if (o.state === 'paid') fail(ORDER_TEXT.paid)
    if (o.state !== 'pending' || (await orderExpiry.overdue(db, o))) fail(ORDER_TEXT.closed)
    if (o.pay_type !== payType) fail(ORDER_TEXT.wrongPayType)
    if (o.amount_fen !== amountFen) fail('支付金额与订单不符')
    // of two reports of one payment (on any nodes) only one finds the order still pending
    const done = await trx.run("UPDATE orders SET state = 'paid', trade_no = ?, paid_at = ? WHERE id = ? AND state = 'pending'", tradeNo, Date.now(), o.id)
    if (done.changes !== 1) fail(ORDER_TEXT.paid)
    const kind = ORDER_KINDS.get(o.kind)
    if (o.earn > 0) await changePoints(trx, o.user_id, o.earn, `${kind?.label ?? '购买'}赠送`)
    await kind?.onPaid(trx, o)
  })
}

const BUY_NOTICE = `<h3>课程购买须知</h3>
<ol>
<li>本平台课程均为虚拟内容商品，购买成功后即可在“我的课程”中学习，不支持转让与转售。</li>
<li>支付时可使用积分抵扣部分费用，抵扣比例以页面显示为准；使用积分抵扣的金额须低于课程价格。</li>
<li>选择银行转账的订单，请按页面提示的收款账户汇款，并联系管理员确认，确认后课程自动开通。</li>
<li>课程开通后因个人原因无法学习的，不予退款；课程内容与介绍严重不符的，可在购买后7日内联系客服处理。</li>
<li>购买成功后赠送的积分将在支付完成后发放，可在“我的积分”中查看。</li>
</ol>
<p>如有疑问，请在“意见反馈”中留言，我们将尽快为您处理。</p>`

export const ordersModule: ServiceModule = {
  name: 'orders',
  async seed(db) {
    await db.run('INSERT INTO order_texts (key, value) VALUES (?, ?)', 'buy_notice', BUY_NOTICE)
  },
  routes(r) {
    ORDER_KINDS.set('course', COURSE_KIND)

    r.user('/order/subOrder', async (b, ctx) => {
      const order = await placeOrder(ctx, b)
      return order.pay_type === 3 ? { orderNo: order.order_no, account: bankAccount(ctx.opts) } : { orderNo: order.order_no }
    })

    r.user('/pay/afterPay', async (b, ctx) => {
      const order = await ownOrder(ctx.db, ctx.userId, b.orderNo)
      // an order not paid yet has earned nothing so far: the screen says "正在获取.." and may pull again
      if (order.state !== 'paid') return { groupCode: '' }
      // refunded since: what it earned was taken back, and the course's group is no longer the user's
      if (await ctx.db.get('SELECT 1 FROM order_refunds WHERE order_id = ?', order.id)) return { points: 0, groupCode: '' }
      return { points: order.earn, groupCode: (await ORDER_KINDS.get(order.kind)?.groupCode?.(ctx, order)) ?? '' }
    })

    r.pub('/pub/getPointsRate', (_b, ctx) => ({ rate: pointsRate(ctx.opts) }))

    r.pub('/pub/getBuyNotice', async (_b, ctx) => {
      const row = await ctx.db.get<{ value: string }>("SELECT value FROM order_texts WHERE key = 'buy_notice'")
      return { value: row?.value ?? '' }
    })

  },
}
