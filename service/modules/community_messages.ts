/**
 * The user's messages: interaction messages (someone replied to one of the user's posts) and
 * system messages, with their read marks. Messages from an author the user has blacklisted are
 * not shown.
 */
import type { MessageKind, MessageRecord } from '../../core/api/community'
import type { Db } from '../db'
import { fail, type Routes, type UserCtx } from '../route'
import { notBlacklisted, paging, showTime } from '../common'

export const MESSAGE_TEXT = { badKind: '消息类型不正确' } as const

const KINDS: readonly MessageKind[] = ['dynamic', 'sys']

interface MessageRow {
  content: string
  dynamic_id: number | null
  is_read: number
  created_at: number
}

function record(r: MessageRow): MessageRecord {
  const m: MessageRecord = { content: r.content, time: showTime(r.created_at), isRead: r.is_read }
  if (r.dynamic_id !== null) m.dynamicId = r.dynamic_id
  return m
}

const VISIBLE = `m.user_id = ? AND m.kind = ? AND (m.from_user_id IS NULL OR ${notBlacklisted('m.from_user_id')})`

/** What the author is told, before the reply's text (the console finds it again to take it away with the reply). */
export const REPLY_TOLD = ' 回复了你的互动：'

/** Tells a post's author that someone replied; nothing when they replied to themselves. */
export async function tellAuthor(trx: Db, dynamicId: number, fromUserId: number, content: string): Promise<void> {
  const post = await trx.get<{ user_id: number }>('SELECT user_id FROM dynamics WHERE id = ?', dynamicId)
  if (!post || post.user_id === fromUserId) return
  const from = await trx.get<{ name: string }>('SELECT name FROM users WHERE id = ?', fromUserId)
  const who = from && from.name.trim() !== '' ? from.name : `用户${fromUserId}`
  await trx.run(
    `INSERT INTO messages (user_id, kind, content, from_user_id, dynamic_id, is_read, created_at) VALUES (?, 'dynamic', ?, ?, ?, 0, ?)`,
    post.user_id,
    `${who}${REPLY_TOLD}${content}`,
    fromUserId,
    dynamicId,
    Date.now(),
  )
}

function kindOf(v: unknown): MessageKind | undefined {
  return KINDS.find((k) => k === v)
}

async function latest(ctx: UserCtx, kind: MessageKind): Promise<MessageRecord | null> {
  const row = await ctx.db.get<MessageRow>(
    `SELECT m.content, m.dynamic_id, m.is_read, m.created_at FROM messages m WHERE ${VISIBLE} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
    ctx.userId,
    kind,
    ctx.userId,
  )
  return row ? record(row) : null
}

export function messageRoutes(r: Routes): void {
  r.user('/user/getNewestAttention', async (_b, ctx) => ({ sys: await latest(ctx, 'sys'), dynamic: await latest(ctx, 'dynamic') }))

  r.user('/user/getSysAttention', async (b, ctx) => {
    const kind = kindOf(b.type)
    if (!kind) fail(MESSAGE_TEXT.badKind)
    const { page, size } = paging(b)
    const rows = await ctx.db.all<MessageRow>(
      `SELECT m.content, m.dynamic_id, m.is_read, m.created_at FROM messages m WHERE ${VISIBLE}
       ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      ctx.userId,
      kind,
      ctx.userId,
      size,
      (page - 1) * size,
    )
    return { list: rows.map(record) }
  })

  r.user('/user/setAttentionRead', async (b, ctx) => {
    if (b.type === undefined || b.type === null || b.type === '') {
      await ctx.db.run('UPDATE messages SET is_read = 1 WHERE user_id = ?', ctx.userId)
      return {}
    }
    const kind = kindOf(b.type)
    if (!kind) fail(MESSAGE_TEXT.badKind)
    await ctx.db.run('UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ?', ctx.userId, kind)
    return {}
  })
}
