/** What post replies and notice comments share on the service: the text a user may send, and the replies shown inline. */
import type { CommentReply } from '../../core/api/records'
import { fail, type Ctx } from '../route'
import { displayName, notBlacklisted } from '../common'
import { exceedsChars } from '../text_limits'

export const COMMENT_TEXT = {
  empty: '请输入评论内容',
  tooLong: '评论不能超过500字',
} as const

export const MAX_COMMENT_CHARS = 500

/** The text of a comment or reply: refused when blank or too long, stored as sent. */
export function commentContent(v: unknown): string {
  const content = typeof v === 'string' ? v : ''
  if (content.trim() === '') fail(COMMENT_TEXT.empty)
  if (exceedsChars(content, MAX_COMMENT_CHARS)) fail(COMMENT_TEXT.tooLong)
  return content
}

/** Where a kind keeps its replies: the table, and its column naming the entry a reply answers. */
export type ReplyTable = { table: 'notice_comments'; parent: 'parent_id' } | { table: 'dynamic_comments'; parent: 'dynamic_id' }

/** The newest `limit` replies of each entry of a page that the caller may see, in one query. */
export async function inlineReplies(ctx: Ctx, { table, parent }: ReplyTable, ids: number[], limit: number): Promise<Map<number, CommentReply[]>> {
  const by = new Map<number, CommentReply[]>()
  if (ids.length === 0) return by
  const { db } = ctx
  const rows = await db.all<{ id: number; parent: number; user_id: number; name: string; content: string }>(
    `SELECT id, parent, user_id, name, content FROM (
       SELECT c.id, c.${parent} AS parent, c.user_id, u.name, c.content,
              ROW_NUMBER() OVER (PARTITION BY c.${parent} ORDER BY c.created_at DESC, c.id DESC) AS n
       FROM ${table} c JOIN users u ON u.id = c.user_id
       WHERE ${db.inIds(`c.${parent}`)} AND ${notBlacklisted('c.user_id')}
     ) ranked WHERE n <= ? ORDER BY parent, n`,
    db.idList(ids),
    ctx.userId ?? 0,
    limit,
  )
  for (const r of rows) {
    const reply = { id: r.id, userId: r.user_id, name: displayName(r.name, r.user_id), content: r.content }
    by.set(r.parent, [...(by.get(r.parent) ?? []), reply])
  }
  return by
}
