/**
 * The console's orders: the list with its filters, paged on the service, the detail with what
 * happened to the order, the CSV export, and the three actions — confirm a bank transfer, cancel
 * an open order, refund a paid one. Each action is one transaction with its audit record; it is
 * conditional on the state it starts from, so a repeat or a race is refused with nothing written.
 *
 * A confirmation goes through the order module's own settlement (`settleOrder`), so the order opens
 * its course, package or enrolment and credits its points exactly as a provider's payment does.
 * Points change only through `changePoints`, given the action's transaction as the settlement is,
 * so everything stands or falls together.
 */
import { sql, type RawBuilder, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely'
import { wallTime } from '../clock'
import type { Db } from '../db'
import { serviceTimeZone } from '../options'
import { changePoints, NOT_ENOUGH_POINTS } from '../points'
import { fail, ServiceError, type Wire } from '../route'
import { ORDER_KINDS, settleOrder } from '../modules/orders'
import type { OrdersTable } from '../modules/my_orders_tables'
import { audit } from './audit'
import {
  ADMIN_TEXT,
  CONSOLE_ORDER_STATES,
  CONSOLE_ORDER_STATES as STATE_NAMES,
  ORDER_KIND_NAMES,
  PAY_TYPE_NAMES,
  type ConsoleOrderState,
  type OrderDetailView,
  type OrderFilter,
  type OrderLogEntry,
  type OrderRowView,
  type StaffView,
} from './contract'
import type { AdminRoutes } from './http'
import type { AdminDb, Q } from './kysely'
import type { AdminTables } from './tables'

const PAGE_MAX = 100
export const EXPORT_MAX = 50_000

interface Row extends Selectable<OrdersTable> {
  mobile: string | null
  user_name: string | null
  close_reason: 'user' | 'expired' | null
  closed_at: number | null
  refund_at: number | null
}

function stateOf(o: Row): ConsoleOrderState {
  if (o.refund_at !== null) return 'refunded'
  if (o.state === 'paid') return 'paid'
  if (o.state === 'cancelled') return o.close_reason === 'expired' ? 'expired' : 'cancelled'
  return o.pay_type === 3 ? 'confirming' : 'pending'
}

function base(q: Q) {
  return q
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('order_closings as oc', 'oc.order_id', 'o.id')
    .leftJoin('order_refunds as rf', 'rf.order_id', 'o.id')
}

type Base = ReturnType<typeof base>

function selectRows(b: Base): SelectQueryBuilder<AdminTables & { o: AdminTables['orders']; u: AdminTables['users'] }, 'o', Row> {
  return b
    .selectAll('o')
    .select(['u.mobile', 'u.name as user_name', 'oc.reason as close_reason', 'oc.closed_at', 'rf.at as refund_at']) as unknown as SelectQueryBuilder<
    AdminTables & { o: AdminTables['orders']; u: AdminTables['users'] },
    'o',
    Row
  >
}

const isKey = <T extends object>(table: T, v: unknown): v is keyof T => typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v)
const msOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const textOf = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')
/** A LIKE prefix with its wildcards taken literally. */
const likePrefix = (s: string): string => `${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The first text after every text that starts with `prefix` (digits and capitals only): trailing
 * 9s and Zs dropped, then the last character one up, so the bound stays a digit or a capital and
 * sorts alike under any collation ('2029' gives '203'). None when every character is 9 or Z.
 */
export function prefixEnd(prefix: string): string | undefined {
  const kept = prefix.replace(/[9Z]+$/, '')
  if (kept === '') return undefined
  return kept.slice(0, -1) + String.fromCharCode(kept.charCodeAt(kept.length - 1) + 1)
}

/**
 * Values of `column` starting with `prefix`: the LIKE decides, and a range of the same prefix beside
 * it lets either engine read the column's index instead of every row (order numbers and mobiles are
 * digits and capitals).
 */
function startsWith(column: string, prefix: string): RawBuilder<boolean> {
  const like = sql<boolean>`${sql.ref(column)} LIKE ${likePrefix(prefix)} ESCAPE '\\'`
  if (!/^[0-9A-Z]+$/.test(prefix)) return like
  const end = prefixEnd(prefix)
  return end === undefined ? sql<boolean>`(${sql.ref(column)} >= ${prefix} AND ${like})` : sql<boolean>`(${sql.ref(column)} >= ${prefix} AND ${sql.ref(column)} < ${end} AND ${like})`
}

/** The filters as sent; an unknown kind, state or pay type is no filter rather than an error. */
export function filterOf(b: Wire<OrderFilter>): OrderFilter {
  const f: OrderFilter = {}
  if (isKey(ORDER_KIND_NAMES, b.kind)) f.kind = b.kind
  if (isKey(CONSOLE_ORDER_STATES, b.state)) f.state = b.state
  if (b.payType === 0 || b.payType === 1 || b.payType === 2 || b.payType === 3) f.payType = b.payType
  const from = msOf(b.from)
  const to = msOf(b.to)
  if (from !== undefined) f.from = from
  if (to !== undefined) f.to = to
  const orderNo = textOf(b.orderNo, 40).toUpperCase()
  const mobile = textOf(b.mobile, 20)
  if (orderNo) f.orderNo = orderNo
  if (mobile) f.mobile = mobile
  return f
}

/**
 * The filter's conditions, on the order's own columns and subqueries only: the count then reads
 * the orders alone, and the page joins what it shows for its own rows only.
 */
type OrdersOnly = SelectQueryBuilder<AdminTables & { o: AdminTables['orders'] }, 'o', object>

function where(b: OrdersOnly, f: OrderFilter): OrdersOnly {
  let w = b
  if (f.kind) w = w.where('o.kind', '=', f.kind)
  if (f.payType !== undefined) w = w.where('o.pay_type', '=', f.payType)
  if (f.from !== undefined) w = w.where('o.created_at', '>=', f.from)
  if (f.to !== undefined) w = w.where('o.created_at', '<', f.to)
  if (f.orderNo) w = w.where(startsWith('o.order_no', f.orderNo))
  if (f.mobile) w = w.where(sql<boolean>`o.user_id IN (SELECT id FROM users WHERE ${startsWith('mobile', f.mobile)})`)
  const refunded = sql<boolean>`o.id IN (SELECT order_id FROM order_refunds)`
  const expired = sql<boolean>`o.id IN (SELECT order_id FROM order_closings WHERE reason = 'expired')`
  switch (f.state) {
    case 'pending':
      w = w.where('o.state', '=', 'pending').where('o.pay_type', '!=', 3)
      break
    case 'confirming':
      w = w.where('o.state', '=', 'pending').where('o.pay_type', '=', 3)
      break
    case 'paid':
      w = w.where('o.state', '=', 'paid').where(sql<boolean>`o.id NOT IN (SELECT order_id FROM order_refunds)`)
      break
    case 'refunded':
      w = w.where(refunded)
      break
    case 'cancelled':
      w = w.where('o.state', '=', 'cancelled').where(sql<boolean>`o.id NOT IN (SELECT order_id FROM order_closings WHERE reason = 'expired')`)
      break
    case 'expired':
      w = w.where(expired)
      break
    case undefined:
      break
  }
  return w
}

// the joined tables only add columns to show: the conditions hold on the orders' own
function filtered(q: Q, f: OrderFilter): Base {
  return where(base(q) as unknown as OrdersOnly, f) as unknown as Base
}

/** How many orders a filter holds, read from the orders alone. */
async function countOrders(q: Q, f: OrderFilter): Promise<number> {
  const n = async (g: OrderFilter, paidOnly = false): Promise<number> => {
    let b = countOf(q, g)
    if (paidOnly) b = b.where('o.state', '=', 'paid')
    return Number((await b.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  if (f.state !== 'paid') return n(f)
  // a refunded order stays paid in its table: the paid ones less the refunded, each off an index,
  // rather than a look for a refund beside every paid order
  const [paid, refunded] = await Promise.all([n({ ...f, state: undefined }, true), n({ ...f, state: 'refunded' })])
  return paid - refunded
}

/** The orders a filter holds, without the joins the rows are shown with. */
function countOf(q: Q, f: OrderFilter): OrdersOnly {
  return where(q.selectFrom('orders as o') as OrdersOnly, f)
}

function view(o: Row): OrderRowView {
  return {
    orderNo: o.order_no,
    kind: o.kind,
    title: o.title,
    userId: o.user_id,
    mobile: o.mobile ?? '',
    userName: o.user_name ?? '',
    payType: o.pay_type,
    state: stateOf(o),
    price: o.price_fen / 100,
    amount: o.amount_fen / 100,
    points: o.points,
    earn: o.earn,
    createdAt: o.created_at,
    paidAt: o.paid_at,
  }
}

async function rowOf(q: Q, orderNo: unknown): Promise<Row> {
  if (typeof orderNo !== 'string' || orderNo === '' || orderNo.length > 40) fail(ADMIN_TEXT.noOrder)
  const row = await selectRows(base(q)).where('o.order_no', '=', orderNo).executeTakeFirst()
  if (!row) fail(ADMIN_TEXT.noOrder)
  return row
}

export async function orderDetail(q: Q, orderNo: unknown): Promise<OrderDetailView> {
  const o = await rowOf(q, orderNo)
  const [delivery, refund, actions] = await Promise.all([
    q.selectFrom('order_deliveries').select(['name', 'telephone', 'address']).where('order_id', '=', o.id).executeTakeFirst(),
    q.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).executeTakeFirst(),
    q.selectFrom('audit_log').select(['action', 'staff_name', 'at']).where('kind', '=', 'order').where('entry_key', '=', o.order_no).orderBy('id').execute(),
  ])
  const log: OrderLogEntry[] = [{ at: o.created_at, what: `下单（${PAY_TYPE_NAMES[o.pay_type] ?? ''}），实付 ¥${(o.amount_fen / 100).toFixed(2)}${o.points ? `，使用积分 ${o.points}` : ''}` }]
  if (o.paid_at !== null) log.push({ at: o.paid_at, what: `支付完成${o.trade_no ? `，交易号 ${o.trade_no}` : ''}${o.earn ? `，赠送积分 ${o.earn}` : ''}` })
  if (o.closed_at !== null) log.push({ at: o.closed_at, what: o.close_reason === 'expired' ? '超时未支付，订单关闭' : '订单取消' })
  for (const a of actions) log.push({ at: a.at, what: `${ACTION_NAMES[a.action] ?? a.action}（${a.staff_name}）` })
  log.sort((a, b) => a.at - b.at)
  const d: OrderDetailView = { ...view(o), itemId: o.item_id, tradeNo: o.trade_no ?? '', log }
  if (delivery) d.delivery = delivery
  if (refund) d.refund = { amount: refund.amount_fen / 100, reason: refund.reason, staffName: refund.staff_name, at: refund.at }
  return d
}

export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'order.confirm': '确认收款',
  'order.cancel': '取消订单',
  'order.refund': '退款',
}

const snapshot = (o: Row) => ({ state: stateOf(o), amount: o.amount_fen / 100, points: o.points, earn: o.earn, paidAt: o.paid_at })

/** Runs one action in a transaction with its audit record; a refusal inside rolls all of it back. */
async function act(db: Db, staff: StaffView, orderNo: unknown, action: string, run: (trx: Q, tdb: Db, o: Row) => Promise<Record<string, unknown> | void>): Promise<OrderDetailView> {
  return db.transaction(async (tdb) => {
    const trx = tdb.k as unknown as Transaction<AdminTables>
    const before = await rowOf(trx, orderNo)
    const extra = await run(trx, tdb, before)
    const after = await rowOf(trx, before.order_no)
    await audit(trx, staff, { action, kind: 'order', key: before.order_no, before: snapshot(before), after: { ...snapshot(after), ...extra } })
    return orderDetail(trx, before.order_no)
  })
}

export async function confirmTransfer(db: Db, staff: StaffView, orderNo: unknown): Promise<OrderDetailView> {
  return act(db, staff, orderNo, 'order.confirm', async (_trx, tdb, o) => {
    if (stateOf(o) !== 'confirming') fail(ADMIN_TEXT.notTransfer)
    // the settlement refuses an order no longer pending, so two confirmations credit once
    await settleOrder(tdb, o.order_no, 3, o.amount_fen, `BANK-${staff.id}-${Date.now()}`)
  })
}

export async function cancelOrder(db: Db, staff: StaffView, orderNo: unknown): Promise<OrderDetailView> {
  return act(db, staff, orderNo, 'order.cancel', async (trx, tdb, o) => {
    if (o.state !== 'pending') fail(ADMIN_TEXT.notPending)
    const done = await trx.updateTable('orders').set({ state: 'cancelled' }).where('id', '=', o.id).where('state', '=', 'pending').executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) fail(ADMIN_TEXT.notPending)
    await trx.insertInto('order_closings').values({ order_id: o.id, reason: 'user', closed_at: Date.now() }).execute()
    if (o.points > 0) await changePoints(tdb, o.user_id, o.points, '订单取消退还')
  })
}

/** `amount` in yuan; at most what was paid, once. */
export async function refundOrder(db: Db, staff: StaffView, orderNo: unknown, amount: unknown, reason: unknown): Promise<OrderDetailView> {
  const why = textOf(reason, 200)
  if (!why) fail(ADMIN_TEXT.noRefundReason)
  return act(db, staff, orderNo, 'order.refund', async (trx, tdb, o) => {
    if (o.refund_at !== null) fail(ADMIN_TEXT.refunded)
    if (o.state !== 'paid') fail(ADMIN_TEXT.notPaid)
    // whole fen only: a figure with more decimals is a mistake, not something to round
    const asked = typeof amount === 'number' && Number.isFinite(amount) ? amount * 100 : NaN
    const fen = Math.round(asked)
    if (!(fen >= 0 && fen <= o.amount_fen) || Math.abs(fen - asked) > 1e-6) fail(ADMIN_TEXT.badRefundAmount)
    const added = await trx
      .insertInto('order_refunds')
      .values({ order_id: o.id, amount_fen: fen, reason: why, staff_id: staff.id, staff_name: staff.name, points_returned: o.points, points_taken: o.earn, at: Date.now() })
      .onConflict((c) => c.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows) !== 1) fail(ADMIN_TEXT.refunded)
    await removeAccess(trx, o)
    const label = ORDER_KINDS.get(o.kind)?.label ?? '购买'
    if (o.points > 0) await changePoints(tdb, o.user_id, o.points, '订单退款退还')
    if (o.earn > 0) {
      try {
        await changePoints(tdb, o.user_id, -o.earn, `${label}退款扣回`)
      } catch (e) {
        if (e instanceof ServiceError && e.message === NOT_ENOUGH_POINTS) fail(ADMIN_TEXT.pointsSpent)
        throw e
      }
    }
    return { refund: fen / 100, reason: why }
  })
}

/** What the payment gave, taken back: the course (online, offline, goods are course records) or the package of this order. */
async function removeAccess(trx: Q, o: Row): Promise<void> {
  if (o.kind === 'package') {
    await trx.deleteFrom('serial_buys').where('user_id', '=', o.user_id).where('serial_id', '=', o.item_id).where('order_no', '=', o.order_no).execute()
    return
  }
  const gone = await trx.deleteFrom('course_buys').where('user_id', '=', o.user_id).where('course_id', '=', o.item_id).executeTakeFirst()
  if (Number(gone.numDeletedRows) > 0) await trx.updateTable('courses').set({ sales: sql`CASE WHEN sales > 0 THEN sales - 1 ELSE 0 END` }).where('id', '=', o.item_id).execute()
}

const sortColumns = { createdAt: 'o.created_at', amount: 'o.amount_fen', paidAt: 'o.paid_at' } as const

export async function listOrders(k: AdminDb, b: Wire<OrderFilter & { page?: number; size?: number; sort?: string; order?: string }>): Promise<{ list: OrderRowView[]; total: number }> {
  const f = filterOf(b)
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, PAGE_MAX) : 20
  const column = isKey(sortColumns, b.sort) ? sortColumns[b.sort] : 'o.created_at'
  const dir = b.order === 'asc' ? 'asc' : 'desc'
  // the page's orders first, from the orders alone; then only those twenty joined for showing
  const pageIds = countOf(k, f)
    .select('o.id')
    .orderBy(column, dir)
    .orderBy('o.id', dir)
    .limit(size)
    .offset((page - 1) * size)
  const [rows, count] = await Promise.all([
    selectRows(base(k))
      .where('o.id', 'in', pageIds as never)
      .orderBy(column, dir)
      .orderBy('o.id', dir)
      .execute(),
    countOrders(k, f),
  ])
  return { list: rows.map(view), total: count }
}

// ---- CSV ----

/** One cell: quoted, quotes doubled, and a leading = + - @ (or tab, CR) made text so a spreadsheet runs no formula. */
export function csvCell(v: string | number | null): string {
  let s = v === null ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

/** UTF-8 with a BOM (so Excel reads the Chinese), CRLF between rows. */
export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`
}

const pad = (n: number): string => String(n).padStart(2, '0')
/** In the service's zone, as the app shows order times. */
function beijing(ms: number | null): string {
  if (ms === null) return ''
  const w = wallTime(ms, serviceTimeZone())
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

export async function exportOrders(k: AdminDb, b: Wire<OrderFilter>): Promise<{ csv: string; filename: string }> {
  const f = filterOf(b)
  const rows = await selectRows(filtered(k, f))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(EXPORT_MAX + 1)
    .execute()
  if (rows.length > EXPORT_MAX) fail(ADMIN_TEXT.tooManyRows)
  const head = ['订单号', '类型', '名称', '用户手机号', '用户昵称', '支付方式', '状态', '原价（元）', '实付（元）', '使用积分', '赠送积分', '下单时间', '支付时间']
  const lines = rows.map((o) => {
    const v = view(o)
    return [
      v.orderNo,
      ORDER_KIND_NAMES[v.kind as keyof typeof ORDER_KIND_NAMES] ?? v.kind,
      v.title,
      v.mobile,
      v.userName,
      PAY_TYPE_NAMES[v.payType] ?? '',
      STATE_NAMES[v.state],
      (o.price_fen / 100).toFixed(2),
      (o.amount_fen / 100).toFixed(2),
      v.points,
      v.earn,
      beijing(v.createdAt),
      beijing(v.paidAt),
    ]
  })
  return { csv: csvText([head, ...lines]), filename: `orders-${beijing(Date.now()).slice(0, 10)}.csv` }
}

export function orderRoutes(r: AdminRoutes, db: Db): void {
  r.path('/orders/list', (b, ctx) => listOrders(ctx.k, b))
  r.path('/orders/get', async (b, ctx) => ({ order: await orderDetail(ctx.k, b.orderNo) }))
  r.path('/orders/confirm', async (b, ctx) => ({ order: await confirmTransfer(db, ctx.staff, b.orderNo) }))
  r.path('/orders/cancel', async (b, ctx) => ({ order: await cancelOrder(db, ctx.staff, b.orderNo) }))
  r.path('/orders/refund', async (b, ctx) => ({ order: await refundOrder(db, ctx.staff, b.orderNo, b.amount, b.reason) }))
  r.path('/orders/export', (b, ctx) => exportOrders(ctx.k, b))
}
