/**
 * The console's dashboard (管理员, 客服): per day over the last 30 days of the service's time zone
 * the revenue and paid orders, the new users and the learners; the courses that brought in most
 * and that most users learnt; and today's work: bank transfers to confirm and reported entries.
 *
 * Money is what the orders page lists as 已完成: an order paid by a pay type, counted on the day
 * it was paid, and a refunded order (已退款, refunded in full or in part) not at all. Days are
 * bounded by the zone's midnights, computed here, so a day that a change of clocks makes 23 or 25
 * hours long is still one day; rows are put into days by those bounds on either engine.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dayKey, wallTime, zonedTime } from '../clock'
import { clockOf, serviceTimeZone } from '../options'
import { DASHBOARD_DAYS, DASHBOARD_TOP, type DashboardCourse, type DashboardDay, type DashboardView } from './contract'
import type { AdminRoutes } from './http'
import type { AdminDb } from './kysely'
import type { AdminTables } from './tables'

interface LearningDaysTable {
  day: string
  user_id: number
  course_id: number
}

type DashTables = AdminTables & { learning_days: LearningDaysTable }
type K = Kysely<DashTables>

/** The days shown: each one's key and the zone's midnights that bound it (one more than the days). */
export function dashboardDays(now: number, zone: string, count = DASHBOARD_DAYS): { keys: string[]; bounds: number[] } {
  const w = wallTime(now, zone)
  const bounds: number[] = []
  for (let i = count - 1; i >= -1; i--) bounds.push(zonedTime(zone, w.year, w.month, w.day - i))
  return { keys: bounds.slice(0, count).map((b) => dayKey(b, zone)), bounds }
}

/** The index of the day a moment falls in: `bounds` are our own numbers, written into the text. */
function dayIndex(column: string, bounds: readonly number[]): RawBuilder<number> {
  const inner = bounds.slice(1, -1)
  if (inner.length === 0) return sql<number>`0`
  const whens = inner.map((b, i) => sql`WHEN ${sql.ref(column)} < ${sql.lit(b)} THEN ${sql.lit(i)}`)
  return sql<number>`CASE ${sql.join(whens, sql` `)} ELSE ${sql.lit(inner.length)} END`
}

/** Orders that count as money: paid by a pay type and not refunded. */
function counted(k: K) {
  return k
    .selectFrom('orders as o')
    .leftJoin('order_refunds as rf', 'rf.order_id', 'o.id')
    .where('o.state', '=', 'paid')
    .where('o.pay_type', '!=', 0)
    .where('rf.order_id', 'is', null)
}

const yuan = (fen: unknown): number => Math.round(Number(fen ?? 0)) / 100

export async function dashboard(k0: AdminDb, now: number, zone = serviceTimeZone()): Promise<DashboardView> {
  const k = k0 as unknown as K
  const { keys, bounds } = dashboardDays(now, zone)
  const from = bounds[0]!
  const to = bounds[bounds.length - 1]!
  const todayFrom = bounds[bounds.length - 2]!

  const [money, joined, learnt, byRevenue, byLearners, transfers, reports] = await Promise.all([
    k
      .selectFrom(
        counted(k)
          .where('o.paid_at', '>=', from)
          .where('o.paid_at', '<', to)
          .select([dayIndex('o.paid_at', bounds).as('d'), 'o.amount_fen'])
          .as('t'),
      )
      .select(['t.d', (e) => e.fn.sum<number>('t.amount_fen').as('fen'), (e) => e.fn.countAll<number>().as('n')])
      .groupBy('t.d')
      .execute(),
    k
      .selectFrom(k.selectFrom('users').where('created_at', '>=', from).where('created_at', '<', to).select(dayIndex('created_at', bounds).as('d')).as('t'))
      .select(['t.d', (e) => e.fn.countAll<number>().as('n')])
      .groupBy('t.d')
      .execute(),
    k
      .selectFrom('learning_days')
      .where('day', '>=', keys[0]!)
      .where('day', '<=', keys[keys.length - 1]!)
      .select(['day', (e) => e.fn.count<number>('user_id').distinct().as('n')])
      .groupBy('day')
      .execute(),
    counted(k)
      .innerJoin('courses as c', 'c.id', 'o.item_id')
      .where('o.kind', 'in', ['course', 'offline'])
      .where('o.paid_at', '>=', from)
      .where('o.paid_at', '<', to)
      .select(['c.id', 'c.name', (e) => e.fn.sum<number>('o.amount_fen').as('value')])
      .groupBy(['c.id', 'c.name'])
      .orderBy('value', 'desc')
      .orderBy('c.id')
      .limit(DASHBOARD_TOP)
      .execute(),
    k
      .selectFrom('learning_days as l')
      .innerJoin('courses as c', 'c.id', 'l.course_id')
      .where('l.day', '>=', keys[0]!)
      .where('l.day', '<=', keys[keys.length - 1]!)
      .select(['c.id', 'c.name', (e) => e.fn.count<number>('l.user_id').distinct().as('value')])
      .groupBy(['c.id', 'c.name'])
      .orderBy('value', 'desc')
      .orderBy('c.id')
      .limit(DASHBOARD_TOP)
      .execute(),
    k
      .selectFrom('orders')
      .where('state', '=', 'pending')
      .where('pay_type', '=', 3)
      .select([(e) => e.fn.countAll<number>().as('all'), sql<number>`COALESCE(SUM(CASE WHEN created_at >= ${todayFrom} THEN 1 ELSE 0 END), 0)`.as('today')])
      .executeTakeFirstOrThrow(),
    Promise.all([
      k
        .selectFrom(k.selectFrom('user_reports').where('closed_at', 'is', null).select(['type', 'comment_id']).groupBy(['type', 'comment_id']).as('e'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      k.selectFrom('user_reports').where('created_at', '>=', todayFrom).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]),
  ])

  const days: DashboardDay[] = keys.map((day) => ({ day, revenue: 0, paidOrders: 0, newUsers: 0, learners: 0 }))
  for (const r of money) {
    const d = days[Number(r.d)]
    if (d) {
      d.revenue = yuan(r.fen)
      d.paidOrders = Number(r.n)
    }
  }
  for (const r of joined) {
    const d = days[Number(r.d)]
    if (d) d.newUsers = Number(r.n)
  }
  const byKey = new Map(days.map((d) => [d.day, d]))
  for (const r of learnt) {
    const d = byKey.get(r.day)
    if (d) d.learners = Number(r.n)
  }
  const course = (r: { id: number; name: string; value: unknown }, money: boolean): DashboardCourse => ({ id: Number(r.id), name: r.name, value: money ? yuan(r.value) : Number(r.value) })
  return {
    days,
    topByRevenue: byRevenue.map((r) => course(r, true)),
    topByLearners: byLearners.map((r) => course(r, false)),
    today: {
      pendingTransfers: Number(transfers.all),
      newTransfers: Number(transfers.today),
      openReports: Number(reports[0].n),
      newReports: Number(reports[1].n),
    },
  }
}

export function dashboardRoutes(r: AdminRoutes): void {
  r.path('/dashboard/get', async (_b, ctx) => ({ dashboard: await dashboard(ctx.k, clockOf(ctx.opts)()) }))
}
