/** The console's order refunds: what was paid back, why and by whom, one an order. */
import { ORDER_REFUNDS_SCHEMA, ORDER_REFUNDS_SCHEMA_PG } from '../admin/schema'
import type { Migration } from '.'

export const orderRefunds: Migration = {
  version: 7,
  name: 'order refunds',
  sqlite(raw) {
    raw.exec(ORDER_REFUNDS_SCHEMA)
  },
  postgres: ORDER_REFUNDS_SCHEMA_PG,
}
