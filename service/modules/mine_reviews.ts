/**
 * Course reviews written from the personal centre: only a buyer of the course (or of a package that
 * holds it, while the package runs) reviews it, with a text of at most 140 characters and at most
 * nine pictures this service issued itself.
 */
import { fail, type UserCtx } from '../route'
import { exceedsChars } from '../text_limits'
import { issuedUpload } from '../uploads'
import { COMMENT_ADDERS, idOf } from '../common'
import { packageCovers } from './packages'

export const MAX_REVIEW_CHARS = 140
export const MAX_REVIEW_PICTURES = 9

export const REVIEW_TEXT = {
  noCourse: '课程不存在',
  notBought: '购买课程后才能评价',
  empty: '请输入文字',
  tooLong: `评价不能超过${MAX_REVIEW_CHARS}个字`,
  tooMany: `最多上传${MAX_REVIEW_PICTURES}张图片`,
  badPicture: '图片地址无效',
} as const

/** The stored paths of the review's pictures; any address the service did not issue is refused. */
async function picturePaths(ctx: UserCtx, v: unknown): Promise<string[]> {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) fail(REVIEW_TEXT.badPicture)
  if (v.length > MAX_REVIEW_PICTURES) fail(REVIEW_TEXT.tooMany)
  const out: string[] = []
  for (const url of v) out.push((await issuedUpload(ctx.db, url, ctx.userId)) ?? fail(REVIEW_TEXT.badPicture))
  return out
}

export async function addCourseReview(b: Record<string, unknown>, ctx: UserCtx): Promise<number> {
  const { db } = ctx
  const courseId = idOf(b.courseId)
  if (courseId === undefined || !(await db.get('SELECT 1 FROM courses WHERE id = ?', courseId))) fail(REVIEW_TEXT.noCourse)
  // the detail screen hides "去评价" from others, but the service decides; a course a valid
  // package holds counts as bought, as it does on the detail
  const bought = (await db.get('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?', ctx.userId, courseId)) !== undefined || (await packageCovers(db, ctx.userId, courseId))
  if (!bought) fail(REVIEW_TEXT.notBought)
  const content = typeof b.content === 'string' ? b.content.trim() : ''
  if (content === '') fail(REVIEW_TEXT.empty)
  if (exceedsChars(content, MAX_REVIEW_CHARS)) fail(REVIEW_TEXT.tooLong)
  const pictures = await picturePaths(ctx, b.imageList)
  return db.transaction(async (trx) => {
    const id = await trx.insert('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', courseId, ctx.userId, content, Date.now())
    for (const [i, path] of pictures.entries()) await trx.run('INSERT INTO course_review_images (review_id, url, sort) VALUES (?, ?, ?)', id, path, i)
    return id
  })
}

/** Called as the module's routes are registered. */
export function registerCourseReviews(): void {
  COMMENT_ADDERS.set('course', addCourseReview)
}
