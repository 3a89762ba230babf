/*
 * Builds one SQL text, SCHEMA, that creates the shared tables, with the token and points
 * definitions of other modules spliced in right after users. Its statements run from top to
 * bottom, so the lesson-count triggers and the indexes come after the tables they are on. The
 * create statements written here use IF NOT EXISTS: running them again is harmless, but a column
 * or trigger body edited here does not reach a database that already has that table or trigger.
 * LESSONS_OF pastes its argument into the SQL unquoted, so it takes a column reference or other
 * SQL expression, never a value from a request.
 */
import { POINTS_SCHEMA } from './points'
import { TOKEN_SCHEMA } from './tokens'

/** A course's lessons as the lists count them: those of its chapters. */
export const LESSONS_OF = (course: string): string =>
  `(SELECT COUNT(*) FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = ${course})`

// `courses.lesson_count`, which every course list shows, is counted again for each course a write
// touches, whoever writes. A deleted chapter's lessons no longer join when its course is counted,
// so the count is right before the cascade removes them; a move counts both sides.
const recount = (where: string): string => `UPDATE courses SET lesson_count = ${LESSONS_OF('courses.id')} WHERE ${where};`
/**
 * Each trigger fires after the row has changed and counts afresh instead of adding or subtracting
 * one, so a repeated run gives the same figure. A course inserted without lesson_count starts at
 * 0; three chapters of three lessons bring it to 9, one lesson insert at a time. When a chapter's
 * deletion cascades to its lessons, the lesson trigger no longer finds the chapter, its subquery
 * gives NULL and no course matches; the chapter trigger has done that count. The move triggers
 * watch only the parent column, so renaming a lesson costs no recount, and a move within one
 * course recounts that course once.
 */
const LESSON_COUNT_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_insert AFTER INSERT ON lessons BEGIN
  ${recount('id = (SELECT course_id FROM chapters WHERE id = new.chapter_id)')}
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_delete AFTER DELETE ON lessons BEGIN
  ${recount('id = (SELECT course_id FROM chapters WHERE id = old.chapter_id)')}
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_lesson_move AFTER UPDATE OF chapter_id ON lessons BEGIN
  ${recount('id IN (SELECT course_id FROM chapters WHERE id IN (old.chapter_id, new.chapter_id))')}
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_insert AFTER INSERT ON chapters BEGIN
  ${recount('id = new.course_id')}
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_delete AFTER DELETE ON chapters BEGIN
  ${recount('id = old.course_id')}
END;
CREATE TRIGGER IF NOT EXISTS lesson_count_chapter_move AFTER UPDATE OF course_id ON chapters BEGIN
  ${recount('id IN (old.course_id, new.course_id)')}
END;
`

/**
 * Tables several modules share. A module's own tables live in its `schema`. Money is in yuan
 * (REAL), play positions and durations in seconds, times as ISO texts or epoch milliseconds.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  age INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
${TOKEN_SCHEMA}
${POINTS_SCHEMA}
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  is_rec INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  students INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  teacher_id INTEGER REFERENCES teachers(id),
  price REAL NOT NULL DEFAULT 0,
  cost_points INTEGER NOT NULL DEFAULT 0,
  is_rec INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  group_code TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  -- 0: held at a venue on a date (see modules/offline.ts)
  online INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  lesson_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
${LESSON_COUNT_TRIGGERS}
-- every course list walks the category tree
CREATE INDEX IF NOT EXISTS chapters_course ON chapters(course_id, sort);
CREATE INDEX IF NOT EXISTS lessons_chapter ON lessons(chapter_id, sort);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent, sort);
CREATE INDEX IF NOT EXISTS courses_cate ON courses(cate_id);
CREATE TABLE IF NOT EXISTS auditions (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_buys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS browse_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  browse_point REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
`
