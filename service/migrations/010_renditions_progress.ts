/**
 * Streaming renditions of lesson videos (one row per source file: its folder, how far making it
 * got, the rungs made and the file's length) and each user's progress through a lesson (the
 * furthest position reached and whether it was watched to the end).
 */
import type { Migration } from '.'

const SQL = `
CREATE TABLE IF NOT EXISTS lesson_renditions (
  source TEXT PRIMARY KEY,
  folder TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('pending', 'making', 'ready', 'failed')),
  heights TEXT NOT NULL DEFAULT '',
  duration REAL NOT NULL DEFAULT 0,
  lease_until BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS lesson_renditions_state ON lesson_renditions (state);
CREATE TABLE IF NOT EXISTS lesson_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  furthest REAL NOT NULL DEFAULT 0,
  watched INTEGER NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE INDEX IF NOT EXISTS lesson_progress_course ON lesson_progress (user_id, course_id);
`

export const renditionsAndProgress: Migration = {
  version: 10,
  name: 'lesson renditions and progress',
  sqlite: (raw) => raw.exec(SQL),
  postgres: SQL.replace('duration REAL', 'duration DOUBLE PRECISION')
    .replace('furthest REAL', 'furthest DOUBLE PRECISION')
    .replace(/(user_id|course_id|lesson_id) INTEGER/g, '$1 BIGINT'),
}
