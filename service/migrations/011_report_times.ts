/**
 * When each viewing-history position was reached, as the client tells it: a report queued on a
 * phone with no network and sent later must not overwrite a newer position.
 */
import type { Migration } from '.'

export const reportTimes: Migration = {
  version: 11,
  name: 'report times',
  sqlite(raw) {
    // a file of the first release runs every migration again: one that has the column keeps it
    const columns = raw.prepare('PRAGMA table_info(browse_history)').all() as { name: string }[]
    if (!columns.some((c) => c.name === 'reported_at')) raw.exec('ALTER TABLE browse_history ADD COLUMN reported_at BIGINT')
  },
  postgres: 'ALTER TABLE browse_history ADD COLUMN IF NOT EXISTS reported_at BIGINT;',
}
