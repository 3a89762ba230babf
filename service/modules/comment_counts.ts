/**
 * The counts of comment threads, kept by triggers in the writes' own statements: a list's total
 * is read from a row per thread and author instead of counting every comment on each page ask
 * (which grew with whatever one writer posted). Per author, so that what a viewer blacklisted
 * comes off the total by one row per author rather than by counting that author's comments.
 * Threads: a notice's comments, the replies to one notice comment, a post's replies and a
 * course's reviews. The table and its triggers come from migration 4, which counts an older
 * database once.
 */
import type { Db } from '../db'

export type Thread = 'notice' | 'notice_reply' | 'dynamic' | 'course'

/** Each thread: its table, the column naming the thread, and which of its rows belong to it. */
export const THREADS: { thread: Thread; table: string; column: string; when: string }[] = [
  { thread: 'notice', table: 'notice_comments', column: 'notice_id', when: '{row}.parent_id IS NULL' },
  { thread: 'notice_reply', table: 'notice_comments', column: 'parent_id', when: '{row}.parent_id IS NOT NULL' },
  { thread: 'dynamic', table: 'dynamic_comments', column: 'dynamic_id', when: '1' },
  { thread: 'course', table: 'course_reviews', column: 'course_id', when: '1' },
]

/** The comments of a thread a viewer sees (none by an author they blacklisted); 0 for nobody signed in is the same as for a user with no list. */
export async function threadTotal(db: Db, thread: Thread, threadId: number, viewer: number): Promise<number> {
  const n = await db.value('SELECT COALESCE(SUM(n), 0) AS n FROM comment_counts WHERE thread = ? AND thread_id = ? AND user_id NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)', thread, threadId, viewer)
  return Number(n ?? 0)
}
