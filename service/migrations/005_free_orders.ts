/**
 * Orders of amount 0 (free courses taken, pay type 0), their invoices and closings, and the order
 * list's indexes. SQLite cannot change a table's checks: `orders` is made again with them, rows
 * kept, with foreign keys off for the swap (a drop would otherwise take the orders' deliveries
 * along) and checked after it.
 */
import { MY_ORDERS_SCHEMA } from '../modules/my_orders_tables'
import type { Migration } from '.'

export const freeOrders: Migration = {
  version: 5,
  name: 'free orders, invoices and closings',
  foreignKeysOff: true,
  sqlite(raw) {
    const row = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get() as { sql: string } | undefined
    if (row && /amount_fen\s*>\s*0/.test(row.sql)) {
      const fresh = row.sql
        .replace(/pay_type IN \(1, 2, 3\)/, 'pay_type IN (0, 1, 2, 3)')
        .replace(/amount_fen\s*>\s*0/, 'amount_fen >= 0')
        .replace(/^CREATE TABLE (IF NOT EXISTS )?"?orders"?/, 'CREATE TABLE orders_new')
      raw.exec(fresh)
      raw.exec('INSERT INTO orders_new SELECT * FROM orders')
      raw.exec('DROP TABLE orders')
      raw.exec('ALTER TABLE orders_new RENAME TO orders')
      raw.exec('CREATE INDEX IF NOT EXISTS orders_item ON orders (user_id, kind, item_id, state)')
    }
    raw.exec(MY_ORDERS_SCHEMA)
  },
  postgres: `
ALTER TABLE orders DROP CONSTRAINT IF EXISTS orders_pay_type_check, DROP CONSTRAINT IF EXISTS orders_amount_fen_check;
ALTER TABLE orders ADD CONSTRAINT orders_pay_type_check CHECK (pay_type IN (0, 1, 2, 3)), ADD CONSTRAINT orders_amount_fen_check CHECK (amount_fen >= 0);
${MY_ORDERS_SCHEMA.replace(/\bINTEGER\b/g, 'BIGINT')}`,
}
