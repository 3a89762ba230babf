/**
 * "我的订单": the caller's own orders, listed and in detail, cancelled with their points back,
 * free courses taken, invoices asked, and open online orders expiring.
 *
 * An Alipay or WeChat Pay order left unpaid `ORDER_EXPIRY_MINUTES` (30) after it was placed
 * expires: it is closed and its points come back, in one transaction, exactly once (the close is
 * conditional on the order being open still). That happens when an order of the user is read and
 * by a sweep every minute, so whether or not the app is open; a payment or a settlement that comes
 * later is refused (`orderExpiry.overdue` in the order module). A bank transfer never expires: it
 * waits for an administrator.
 *
 * Queries go through the service's Kysely instance (`db.k`); a transaction is the data layer's,
 * and its handle goes down to `changePoints` and to the kinds' payment effects, so every write of
 * one close or one free order stands or falls together.
 */
import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type {
  DeliveryDetails,
  InvoiceRecord,
  InvoiceTitleType,
  OrderDetailRecord,
  OrderKindName,
  OrderPayType,
  OrderRecord,
  OrderState,
  OrderTab,
} from '../../core/api/my_orders'
import { charCount } from '../../core/input_checks'
import { wallTime } from '../clock'
import type { Db } from '../db'
import { kyselyOf } from '../kysely'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { clockOf, paySettings, serviceTimeZone, type ServiceOptions } from '../options'
import { changePoints } from '../points'
import { fail, type Ctx, type UserCtx } from '../route'
import { idOf, paging } from '../common'
import { ORDER_KINDS, ORDER_TEXT, orderExpiry, yuan, type OrderRow } from './orders'
import type { MyOrdersTables } from './my_orders_tables'
import { packageCovers } from './packages'

export const DEFAULT_ORDER_EXPIRY_MINUTES = 30
export const ORDERS_PAGE_SIZE = 10
const SWEEP_EVERY_MS = 60_000

export const MY_ORDER_TEXT = {
  badTab: '订单分类有误',
  notOpen: '该订单不能取消',
  priced: '该课程需购买后学习',
  noCourse: '课程不存在',
  noInvoice: '该订单不能开具发票',
  invoiced: '该订单已申请过发票',
  badTitleType: '请选择发票抬头类型',
  noTitle: '请输入发票抬头',
  longTitle: '发票抬头不能超过50个字',
  badTaxNo: '请输入正确的税号',
  badEmail: '请输入正确的邮箱',
  expiredReason: '订单过期退还',
  cancelledReason: '订单取消退还',
} as const

const MAX_TITLE = 50
const MAX_EMAIL = 100
type Row = OrderRow & { thumb: string | null; reason: 'user' | 'expired' | null; refund_fen: number | null; refund_at: number | null }
type K = Kysely<MyOrdersTables>
type Trx = Transaction<MyOrdersTables>

const online = (o: { pay_type: number }): boolean => o.pay_type === 1 || o.pay_type === 2

export function expiryMs(opts: Pick<ServiceOptions, 'orderExpiryMinutes'>): number {
  return (opts.orderExpiryMinutes ?? DEFAULT_ORDER_EXPIRY_MINUTES) * 60_000
}

/** The module's clock: the service's, moved by the demo control `/demo/clock`. */
export class OrderClock {
  shiftMs = 0
  readonly expiryMs: number
  constructor(private readonly opts: ServiceOptions) {
    this.expiryMs = expiryMs(opts)
  }
  now(): number {
    return clockOf(this.opts)() + this.shiftMs
  }
  /** An open online order past its time. */
  overdue(o: { state: string; pay_type: number; created_at: number }): boolean {
    return o.state === 'pending' && online(o) && o.created_at + this.expiryMs <= this.now()
  }
}

const pad = (n: number): string => String(n).padStart(2, '0')
function timeText(ms: number | null): string {
  if (ms === null) return ''
  const w = wallTime(ms, serviceTimeZone())
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

function stateOf(o: Row): OrderState {
  // a refund is kept beside the order, which stays paid in its own table
  if (o.refund_at !== null) return 'refunded'
  if (o.state === 'paid') return 'paid'
  if (o.state === 'cancelled') return o.reason === 'expired' ? 'expired' : 'cancelled'
  return o.pay_type === 3 ? 'confirming' : 'pending'
}

/** Orders with the item's cover, why a closed one closed and what a refunded one paid back. */
function selectOrders(k: K | Trx) {
  return k
    .selectFrom('orders as o')
    .leftJoin('courses as c', (j) => j.onRef('c.id', '=', 'o.item_id').on('o.kind', '!=', 'package'))
    .leftJoin('serials as s', (j) => j.onRef('s.id', '=', 'o.item_id').on('o.kind', '=', 'package'))
    .leftJoin('order_closings as oc', 'oc.order_id', 'o.id')
    .leftJoin('order_refunds as rf', 'rf.order_id', 'o.id')
    .selectAll('o')
    .select([sql<string | null>`COALESCE(c.thumb, s.thumb)`.as('thumb'), 'oc.reason', 'rf.amount_fen as refund_fen', 'rf.at as refund_at'])
}

type Listed = ReturnType<typeof selectOrders>

/** The orders of a tab: a refunded order is closed, no longer complete. */
function underTab(q: Listed, tab: OrderTab): Listed {
  switch (tab) {
    case 'all':
      return q
    case 'pending':
      return q.where('o.state', '=', 'pending')
    case 'paid':
      return q.where('o.state', '=', 'paid').where('rf.order_id', 'is', null)
    case 'closed':
      return q.where((e) => e.or([e('o.state', '=', 'cancelled'), e('rf.order_id', 'is not', null)]))
  }
}

const TABS: readonly OrderTab[] = ['all', 'pending', 'paid', 'closed']

/**
 * Closes the given open online orders that are past their time and returns their points; each
 * at most once, whoever else closes, pays or replaces it meanwhile.
 */
export async function expireRows(trx: Trx, db: Db /* the transaction's own handle */, clock: OrderClock, rows: readonly { id: number; user_id: number; points: number; state: string; pay_type: number; created_at: number }[]): Promise<number> {
  let n = 0
  for (const o of rows) {
    if (!clock.overdue(o)) continue
    const done = await trx.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', o.id).where('state', '=', 'pending').executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) continue
    await trx.insertInto('order_closings').values({ order_id: o.id, reason: 'expired', closed_at: clock.now() }).execute()
    if (o.points > 0) await changePoints(db, o.user_id, o.points, MY_ORDER_TEXT.expiredReason, clock.now())
    n++
  }
  return n
}

/** Every open online order past its time, of one user or of all; one transaction. */
export async function expireDue(k: K, db: Db, clock: OrderClock, userId?: number): Promise<number> {
  return db.transaction(async (tdb) => {
    const trx = tdb.k as unknown as Trx
    let q = trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'points', 'state', 'pay_type', 'created_at'])
      .where('state', '=', 'pending')
      .where('pay_type', 'in', [1, 2])
      .where('created_at', '<=', clock.now() - clock.expiryMs)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    return expireRows(trx, tdb, clock, await q.execute())
  })
}

function record(ctx: Ctx, clock: OrderClock, o: Row): OrderRecord {
  const r: OrderRecord = {
    orderNo: o.order_no,
    kind: o.kind as OrderKindName,
    itemId: o.item_id,
    name: o.title,
    thumb: absolute(ctx, o.thumb ?? ''),
    amount: o.amount_fen / 100,
    points: o.points,
    payType: o.pay_type as OrderPayType,
    state: stateOf(o),
    time: timeText(o.created_at),
  }
  if (r.state === 'pending') {
    r.expiresAt = o.created_at + clock.expiryMs
    r.expiresTime = timeText(r.expiresAt)
  }
  if (r.state === 'refunded') r.refundAmount = (o.refund_fen ?? 0) / 100
  return r
}

/** The caller's own order by number, expired first when it is due; another user's is "not there". */
async function ownRow(k: K, db: Db, clock: OrderClock, userId: number, orderNo: unknown): Promise<Row> {
  if (typeof orderNo !== 'string' || orderNo === '' || orderNo.length > 40) fail(ORDER_TEXT.noOrder)
  const find = () => selectOrders(k).where('o.order_no', '=', orderNo).executeTakeFirst() as Promise<Row | undefined>
  let row = await find()
  if (!row || row.user_id !== userId) fail(ORDER_TEXT.noOrder)
  if (clock.overdue(row)) {
    await db.transaction((tdb) => expireRows(tdb.k as unknown as Trx, tdb, clock, [row!]))
    row = (await find())!
  }
  return row
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const TAX_NO = /^[0-9A-Z]{15,20}$/

/** The invoice as asked, checked; the first thing wrong is refused. */
export function invoiceOf(b: Record<string, unknown>): { titleType: InvoiceTitleType; title: string; taxNo: string; email: string } {
  const titleType = b.titleType === 1 || b.titleType === '1' ? 1 : b.titleType === 2 || b.titleType === '2' ? 2 : undefined
  if (titleType === undefined) fail(MY_ORDER_TEXT.badTitleType)
  const title = text(b.title)
  if (title === '') fail(MY_ORDER_TEXT.noTitle)
  if (charCount(title) > MAX_TITLE) fail(MY_ORDER_TEXT.longTitle)
  const taxNo = titleType === 2 ? text(b.taxNo).toUpperCase() : ''
  if (titleType === 2 && !TAX_NO.test(taxNo)) fail(MY_ORDER_TEXT.badTaxNo)
  const email = text(b.email)
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) fail(MY_ORDER_TEXT.badEmail)
  return { titleType, title, taxNo, email }
}

/** Demo control: moves the module's clock by `minutes` and sweeps at once. */
function clockControl(app: FastifyInstance, k: K, db: Db, clock: OrderClock): void {
  app.post<{ Body: { minutes?: unknown } }>('/demo/clock', async (req) => {
    const minutes = Number(req.body?.minutes)
    if (!Number.isFinite(minutes)) return { status: 2, msg: 'minutes 须为数字' }
    clock.shiftMs += minutes * 60_000
    const expired = await expireDue(k, db, clock)
    return { status: 1, now: clock.now(), expired }
  })
}

/** Each service's clock and query layer by its database, for the order module's checks (and tests). */
const clocks = new WeakMap<Db, OrderClock>()
const queries = new WeakMap<Db, K>()

/** The query layer and clock this module runs on over a service's database. */
export const ordersLayerOf = (db: Db): { k: K; clock: OrderClock } | undefined => {
  const k = queries.get(db)
  const clock = clocks.get(db)
  return k && clock ? { k, clock } : undefined
}

export const myOrdersModule: ServiceModule = {
  name: 'my_orders',
  routes(r) {
    const db = r.db
    // the service's own instance: one driver, so this module's transactions and the others' take turns
    const k: K = kyselyOf<MyOrdersTables>(db)
    const clock = new OrderClock(r.opts)
    clocks.set(db, clock)
    orderExpiry.overdue = async (of, o) => clocks.get(of)?.overdue(o) ?? false

    const sweep = (): void => {
      expireDue(k, db, clock).catch((e: unknown) => r.raw.log.error(e))
    }
    sweep()
    const timer = setInterval(sweep, Math.min(SWEEP_EVERY_MS, clock.expiryMs))
    timer.unref()
    r.raw.addHook('onClose', () => clearInterval(timer))
    queries.set(db, k)
    if (r.opts.control) clockControl(r.raw, k, db, clock)

    r.user('/order/getMyOrders', async (b, ctx) => {
      const tab = (typeof b.tab === 'string' ? b.tab : 'all') as OrderTab
      if (!TABS.includes(tab)) fail(MY_ORDER_TEXT.badTab)
      const { page, size } = paging(b, ORDERS_PAGE_SIZE)
      await expireDue(k, db, clock, ctx.userId)
      const q = underTab(selectOrders(k).where('o.user_id', '=', ctx.userId), tab)
      const rows = (await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(size).offset((page - 1) * size).execute()) as Row[]
      return { list: rows.map((o) => record(ctx, clock, o)) }
    })

    r.user('/order/getOrderDetail', async (b, ctx) => {
      const o = await ownRow(k, db, clock, ctx.userId, b.orderNo)
      return { info: await detail(ctx, k, clock, o) }
    })

    r.user('/order/cancelOrder', async (b, ctx) => {
      const o = await ownRow(k, db, clock, ctx.userId, b.orderNo)
      if (o.state !== 'pending') fail(MY_ORDER_TEXT.notOpen)
      await db.transaction(async (tdb) => {
        const trx = tdb.k as unknown as Trx
        const done = await trx.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', o.id).where('state', '=', 'pending').executeTakeFirst()
        if (Number(done.numUpdatedRows) !== 1) fail(MY_ORDER_TEXT.notOpen)
        await trx.insertInto('order_closings').values({ order_id: o.id, reason: 'user', closed_at: clock.now() }).execute()
        if (o.points > 0) await changePoints(tdb, o.user_id, o.points, MY_ORDER_TEXT.cancelledReason, clock.now())
      })
      return { points: o.points }
    })

    r.user('/order/takeFree', async (b, ctx) => takeFree(k, db, clock, ctx, b.id))

    r.user('/order/applyInvoice', async (b, ctx) => {
      const inv = invoiceOf(b)
      const o = await ownRow(k, db, clock, ctx.userId, b.orderNo)
      if (stateOf(o) !== 'paid' || o.amount_fen <= 0) fail(MY_ORDER_TEXT.noInvoice)
      const added = await k
        .insertInto('order_invoices')
        .values({ order_id: o.id, title_type: inv.titleType, title: inv.title, tax_no: inv.taxNo, email: inv.email, created_at: clock.now() })
        .onConflict((c) => c.column('order_id').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows) !== 1) fail(MY_ORDER_TEXT.invoiced)
      return {}
    })
  },
}

async function detail(ctx: UserCtx, k: K, clock: OrderClock, o: Row): Promise<OrderDetailRecord> {
  const base = record(ctx, clock, o)
  const [delivery, invoice] = await Promise.all([
    k.selectFrom('order_deliveries').select(['name', 'telephone', 'address']).where('order_id', '=', o.id).executeTakeFirst(),
    k.selectFrom('order_invoices').selectAll().where('order_id', '=', o.id).executeTakeFirst(),
  ])
  const info: OrderDetailRecord = { ...base, paidTime: timeText(o.paid_at), canInvoice: base.state === 'paid' && o.amount_fen > 0 && !invoice ? 1 : 0 }
  if (base.state === 'refunded') info.refundTime = timeText(o.refund_at)
  if (base.state === 'confirming') {
    const p = paySettings(ctx.opts)
    info.transfer = { bank: p.bankName, accountName: p.bankHolder, account: p.bankAccount, amount: yuan(o.amount_fen), remark: o.order_no }
  }
  if (delivery) info.delivery = delivery satisfies DeliveryDetails
  if (invoice) {
    const inv: InvoiceRecord = { titleType: invoice.title_type as InvoiceTitleType, title: invoice.title, taxNo: invoice.tax_no, email: invoice.email, time: timeText(invoice.created_at) }
    info.invoice = inv
  }
  return info
}

/** A course priced 0: an order of amount 0, paid at once, and the course is the user's. */
async function takeFree(k: K, db: Db, clock: OrderClock, ctx: UserCtx, rawId: unknown): Promise<{ orderNo: string }> {
  const id = idOf(rawId)
  const course = id === undefined ? undefined : await k.selectFrom('courses').select(['id', 'name', 'price']).where('id', '=', id).where('online', '=', 1).executeTakeFirst()
  if (!course) fail(MY_ORDER_TEXT.noCourse)
  if (Math.round(course.price * 100) !== 0) fail(MY_ORDER_TEXT.priced)
  return db.transaction(async (tdb) => {
    const trx = tdb.k as unknown as Trx
    const owned = await trx.selectFrom('course_buys').select('course_id').where('user_id', '=', ctx.userId).where('course_id', '=', course.id).executeTakeFirst()
    if (owned || (await packageCovers(tdb, ctx.userId, course.id))) fail(ORDER_TEXT.owned)
    const now = clock.now()
    const orderNo = `F${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({ order_no: orderNo, user_id: ctx.userId, kind: 'course', item_id: course.id, title: course.name, pay_type: 0, price_fen: 0, points: 0, amount_fen: 0, earn: 0, state: 'paid', trade_no: null, created_at: now, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = (await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()) as OrderRow
    // the course becomes the user's as a paid order makes it
    await ORDER_KINDS.get('course')?.onPaid(tdb, order)
    return { orderNo }
  })
}
