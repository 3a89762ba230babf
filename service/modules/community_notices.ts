/**
 * Industry news (type 1) and policy notices (type 2): lists, the article, its comments with
 * their replies. Comments and replies share one table; a reply names its comment in
 * `parent_id` and goes with it. Authors the caller has blacklisted are left out.
 */
import type { AddCommentBody, NoticeRecord } from '../../core/api/community'
import type { CommentRecord } from '../../core/api/records'
import { absolute } from '../media'
import { fail, type Ctx, type Routes, type UserCtx, type Wire } from '../route'
import { COMMENT_ADDERS, displayName, idOf, notBlacklisted, paging, showTime } from '../common'
import { threadTotal } from './comment_counts'
import { commentContent, inlineReplies } from './community_comments'
import { keywordOf } from './search'

/**
 * Each message is passed to `fail`, which ends the request, so code after such a check can rely on
 * the row or id being there.
 */
export const NOTICE_TEXT = {
  badType: '栏目不正确',
  noNotice: '该资讯不存在或已下架',
  noComment: '评论不存在或已删除',
} as const

/** Replies a comment carries inline on the notice detail: one more than are shown without "查看更多". */
export const INLINE_REPLIES = 3

/**
 * Two digits at least: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number): string => String(n).padStart(2, '0')

/** Date and time in China time, seconds included: the list shows only the date. */
function noticeTime(ms: number): string {
  // Moving the instant eight hours ahead lets the UTC getters below read China wall time whatever
  // zone the host runs in: 0 ms gives 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** `%`, `_` and `\` in a search word match themselves. */
const likePattern = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

interface CommentRow {
  id: number
  notice_id: number
  user_id: number
  name: string
  avatar: string
  content: string
  created_at: number
}

/**
 * The prefixes tie this list to its queries: `notice_comments` must be aliased `c` and `users`
 * must be aliased `u`.
 */
const COMMENT_COLUMNS = 'c.id, c.notice_id, c.user_id, u.name, u.avatar, c.content, c.created_at'

function commentRecord(ctx: Ctx, r: CommentRow): CommentRecord {
  return {
    id: r.id,
    noticeId: r.notice_id,
    userId: r.user_id,
    name: displayName(r.name, r.user_id),
    avatar: absolute(ctx, r.avatar),
    time: showTime(r.created_at),
    content: r.content,
  }
}

async function noticeExists(ctx: Ctx, id: number | undefined): Promise<boolean> {
  // An undefined id answers false without a query, so callers treat it like an unknown notice.
  return id !== undefined && (await ctx.db.get('SELECT 1 FROM notices WHERE id = ?', id)) !== undefined
}

/** A top-level comment the caller may see, or nothing. */
async function visibleComment(ctx: Ctx, id: number | undefined): Promise<CommentRow | undefined> {
  if (id === undefined) return undefined
  return ctx.db.get<CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM notice_comments c JOIN users u ON u.id = c.user_id
     WHERE c.id = ? AND c.parent_id IS NULL AND ${notBlacklisted('c.user_id')}`,
    id,
    ctx.userId ?? 0,
  )
}

/**
 * The placeholders take the notice id, then the viewer's id; LIMIT and OFFSET follow when a caller
 * appends them. Keep the arguments in that order.
 */
const TOP_FROM = `FROM notice_comments c JOIN users u ON u.id = c.user_id WHERE c.notice_id = ? AND c.parent_id IS NULL AND ${notBlacklisted('c.user_id')}`
const REPLY_FROM = `FROM notice_comments c JOIN users u ON u.id = c.user_id WHERE c.parent_id = ? AND ${notBlacklisted('c.user_id')}`


/** A comment on a notice, or with `commentId` a reply to one of that notice's comments. */
async function addNoticeComment(b: Wire<AddCommentBody>, ctx: UserCtx): Promise<number> {
  const noticeId = idOf(b.noticeId)
  if (!(await noticeExists(ctx, noticeId))) fail(NOTICE_TEXT.noNotice)
  let parent: number | null = null
  // Leaving `commentId` out makes a top-level comment with a null parent. A `commentId` that is
  // sent but unusable fails instead of falling back to that.
  if (b.commentId !== undefined) {
    const comment = await visibleComment(ctx, idOf(b.commentId))
    // `visibleComment` finds only rows without a parent, so a reply cannot hang under another
    // reply. Comparing the notices stops a reply sent for notice 5 from landing under a comment of
    // notice 6.
    if (!comment || comment.notice_id !== noticeId) fail(NOTICE_TEXT.noComment)
    parent = comment.id
  }
  const content = commentContent(b.content)
  return ctx.db.insert('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)', noticeId, parent, ctx.userId, content, Date.now())
}

export function noticeRoutes(r: Routes): void {
  COMMENT_ADDERS.set('notice', addNoticeComment)

  r.pub('/pub/getNoticeList', async (b, ctx) => {
    // The number and its digit string are both accepted and end as the same number; other forms
    // such as "01" or true are refused.
    const type = b.type === 1 || b.type === 2 || b.type === '1' || b.type === '2' ? Number(b.type) : undefined
    if (type === undefined) fail(NOTICE_TEXT.badType)
    const { page, size } = paging(b, 6)
    const word = keywordOf(b.keyword)
    // The LIKE clause and its argument come and go together on `word`, so change both or the
    // placeholders shift. The word "50%" is bound as `%50\%%`, and ESCAPE makes the inner percent
    // sign literal. Sorting by id after the time gives notices of the same instant a fixed order
    // across pages.
    const rows = await ctx.db.all<{ id: number; title: string; thumb: string; created_at: number }>(
      `SELECT id, title, thumb, created_at FROM notices WHERE type = ? ${word ? "AND title LIKE ? ESCAPE '\\'" : ''}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ...(word ? [type, likePattern(word)] : [type]),
      size,
      (page - 1) * size,
    )
    const list: NoticeRecord[] = rows.map((n) => ({ id: n.id, title: n.title, thumb: absolute(ctx, n.thumb), time: noticeTime(n.created_at) }))
    return { list }
  })

  r.pub('/pub/getNoticeDetail', async (b, ctx) => {
    const id = idOf(b.id)
    // An unusable id skips the query and ends in the same refusal as an id that matches no notice.
    const row = id === undefined ? undefined : await ctx.db.get<{ content: string }>('SELECT content FROM notices WHERE id = ?', id)
    if (!row) fail(NOTICE_TEXT.noNotice)
    return { info: { content: row.content } }
  })

  r.pub('/pub/getNoticeComments', async (b, ctx) => {
    const id = idOf(b.id)
    if (!(await noticeExists(ctx, id))) fail(NOTICE_TEXT.noNotice)
    const { page, size } = paging(b)
    const viewer = ctx.userId ?? 0
    const rows = await ctx.db.all<CommentRow>(`SELECT ${COMMENT_COLUMNS} ${TOP_FROM} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`, id, viewer, size, (page - 1) * size)
    // The `!` holds because `noticeExists` is false for an undefined id, and the check above has
    // then already ended the request.
    const n = await threadTotal(ctx.db, 'notice', id!, viewer)
    // The replies for the whole page are asked for at once by comment id; a comment with no entry
    // in the result gets an empty list below.
    const replies = await inlineReplies(ctx, { table: 'notice_comments', parent: 'parent_id' }, rows.map((c) => c.id), INLINE_REPLIES)
    return { list: rows.map((c) => ({ ...commentRecord(ctx, c), comments: replies.get(c.id) ?? [] })), total: n }
  })

  r.pub('/pub/getNoticeComentReplay', async (b, ctx) => {
    // Looking the comment up first means that replies under a blacklisted author's comment are
    // refused along with it, even if the repliers are not blacklisted.
    const comment = await visibleComment(ctx, idOf(b.id))
    if (!comment) fail(NOTICE_TEXT.noComment)
    const { page, size } = paging(b)
    const viewer = ctx.userId ?? 0
    const rows = await ctx.db.all<CommentRow>(`SELECT ${COMMENT_COLUMNS} ${REPLY_FROM} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`, comment.id, viewer, size, (page - 1) * size)
    // The count is keyed by the comment's id here, not by the notice's as in the comment list,
    // hence the different kind.
    const n = await threadTotal(ctx.db, 'notice_reply', comment.id, viewer)
    return { list: rows.map((c) => commentRecord(ctx, c)), total: n }
  })
}
