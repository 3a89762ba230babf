/**
 * The user's messages: interaction messages (someone replied to one of the user's posts) and
 * system messages, with their read marks. Messages from an author the user has blacklisted are
 * not shown.
 */
import type { MessageKind, MessageRecord } from '../../core/api/community'
import type { Db } from '../db'
import { fail, type Routes, type UserCtx } from '../route'
import { notBlacklisted, showTime } from './courses_threads'
import { paging } from './courses'

export const MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('dynamic', 'sys')),
  content TEXT NOT NULL,
  from_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  dynamic_id INTEGER REFERENCES dynamics(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, kind, created_at);
`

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

/** Tells a post's author that someone replied; nothing when they replied to themselves. */
export function tellAuthor(db: Db, dynamicId: number, fromUserId: number, content: string): void {
  const post = db.prepare('SELECT user_id FROM dynamics WHERE id = ?').get(dynamicId) as { user_id: number } | undefined
  if (!post || post.user_id === fromUserId) return
  const from = db.prepare('SELECT name FROM users WHERE id = ?').get(fromUserId) as { name: string } | undefined
  const who = from && from.name.trim() !== '' ? from.name : `用户${fromUserId}`
  db.prepare(
    `INSERT INTO messages (user_id, kind, content, from_user_id, dynamic_id, is_read, created_at) VALUES (?, 'dynamic', ?, ?, ?, 0, ?)`,
  ).run(post.user_id, `${who} 回复了你的互动：${content}`, fromUserId, dynamicId, Date.now())
}

function kindOf(v: unknown): MessageKind | undefined {
  return KINDS.find((k) => k === v)
}

function latest(ctx: UserCtx, kind: MessageKind): MessageRecord | null {
  const row = ctx.db
    .prepare(`SELECT m.content, m.dynamic_id, m.is_read, m.created_at FROM messages m WHERE ${VISIBLE} ORDER BY m.created_at DESC, m.id DESC LIMIT 1`)
    .get(ctx.userId, kind, ctx.userId) as MessageRow | undefined
  return row ? record(row) : null
}

export function messageRoutes(r: Routes): void {
  r.user('/user/getNewestAttention', (_b, ctx) => ({ sys: latest(ctx, 'sys'), dynamic: latest(ctx, 'dynamic') }))

  r.user('/user/getSysAttention', (b, ctx) => {
    const kind = kindOf(b.type)
    if (!kind) fail(MESSAGE_TEXT.badKind)
    const { page, size } = paging(b)
    const rows = ctx.db
      .prepare(
        `SELECT m.content, m.dynamic_id, m.is_read, m.created_at FROM messages m WHERE ${VISIBLE}
         ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.userId, kind, ctx.userId, size, (page - 1) * size) as MessageRow[]
    return { list: rows.map(record) }
  })

  r.user('/user/setAttentionRead', (b, ctx) => {
    if (b.type === undefined || b.type === null || b.type === '') {
      ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ?').run(ctx.userId)
      return {}
    }
    const kind = kindOf(b.type)
    if (!kind) fail(MESSAGE_TEXT.badKind)
    ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND kind = ?').run(ctx.userId, kind)
    return {}
  })
}
