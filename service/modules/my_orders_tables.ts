/** The tables the order list module reads and writes, typed for its query layer. */
import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  kind: string
  item_id: number
  title: string
  /** 0 free, 1 Alipay, 2 WeChat Pay, 3 bank transfer. */
  pay_type: number
  price_fen: number
  points: number
  amount_fen: number
  earn: number
  state: 'pending' | 'paid' | 'cancelled'
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface CoursesTable {
  id: number
  name: string
  thumb: string
  price: number
  online: number
}

export interface SerialsTable {
  id: number
  thumb: string
}

export interface CourseBuysTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface OrderDeliveriesTable {
  order_id: number
  name: string
  telephone: string
  address: string
}

export interface OrderInvoicesTable {
  order_id: number
  title_type: number
  title: string
  tax_no: string
  email: string
  created_at: number
}

/** Why a cancelled order closed, when it was not replaced by a newer order of the item. */
export interface OrderClosingsTable {
  order_id: number
  reason: 'user' | 'expired'
  closed_at: number
}

/** A paid order the service's staff refunded (the order itself stays `paid`), one an order. */
export interface OrderRefundsTable {
  order_id: number
  amount_fen: number
  at: number
}

export interface MyOrdersTables {
  orders: OrdersTable
  courses: CoursesTable
  serials: SerialsTable
  course_buys: CourseBuysTable
  order_deliveries: OrderDeliveriesTable
  order_invoices: OrderInvoicesTable
  order_closings: OrderClosingsTable
  order_refunds: OrderRefundsTable
}

/** The order list's own tables and indexes (migration 5 creates them). */
export const MY_ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_invoices (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  title_type INTEGER NOT NULL CHECK (title_type IN (1, 2)),
  title TEXT NOT NULL,
  tax_no TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_closings (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  reason TEXT NOT NULL CHECK (reason IN ('user', 'expired')),
  closed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user_time ON orders (user_id, created_at);
CREATE INDEX IF NOT EXISTS orders_open ON orders (state, pay_type, created_at);
`
