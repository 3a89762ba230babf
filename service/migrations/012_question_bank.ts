/**
 * The question bank: exam categories, questions (optionally of a course chapter), papers fixed or
 * drawn by rules, attempts with their answers, the daily sets, practice answers, the wrong-answer
 * book and favourites. Answers are option letters in order ("A", "BD").
 */
import type { Migration } from '.'

/**
 * Tables stand before the ones that refer to them, which PostgreSQL needs, so a new table goes
 * after its targets. The PostgreSQL text is made from this one by two replacements, and only the
 * exact words INTEGER PRIMARY KEY become a sequence: qb_user_settings has INTEGER NOT NULL PRIMARY
 * KEY, so its user_id turns into a plain BIGINT. Deleting a user or a paper takes its rows here
 * along, and deleting a chapter or course only clears the link. With foreign keys enforced, a
 * category still referred to, or a question that stands on a paper, cannot be deleted.
 */
export const QUESTION_BANK_SCHEMA = `
CREATE TABLE IF NOT EXISTS qb_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS qb_questions (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES qb_categories(id),
  chapter_id INTEGER REFERENCES chapters(id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('single', 'multi', 'judge')),
  stem TEXT NOT NULL,
  -- a JSON array of the option texts
  options TEXT NOT NULL,
  answer TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS qb_questions_category ON qb_questions(category_id, published, id);
CREATE INDEX IF NOT EXISTS qb_questions_chapter ON qb_questions(chapter_id, published, id);
CREATE TABLE IF NOT EXISTS qb_papers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES qb_categories(id),
  name TEXT NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('fixed', 'rules')),
  -- rules: a JSON array of {kind, count, categoryId}
  rules TEXT NOT NULL DEFAULT '[]',
  time_limit_min INTEGER NOT NULL CHECK (time_limit_min > 0),
  pass_mark INTEGER NOT NULL DEFAULT 0,
  -- points per right answer of each kind, a JSON object {single, multi, judge}
  score_rule TEXT NOT NULL,
  -- none: free for every logged-in user; else for the course's buyers
  course_id INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  published INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS qb_paper_questions (
  paper_id INTEGER NOT NULL REFERENCES qb_papers(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (paper_id, question_id)
);
CREATE TABLE IF NOT EXISTS qb_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  paper_id INTEGER NOT NULL REFERENCES qb_papers(id) ON DELETE CASCADE,
  -- the questions as drawn for this attempt, a JSON array of ids
  question_ids TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  deadline_at INTEGER NOT NULL,
  submitted_at INTEGER,
  score INTEGER,
  total_score INTEGER NOT NULL,
  right_count INTEGER,
  auto INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS qb_attempts_user ON qb_attempts(user_id, started_at);
CREATE INDEX IF NOT EXISTS qb_attempts_open ON qb_attempts(deadline_at) WHERE submitted_at IS NULL;
CREATE INDEX IF NOT EXISTS qb_attempts_paper ON qb_attempts(paper_id, submitted_at);
CREATE TABLE IF NOT EXISTS qb_attempt_answers (
  attempt_id INTEGER NOT NULL REFERENCES qb_attempts(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL,
  answer TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  correct INTEGER,
  PRIMARY KEY (attempt_id, question_id)
);
CREATE TABLE IF NOT EXISTS qb_user_settings (
  user_id INTEGER NOT NULL PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES qb_categories(id)
);
CREATE TABLE IF NOT EXISTS qb_daily_sets (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES qb_categories(id),
  question_ids TEXT NOT NULL,
  done_at INTEGER,
  PRIMARY KEY (user_id, day, category_id)
);
CREATE TABLE IF NOT EXISTS qb_daily_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  correct INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, category_id, question_id)
);
-- the latest chapter-practice answer of each question
CREATE TABLE IF NOT EXISTS qb_practice_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  correct INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
-- every answer given anywhere, for the record's accuracy and the console's statistics
CREATE TABLE IF NOT EXISTS qb_answer_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('chapter', 'daily', 'wrong', 'fav', 'exam')),
  correct INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS qb_answer_log_user ON qb_answer_log(user_id, category_id);
CREATE INDEX IF NOT EXISTS qb_answer_log_question ON qb_answer_log(question_id);
CREATE TABLE IF NOT EXISTS qb_wrong_book (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  wrong_count INTEGER NOT NULL DEFAULT 1,
  right_streak INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE INDEX IF NOT EXISTS qb_wrong_book_category ON qb_wrong_book(user_id, category_id);
CREATE TABLE IF NOT EXISTS qb_favs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES qb_questions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
`

/** The same on PostgreSQL: numbered keys by sequence, 64-bit integers for epoch milliseconds. */
export const QUESTION_BANK_SCHEMA_PG = QUESTION_BANK_SCHEMA.replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT')

/**
 * This has to run after the migrations that make users, courses and chapters, as PostgreSQL
 * refuses a reference to a table that does not exist yet. The runner compares the version with the
 * highest recorded one: a database at 11 gets this step and a row for 12, and one at 12 passes
 * over it. No foreignKeysOff is needed, because the step adds tables and indexes and makes no
 * existing table again.
 */
export const questionBank: Migration = {
  version: 12,
  name: 'question bank',
  // migrateSqlite calls this inside an immediate transaction and writes the version row after it.
  // If a statement fails, the tables made so far are undone and the row is not written, so the
  // next start tries the whole step again. The method must therefore not begin or commit a
  // transaction itself.
  sqlite(raw) {
    // exec runs all the statements of the text, where prepare would take a single one. IF NOT
    // EXISTS lets the step pass over tables the file already has. For the same reason, a column
    // added to the text above would not reach a database that already has the table: that takes a
    // migration with a higher number.
    raw.exec(QUESTION_BANK_SCHEMA)
  },
  postgres: QUESTION_BANK_SCHEMA_PG,
}
