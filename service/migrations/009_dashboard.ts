/**
 * The console's dashboard: the days each user learnt each course (one row a day, user and course,
 * written with every play-position report, so a day's learners stay counted when the user watches
 * again later, which the viewing history's one row a lesson cannot tell). And the orders in the
 * orders the console pages them (newest first, by amount, by payment time), so a page reads its rows
 * off an index rather than sorting them all; and the paid orders' money by payment time, which the
 * dashboard sums per day without reading the orders' rows.
 */
import type { Migration } from '.'

const LEARNING_DAYS = (int: string) => `
CREATE TABLE IF NOT EXISTS learning_days (
  day TEXT NOT NULL,
  user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id ${int} NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  PRIMARY KEY (day, user_id, course_id)
);
CREATE INDEX IF NOT EXISTS orders_created ON orders (created_at, id);
CREATE INDEX IF NOT EXISTS orders_amount ON orders (amount_fen, id);
CREATE INDEX IF NOT EXISTS orders_paid ON orders (paid_at, id);
CREATE INDEX IF NOT EXISTS orders_paid_money ON orders (state, paid_at, pay_type, amount_fen, kind, item_id);
`

export const dashboard: Migration = {
  version: 9,
  name: 'dashboard',
  sqlite(raw) {
    raw.exec(LEARNING_DAYS('INTEGER'))
  },
  postgres: LEARNING_DAYS('BIGINT'),
}
