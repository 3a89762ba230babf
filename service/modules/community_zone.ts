/**
 * The interaction zone: posts with up to nine pictures, their replies, publishing and deleting
 * one's own. Authors the caller has blacklisted are left out of every list and detail.
 */
import type { AddCommentBody, PostRecord } from '../../core/api/community'
import type { CommentRecord } from '../../core/api/records'
import type { Db } from '../db'
import { absolute } from '../media'
import { fail, LOGIN_REQUIRED, type Ctx, type Routes, type UserCtx, type Wire } from '../route'
import { issuedUpload } from '../uploads'
import { paging } from './courses'
import { COMMENT_ADDERS, displayName, idOf, notBlacklisted, showTime } from './courses_threads'
import { commentContent, inlineReplies } from './community_comments'
import { tellAuthor } from './community_messages'
import { exceedsChars } from '../text_limits'
import { threadTotal } from './comment_counts'

export const ZONE_SCHEMA = `
CREATE TABLE IF NOT EXISTS dynamics (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamics_time ON dynamics(created_at);
CREATE TABLE IF NOT EXISTS dynamic_images (
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dynamic_images_post ON dynamic_images(dynamic_id, sort);
CREATE TABLE IF NOT EXISTS dynamic_comments (
  id INTEGER PRIMARY KEY,
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamic_comments_post ON dynamic_comments(dynamic_id, created_at);
`

export const ZONE_TEXT = {
  noPost: '该互动不存在或已删除',
  noReply: '回复不存在',
  notOwnPost: '只能删除自己发布的互动',
  notOwnReply: '只能删除自己的回复',
  empty: '请输入文字',
  tooLong: '内容不能超过140字',
  badImages: '图片列表格式不正确',
  tooManyImages: '最多只能上传9张图片',
  badImage: '图片地址无效，请重新上传',
  published: '您的互动已发布，快去看看大家的回复吧',
} as const

export const MAX_POST_CHARS = 140
export const MAX_POST_IMAGES = 9
/** Replies a post carries inline in the zone list: one more than are shown without "查看更多". */
export const INLINE_REPLIES = 3

interface PostRow {
  id: number
  user_id: number
  name: string
  avatar: string
  content: string
  created_at: number
}

interface ReplyRow extends PostRow {
  dynamic_id: number
}

const POST_COLUMNS = 'd.id, d.user_id, u.name, u.avatar, d.content, d.created_at'

function postRecord(ctx: Ctx, r: PostRow, images: string[]): PostRecord {
  return {
    id: r.id,
    userId: r.user_id,
    name: displayName(r.name, r.user_id),
    avatar: absolute(ctx, r.avatar),
    time: showTime(r.created_at),
    content: r.content,
    imageList: images.map((u) => absolute(ctx, u)),
  }
}

function replyRecord(ctx: Ctx, r: PostRow): CommentRecord {
  return { id: r.id, userId: r.user_id, name: displayName(r.name, r.user_id), avatar: absolute(ctx, r.avatar), time: showTime(r.created_at), content: r.content }
}

function imagesOf(db: Db, postId: number): string[] {
  return (db.prepare('SELECT url FROM dynamic_images WHERE dynamic_id = ? ORDER BY sort').all(postId) as { url: string }[]).map((i) => i.url)
}

/** A post the caller may see, or nothing. */
function visiblePost(ctx: Ctx, id: number | undefined): PostRow | undefined {
  if (id === undefined) return undefined
  return ctx.db
    .prepare(`SELECT ${POST_COLUMNS} FROM dynamics d JOIN users u ON u.id = d.user_id WHERE d.id = ? AND ${notBlacklisted('d.user_id')}`)
    .get(id, ctx.userId ?? 0) as PostRow | undefined
}

const REPLY_FROM = `FROM dynamic_comments c JOIN users u ON u.id = c.user_id WHERE c.dynamic_id = ? AND ${notBlacklisted('c.user_id')}`

/** A list to bind as one parameter: `IN (SELECT value FROM json_each(?))` keeps one statement for any page. */
const idList = (ids: number[]): string => JSON.stringify(ids)

/** The pictures of a page of posts, in one query. */
function imagesOfPage(db: Db, ids: number[]): Map<number, string[]> {
  const rows = db
    .prepare('SELECT dynamic_id, url FROM dynamic_images WHERE dynamic_id IN (SELECT value FROM json_each(?)) ORDER BY dynamic_id, sort')
    .all(idList(ids)) as { dynamic_id: number; url: string }[]
  const by = new Map<number, string[]>()
  for (const r of rows) by.set(r.dynamic_id, [...(by.get(r.dynamic_id) ?? []), r.url])
  return by
}


/** The picture list of a new post: an array of at most nine addresses this service issued. */
function postImages(db: Db, v: unknown, userId: number): string[] {
  if (!Array.isArray(v)) fail(ZONE_TEXT.badImages)
  if (v.length > MAX_POST_IMAGES) fail(ZONE_TEXT.tooManyImages)
  return v.map((u) => issuedUpload(db, u, userId) ?? fail(ZONE_TEXT.badImage))
}

function addReply(b: Wire<AddCommentBody>, ctx: UserCtx): number {
  const post = visiblePost(ctx, idOf(b.dynamicId))
  if (!post) fail(ZONE_TEXT.noPost)
  const content = commentContent(b.content)
  return ctx.db.transaction(() => {
    const id = Number(
      ctx.db.prepare('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(post.id, ctx.userId, content, Date.now())
        .lastInsertRowid,
    )
    tellAuthor(ctx.db, post.id, ctx.userId, content)
    return id
  })()
}

export function zoneRoutes(r: Routes): void {
  COMMENT_ADDERS.set('dynamic', addReply)

  r.pub('/pub/getDynamicList', (b, ctx) => {
    const { page, size } = paging(b, 6)
    const rows = ctx.db
      .prepare(
        `SELECT ${POST_COLUMNS} FROM dynamics d JOIN users u ON u.id = d.user_id WHERE ${notBlacklisted('d.user_id')}
         ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.userId ?? 0, size, (page - 1) * size) as PostRow[]
    const ids = rows.map((p) => p.id)
    const images = imagesOfPage(ctx.db, ids)
    const replies = inlineReplies(ctx, { table: 'dynamic_comments', parent: 'dynamic_id' }, ids, INLINE_REPLIES)
    return { list: rows.map((p) => ({ ...postRecord(ctx, p, images.get(p.id) ?? []), comments: replies.get(p.id) ?? [] })) }
  })

  r.pub('/pub/getDynamicDetail', (b, ctx) => {
    const post = visiblePost(ctx, idOf(b.id))
    if (!post) fail(ZONE_TEXT.noPost)
    return { info: postRecord(ctx, post, imagesOf(ctx.db, post.id)) }
  })

  r.pub('/pub/getDynamicComments', (b, ctx) => {
    const post = visiblePost(ctx, idOf(b.id))
    if (!post) fail(ZONE_TEXT.noPost)
    const { page, size } = paging(b)
    const viewer = ctx.userId ?? 0
    const rows = ctx.db
      .prepare(`SELECT c.id, c.user_id, u.name, u.avatar, c.content, c.created_at ${REPLY_FROM} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(post.id, viewer, size, (page - 1) * size) as ReplyRow[]
    const n = threadTotal(ctx.db, 'dynamic', post.id, viewer)
    return { list: rows.map((c) => replyRecord(ctx, c)), total: n }
  })

  r.user('/user/pubDynamic', (b, ctx) => {
    const content = typeof b.content === 'string' ? b.content : ''
    if (content.trim() === '') fail(ZONE_TEXT.empty)
    if (exceedsChars(content, MAX_POST_CHARS)) fail(ZONE_TEXT.tooLong)
    const images = postImages(ctx.db, b.imageList, ctx.userId)
    ctx.db.transaction(() => {
      const id = ctx.db.prepare('INSERT INTO dynamics (user_id, content, created_at) VALUES (?, ?, ?)').run(ctx.userId, content, Date.now()).lastInsertRowid
      const addImage = ctx.db.prepare('INSERT INTO dynamic_images (dynamic_id, url, sort) VALUES (?, ?, ?)')
      images.forEach((url, i) => addImage.run(id, url, i))
    })()
    return { msg: ZONE_TEXT.published }
  })

  // Listed under /pub/ by the client, yet it deletes: the token and the author are checked here.
  r.pub('/pub/delUserDynamic', (b, ctx) => {
    if (ctx.userId === undefined) fail(LOGIN_REQUIRED, 3)
    const id = idOf(b.id)
    const row = id === undefined ? undefined : (ctx.db.prepare('SELECT user_id FROM dynamics WHERE id = ?').get(id) as { user_id: number } | undefined)
    if (!row) fail(ZONE_TEXT.noPost)
    if (row.user_id !== ctx.userId) fail(ZONE_TEXT.notOwnPost)
    ctx.db.prepare('DELETE FROM dynamics WHERE id = ?').run(id)
    return {}
  })

  r.user('/user/delUserDynamicComment', (b, ctx) => {
    const id = idOf(b.id)
    const row = id === undefined ? undefined : (ctx.db.prepare('SELECT user_id FROM dynamic_comments WHERE id = ?').get(id) as { user_id: number } | undefined)
    if (!row) fail(ZONE_TEXT.noReply)
    if (row.user_id !== ctx.userId) fail(ZONE_TEXT.notOwnReply)
    ctx.db.prepare('DELETE FROM dynamic_comments WHERE id = ?').run(id)
    return {}
  })
}
