/**
 * Indexes that hand list pages over in their own order, so that a page reads its rows and stops
 * instead of sorting every match: the online catalogue by id, price and time, recommended courses
 * by sales, and the course search's short pieces by the field they were found in (SQLite only:
 * PostgreSQL searches with pg_trgm).
 */
import type { Migration } from '.'

const BOTH = `CREATE INDEX IF NOT EXISTS courses_online_id ON courses (online, id);
CREATE INDEX IF NOT EXISTS courses_online_price ON courses (online, price, id);
CREATE INDEX IF NOT EXISTS courses_online_time ON courses (online, created_at, id);
CREATE INDEX IF NOT EXISTS courses_rec_sales ON courses (is_rec, sales DESC, id);`

export const listOrderIndexes: Migration = {
  version: 13,
  name: 'list order indexes',
  sqlite(raw) {
    raw.exec(`${BOTH}
CREATE INDEX IF NOT EXISTS course_grams_rank ON course_grams (gram, field, course_id);`)
  },
  postgres: BOTH,
}
