/**
 * The counts of comment threads, kept by triggers in the writes' own statements: a list's total
 * is read from a row per thread and author instead of counting every comment on each page ask
 * (which grew with whatever one writer posted). Per author, so that what a viewer blacklisted
 * comes off the total by one row per author rather than by counting that author's comments.
 * Threads: a notice's comments, the replies to one notice comment, a post's replies and a
 * course's reviews. A database from before the counts is counted once when the table appears.
 */
import type { Db } from '../db'

export type Thread = 'notice' | 'notice_reply' | 'dynamic' | 'course'

/** Each thread: its table, the column naming the thread, and which of its rows belong to it. */
const THREADS: { thread: Thread; table: string; column: string; when: string }[] = [
  { thread: 'notice', table: 'notice_comments', column: 'notice_id', when: '{row}.parent_id IS NULL' },
  { thread: 'notice_reply', table: 'notice_comments', column: 'parent_id', when: '{row}.parent_id IS NOT NULL' },
  { thread: 'dynamic', table: 'dynamic_comments', column: 'dynamic_id', when: '1' },
  { thread: 'course', table: 'course_reviews', column: 'course_id', when: '1' },
]

const triggers = THREADS.map(({ thread, table, column, when }) => {
  const on = (row: string): string => when.replace('{row}', row)
  return `
CREATE TRIGGER IF NOT EXISTS ${table}_count_${thread}_add AFTER INSERT ON ${table} WHEN ${on('NEW')} BEGIN
  INSERT INTO comment_counts (thread, thread_id, user_id, n) VALUES ('${thread}', NEW.${column}, NEW.user_id, 1)
    ON CONFLICT (thread, thread_id, user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS ${table}_count_${thread}_drop AFTER DELETE ON ${table} WHEN ${on('OLD')} BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE thread = '${thread}' AND thread_id = OLD.${column} AND user_id = OLD.user_id;
  DELETE FROM comment_counts WHERE thread = '${thread}' AND thread_id = OLD.${column} AND user_id = OLD.user_id AND n <= 0;
END;`
}).join('')

// counted once, in the same run that creates the triggers, so that no write falls between
const backfill = THREADS.map(
  ({ thread, table, column, when }) => `
INSERT INTO comment_counts (thread, thread_id, user_id, n)
  SELECT '${thread}', ${column}, user_id, COUNT(*) FROM ${table} c WHERE ${when.replace('{row}', 'c')} AND NOT EXISTS (SELECT 1 FROM comment_counts_filled)
  GROUP BY ${column}, user_id;`,
).join('')

/** Applied after the tables it counts (courses' reviews, the community's comments). */
export const COMMENT_COUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS comment_counts (
  thread TEXT NOT NULL,
  thread_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (thread, thread_id, user_id)
);
CREATE TABLE IF NOT EXISTS comment_counts_filled (done INTEGER NOT NULL);
${backfill}
INSERT INTO comment_counts_filled (done) SELECT 1 WHERE NOT EXISTS (SELECT 1 FROM comment_counts_filled);
${triggers}
`

/** The comments of a thread a viewer sees (none by an author they blacklisted); 0 for nobody signed in is the same as for a user with no list. */
export function threadTotal(db: Db, thread: Thread, threadId: number, viewer: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(n), 0) AS n FROM comment_counts WHERE thread = ? AND thread_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)')
    .get(thread, threadId, viewer) as { n: number }
  return row.n
}
