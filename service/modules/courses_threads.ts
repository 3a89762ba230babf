/**
 * The paths every comment thread shares: the blacklist (a user no longer sees an author's
 * entries), reports to the moderators, and deleting one's own entry; and the course reviews. The
 * tables they work on by the client's `type` word live in `common.ts`.
 */
import type { AddCommentBody, ReportType } from '../../core/api/community'
import type { CommentRecord } from '../../core/api/records'
import { COMMENT_ADDERS, DELETABLE, displayName, idOf, notBlacklisted, REPORTED_TABLES, showTime } from '../common'
import { absolute } from '../media'
import { threadTotal } from './comment_counts'
import { fail, type Ctx, type Routes } from '../route'
import { refuseMuted } from '../user_states'

export const THREAD_TEXT = {
  noComment: '评论不存在',
  notOwn: '只能删除自己的评论',
  badType: '类型不正确',
  noUser: '用户不存在',
  self: '不能拉黑自己',
  blacklisted: '拉黑成功，将不再看到TA的内容',
  reported: '举报成功',
} as const

const REPORT_TYPES = Object.keys(REPORTED_TABLES).map(Number) as ReportType[]

interface ReviewRow {
  id: number
  user_id: number
  name: string
  avatar: string
  content: string
  created_at: number
}

/** One page of a course's reviews as the user (or nobody) sees them, newest first, and their count. */
export async function courseReviews(ctx: Ctx, courseId: number, page: number, size: number): Promise<{ list: CommentRecord[]; total: number }> {
  const { db } = ctx
  const viewer = ctx.userId ?? 0
  const where = `r.course_id = ? AND ${notBlacklisted('r.user_id')}`
  const rows = await db.all<ReviewRow>(
    `SELECT r.id, r.user_id, u.name, u.avatar, r.content, r.created_at FROM course_reviews r JOIN users u ON u.id = r.user_id
     WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    courseId,
    viewer,
    size,
    (page - 1) * size,
  )
  const n = await threadTotal(db, 'course', courseId, viewer)
  const images = new Map<number, string[]>()
  if (rows.length > 0) {
    const all = await db.all<{ review_id: number; url: string }>(
      `SELECT review_id, url FROM course_review_images WHERE ${db.inIds('review_id')} ORDER BY review_id, sort`,
      db.idList(rows.map((r) => r.id)),
    )
    for (const i of all) images.set(i.review_id, [...(images.get(i.review_id) ?? []), i.url])
  }
  const list = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    name: displayName(r.name, r.user_id),
    avatar: absolute(ctx, r.avatar),
    time: showTime(r.created_at),
    content: r.content,
    imageList: (images.get(r.id) ?? []).map((url) => absolute(ctx, url)),
  }))
  return { list, total: n }
}

export function threadRoutes(r: Routes): void {
  r.user('/user/addComment', async (b, ctx) => {
    const add = typeof b.type === 'string' ? COMMENT_ADDERS.get(b.type as AddCommentBody['type']) : undefined
    if (!add) fail(THREAD_TEXT.badType)
    // replies, notice comments and reviews alike
    await refuseMuted(ctx.db, ctx.userId)
    // the new entry's id, so a reply shown at once can be blacklisted and reported like the others
    const id = await add(b, ctx)
    return id === undefined ? {} : { id }
  })

  r.user('/user/delComment', async (b, ctx) => {
    const id = idOf(b.id)
    const type = b.type === 'course' || b.type === 'notice' ? b.type : undefined
    if (!type) fail(THREAD_TEXT.badType)
    const table = DELETABLE[type]
    if (id === undefined) fail(THREAD_TEXT.noComment)
    // the table name comes from the fixed map, never from the request
    const row = await ctx.db.get<{ user_id: number }>(`SELECT user_id FROM ${table} WHERE id = ?`, id)
    if (!row) fail(THREAD_TEXT.noComment)
    if (row.user_id !== ctx.userId) fail(THREAD_TEXT.notOwn)
    await ctx.db.run(`DELETE FROM ${table} WHERE id = ?`, id)
    return {}
  })

  r.user('/user/addBlackList', async (b, ctx) => {
    const blackId = idOf(b.blackId)
    if (blackId === undefined || !(await ctx.db.get('SELECT 1 FROM users WHERE id = ?', blackId))) fail(THREAD_TEXT.noUser)
    if (blackId === ctx.userId) fail(THREAD_TEXT.self)
    await ctx.db.run('INSERT OR IGNORE INTO blacklist (user_id, black_id, created_at) VALUES (?, ?, ?)', ctx.userId, blackId, Date.now())
    return { msg: THREAD_TEXT.blacklisted }
  })

  r.user('/user/addUserReport', async (b, ctx) => {
    const type = REPORT_TYPES.find((t) => t === Number(b.type))
    if (type === undefined) fail(THREAD_TEXT.badType)
    const commentId = idOf(b.commentId)
    if (commentId === undefined) fail(THREAD_TEXT.noComment)
    // only entries that exist are reported, whatever their kind
    const table = REPORTED_TABLES[type]
    if (!(await ctx.db.get(`SELECT 1 FROM ${table} WHERE id = ?`, commentId))) fail(THREAD_TEXT.noComment)
    await ctx.db.run('INSERT OR IGNORE INTO user_reports (user_id, type, comment_id, created_at) VALUES (?, ?, ?, ?)', ctx.userId, type, commentId, Date.now())
    return {}
  })
}
