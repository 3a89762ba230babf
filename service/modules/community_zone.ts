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
import { COMMENT_ADDERS, displayName, idOf, notBlacklisted, paging, showTime } from '../common'
import { exceedsChars } from '../text_limits'
import { refuseMuted } from '../user_states'
import { threadTotal } from './comment_counts'
import { commentContent, inlineReplies } from './community_comments'
import { tellAuthor } from './community_messages'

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

/**
 * Applied to the content as sent, so leading and trailing spaces count towards the limit.
 */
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

/**
 * Needs `dynamics` aliased `d` and `users` aliased `u`; replies come from another table and spell
 * out their own columns.
 */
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

/**
 * A reply row has the same author, text and time columns as a post, so the post's row type serves;
 * a reply has no pictures.
 */
function replyRecord(ctx: Ctx, r: PostRow): CommentRecord {
  return { id: r.id, userId: r.user_id, name: displayName(r.name, r.user_id), avatar: absolute(ctx, r.avatar), time: showTime(r.created_at), content: r.content }
}

/**
 * For a single post; the list uses `imagesOfPage` to avoid one query per post.
 */
async function imagesOf(db: Db, postId: number): Promise<string[]> {
  return (await db.all<{ url: string }>('SELECT url FROM dynamic_images WHERE dynamic_id = ? ORDER BY sort', postId)).map((i) => i.url)
}

/** A post the caller may see, or nothing. */
async function visiblePost(ctx: Ctx, id: number | undefined): Promise<PostRow | undefined> {
  if (id === undefined) return undefined
  // A blacklisted author's post comes back as undefined, just like a missing one, so callers
  // answer both with the same message. A visitor without a login is looked up as user 0.
  return ctx.db.get<PostRow>(`SELECT ${POST_COLUMNS} FROM dynamics d JOIN users u ON u.id = d.user_id WHERE d.id = ? AND ${notBlacklisted('d.user_id')}`, id, ctx.userId ?? 0)
}

/**
 * Binds the post id first and the viewer's id second, before any LIMIT and OFFSET.
 */
const REPLY_FROM = `FROM dynamic_comments c JOIN users u ON u.id = c.user_id WHERE c.dynamic_id = ? AND ${notBlacklisted('c.user_id')}`

/** The pictures of a page of posts, in one query. */
async function imagesOfPage(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const by = new Map<number, string[]>()
  // An empty page needs no query.
  if (ids.length === 0) return by
  const rows = await db.all<{ dynamic_id: number; url: string }>(
    `SELECT dynamic_id, url FROM dynamic_images WHERE ${db.inIds('dynamic_id')} ORDER BY dynamic_id, sort`,
    db.idList(ids),
  )
  // Rows arrive sorted by post and position, so appending keeps the pictures in order: (7, a), (7,
  // b), (9, c) gives 7 → [a, b] and 9 → [c]. A post without pictures has no entry, and the caller
  // must supply the empty list.
  for (const r of rows) by.set(r.dynamic_id, [...(by.get(r.dynamic_id) ?? []), r.url])
  return by
}


/** The picture list of a new post: an array of at most nine addresses this service issued. */
async function postImages(db: Db, v: unknown, userId: number): Promise<string[]> {
  // A missing list is refused as well; a post without pictures has to send an empty array.
  if (!Array.isArray(v)) fail(ZONE_TEXT.badImages)
  if (v.length > MAX_POST_IMAGES) fail(ZONE_TEXT.tooManyImages)
  const out: string[] = []
  // The value stored is what `issuedUpload` returns, not the address as sent. One address it does
  // not resolve refuses the whole list, and the order is kept because it becomes the display
  // order.
  for (const u of v) out.push((await issuedUpload(db, u, userId)) ?? fail(ZONE_TEXT.badImage))
  return out
}

/**
 * Replies to posts are flat: only the post id and the text are read. Both are checked before the
 * transaction opens, so bad input does not start one.
 */
async function addReply(b: Wire<AddCommentBody>, ctx: UserCtx): Promise<number> {
  const post = await visiblePost(ctx, idOf(b.dynamicId))
  if (!post) fail(ZONE_TEXT.noPost)
  const content = commentContent(b.content)
  // The reply and the message to the post's author are stored together; if `tellAuthor` throws,
  // the reply is rolled back too. Both must go through `trx` for that.
  return ctx.db.transaction(async (trx) => {
    const id = await trx.insert('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', post.id, ctx.userId, content, Date.now())
    await tellAuthor(trx, post.id, ctx.userId, content)
    return id
  })
}

export function zoneRoutes(r: Routes): void {
  COMMENT_ADDERS.set('dynamic', addReply)

  r.pub('/pub/getDynamicList', async (b, ctx) => {
    const { page, size } = paging(b, 6)
    const rows = await ctx.db.all<PostRow>(
      `SELECT ${POST_COLUMNS} FROM dynamics d JOIN users u ON u.id = d.user_id WHERE ${notBlacklisted('d.user_id')}
       ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      ctx.userId ?? 0,
      size,
      (page - 1) * size,
    )
    const ids = rows.map((p) => p.id)
    // Pictures and inline replies are fetched for the whole page and matched by post id, so the
    // number of calls does not grow with the page size.
    const images = await imagesOfPage(ctx.db, ids)
    const replies = await inlineReplies(ctx, { table: 'dynamic_comments', parent: 'dynamic_id' }, ids, INLINE_REPLIES)
    return { list: rows.map((p) => ({ ...postRecord(ctx, p, images.get(p.id) ?? []), comments: replies.get(p.id) ?? [] })) }
  })

  r.pub('/pub/getDynamicDetail', async (b, ctx) => {
    const post = await visiblePost(ctx, idOf(b.id))
    if (!post) fail(ZONE_TEXT.noPost)
    return { info: postRecord(ctx, post, await imagesOf(ctx.db, post.id)) }
  })

  r.pub('/pub/getDynamicComments', async (b, ctx) => {
    // The post is checked before its replies, so the thread under a blacklisted author's post
    // cannot be opened by its id.
    const post = await visiblePost(ctx, idOf(b.id))
    if (!post) fail(ZONE_TEXT.noPost)
    const { page, size } = paging(b)
    const viewer = ctx.userId ?? 0
    const rows = await ctx.db.all<ReplyRow>(
      `SELECT c.id, c.user_id, u.name, u.avatar, c.content, c.created_at ${REPLY_FROM} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      post.id,
      viewer,
      size,
      (page - 1) * size,
    )
    // The count takes the same viewer as the list, because blacklisting makes the visible replies
    // differ from one caller to another.
    const n = await threadTotal(ctx.db, 'dynamic', post.id, viewer)
    return { list: rows.map((c) => replyRecord(ctx, c)), total: n }
  })

  r.user('/user/pubDynamic', async (b, ctx) => {
    // Its result is not used, so a refusal has to arrive as a throw; it is awaited first so that
    // it precedes the checks on the input.
    await refuseMuted(ctx.db, ctx.userId)
    // Anything but a string counts as empty text. Trimming serves only the emptiness test, and the
    // text is stored with its spaces.
    const content = typeof b.content === 'string' ? b.content : ''
    if (content.trim() === '') fail(ZONE_TEXT.empty)
    if (exceedsChars(content, MAX_POST_CHARS)) fail(ZONE_TEXT.tooLong)
    // Resolved before the transaction, so a bad picture leaves no post behind.
    const images = await postImages(ctx.db, b.imageList, ctx.userId)
    // The post and its picture rows appear together or not at all. The index is stored as `sort`,
    // starting at 0, and the readers order by it.
    await ctx.db.transaction(async (trx) => {
      const id = await trx.insert('INSERT INTO dynamics (user_id, content, created_at) VALUES (?, ?, ?)', ctx.userId, content, Date.now())
      for (const [i, url] of images.entries()) await trx.run('INSERT INTO dynamic_images (dynamic_id, url, sort) VALUES (?, ?, ?)', id, url, i)
    })
    return { msg: ZONE_TEXT.published }
  })

  // Listed under /pub/ by the client, yet it deletes: the token and the author are checked here.
  r.pub('/pub/delUserDynamic', async (b, ctx) => {
    // `r.pub` lets callers without a login through. Without this check a visitor would be told the
    // post is not theirs instead of being asked to log in.
    if (ctx.userId === undefined) fail(LOGIN_REQUIRED, 3)
    const id = idOf(b.id)
    // Read without the blacklist filter, since ownership decides here; an unusable id takes the
    // same path as a missing post.
    const row = id === undefined ? undefined : await ctx.db.get<{ user_id: number }>('SELECT user_id FROM dynamics WHERE id = ?', id)
    if (!row) fail(ZONE_TEXT.noPost)
    if (row.user_id !== ctx.userId) fail(ZONE_TEXT.notOwnPost)
    await ctx.db.run('DELETE FROM dynamics WHERE id = ?', id)
    return {}
  })

  r.user('/user/delUserDynamicComment', async (b, ctx) => {
    const id = idOf(b.id)
    const row = id === undefined ? undefined : await ctx.db.get<{ user_id: number }>('SELECT user_id FROM dynamic_comments WHERE id = ?', id)
    if (!row) fail(ZONE_TEXT.noReply)
    // Only the reply's own author may delete it; having written the post does not suffice.
    // `r.user` supplies the login, so no separate check is needed.
    if (row.user_id !== ctx.userId) fail(ZONE_TEXT.notOwnReply)
    await ctx.db.run('DELETE FROM dynamic_comments WHERE id = ?', id)
    return {}
  })
}
