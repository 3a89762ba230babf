/**
 * What every comment thread shares on the service: the blacklist (a user no longer sees an
 * author's entries), reports to the moderators, and deleting one's own entry. Course reviews
 * live here too; the other thread kinds keep their entries in their own modules' tables and
 * list them in `DELETABLE` by the `type` word the client sends.
 */
import type { AddCommentBody, ReportType } from '../../core/api/community'
import type { CommentRecord } from '../../core/api/records'
import type { Db } from '../db'
import { absolute } from '../media'
import { fail, type Ctx, type Routes, type UserCtx } from '../route'
import { threadTotal } from './comment_counts'

export const THREAD_SCHEMA = `
CREATE TABLE IF NOT EXISTS course_reviews (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_reviews_course ON course_reviews(course_id, created_at);
CREATE TABLE IF NOT EXISTS course_review_images (
  review_id INTEGER NOT NULL REFERENCES course_reviews(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS course_review_images_review ON course_review_images(review_id, sort);
CREATE TABLE IF NOT EXISTS blacklist (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  black_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, black_id)
);
CREATE TABLE IF NOT EXISTS user_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, type, comment_id)
);
`

export const THREAD_TEXT = {
  noComment: '评论不存在',
  notOwn: '只能删除自己的评论',
  badType: '类型不正确',
  noUser: '用户不存在',
  self: '不能拉黑自己',
  blacklisted: '拉黑成功，将不再看到TA的内容',
  reported: '举报成功',
} as const

/**
 * Tables of deletable entries by the `type` word of `/user/delComment`: each has `id` and
 * `user_id` (the author). A kind whose module is not loaded has no table yet.
 */
export const DELETABLE: Record<'course' | 'notice', string> = {
  course: 'course_reviews',
  notice: 'notice_comments',
}

/**
 * What `/user/addComment` does for each `type` word. Every thread kind's module sets its own entry
 * when its routes are registered (course reviews: `mine_reviews.ts`); the path itself is one and
 * registered here, so the kinds never clash over it. An adder checks and stores, or fails; it
 * answers with the new entry's id where the client shows the entry at once.
 */
export type CommentAdder = (body: Record<string, unknown>, ctx: UserCtx) => number | void
export const COMMENT_ADDERS = new Map<AddCommentBody['type'], CommentAdder>()

/** Reports by type: 1 course review, 2 post reply, 3 notice comment or its reply, 4 post; each names its entries' table. */
export const REPORTED_TABLES: Record<ReportType, string> = { 1: 'course_reviews', 2: 'dynamic_comments', 3: 'notice_comments', 4: 'dynamics' }
const REPORT_TYPES = Object.keys(REPORTED_TABLES).map(Number) as ReportType[]

/**
 * A condition that leaves out the authors the user has blacklisted; bind the user's id (0 for
 * nobody) once where it stands.
 */
export const notBlacklisted = (authorColumn: string): string => `${authorColumn} NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)`

/** A positive whole number, or undefined. */
export function idOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A time as the lists show it, in China time. */
export function showTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** How an author is shown when they have set no name. */
export const displayName = (name: string, userId: number): string => (name.trim() !== '' ? name : `用户${userId}`)

function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
}

interface ReviewRow {
  id: number
  user_id: number
  name: string
  avatar: string
  content: string
  created_at: number
}

/** One page of a course's reviews as the user (or nobody) sees them, newest first, and their count. */
export function courseReviews(ctx: Ctx, courseId: number, page: number, size: number): { list: CommentRecord[]; total: number } {
  const viewer = ctx.userId ?? 0
  const where = `r.course_id = ? AND ${notBlacklisted('r.user_id')}`
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.user_id, u.name, u.avatar, r.content, r.created_at FROM course_reviews r JOIN users u ON u.id = r.user_id
       WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(courseId, viewer, size, (page - 1) * size) as ReviewRow[]
  const n = threadTotal(ctx.db, 'course', courseId, viewer)
  const images = ctx.db.prepare('SELECT url FROM course_review_images WHERE review_id = ? ORDER BY sort')
  const list = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    name: displayName(r.name, r.user_id),
    avatar: absolute(ctx, r.avatar),
    time: showTime(r.created_at),
    content: r.content,
    imageList: (images.all(r.id) as { url: string }[]).map((i) => absolute(ctx, i.url)),
  }))
  return { list, total: n }
}

export function threadRoutes(r: Routes): void {
  r.user('/user/addComment', (b, ctx) => {
    const add = typeof b.type === 'string' ? COMMENT_ADDERS.get(b.type as AddCommentBody['type']) : undefined
    if (!add) fail(THREAD_TEXT.badType)
    // the new entry's id, so a reply shown at once can be blacklisted and reported like the others
    const id = add(b, ctx)
    return id === undefined ? {} : { id }
  })

  r.user('/user/delComment', (b, ctx) => {
    const id = idOf(b.id)
    const type = b.type === 'course' || b.type === 'notice' ? b.type : undefined
    if (!type) fail(THREAD_TEXT.badType)
    const table = DELETABLE[type]
    if (id === undefined || !tableExists(ctx.db, table)) fail(THREAD_TEXT.noComment)
    // the table name comes from the fixed map above, never from the request
    const row = ctx.db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(id) as { user_id: number } | undefined
    if (!row) fail(THREAD_TEXT.noComment)
    if (row.user_id !== ctx.userId) fail(THREAD_TEXT.notOwn)
    ctx.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id)
    return {}
  })

  r.user('/user/addBlackList', (b, ctx) => {
    const blackId = idOf(b.blackId)
    if (blackId === undefined || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(blackId)) fail(THREAD_TEXT.noUser)
    if (blackId === ctx.userId) fail(THREAD_TEXT.self)
    ctx.db.prepare('INSERT OR IGNORE INTO blacklist (user_id, black_id, created_at) VALUES (?, ?, ?)').run(ctx.userId, blackId, Date.now())
    return { msg: THREAD_TEXT.blacklisted }
  })

  r.user('/user/addUserReport', (b, ctx) => {
    const type = REPORT_TYPES.find((t) => t === Number(b.type))
    if (type === undefined) fail(THREAD_TEXT.badType)
    const commentId = idOf(b.commentId)
    if (commentId === undefined) fail(THREAD_TEXT.noComment)
    // only entries that exist are reported, whatever their kind
    const table = REPORTED_TABLES[type]
    if (!tableExists(ctx.db, table) || !ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(commentId)) fail(THREAD_TEXT.noComment)
    ctx.db
      .prepare('INSERT OR IGNORE INTO user_reports (user_id, type, comment_id, created_at) VALUES (?, ?, ?, ?)')
      .run(ctx.userId, type, commentId, Date.now())
    return {}
  })
}
