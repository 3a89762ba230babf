/**
 * Course reviews written from the personal centre: only a buyer of the course (or of a package that
 * holds it, while the package runs) reviews it, with a text of at most 140 characters and at most
 * nine pictures this service issued itself.
 */
import { fail, type UserCtx } from '../route'
import { issuedUpload } from '../uploads'
import { COMMENT_ADDERS, idOf } from './courses_threads'
import { packageCovers } from './packages'
import { exceedsChars } from '../text_limits'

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
function picturePaths(ctx: UserCtx, v: unknown): string[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) fail(REVIEW_TEXT.badPicture)
  if (v.length > MAX_REVIEW_PICTURES) fail(REVIEW_TEXT.tooMany)
  return v.map((url) => issuedUpload(ctx.db, url, ctx.userId) ?? fail(REVIEW_TEXT.badPicture))
}

export function addCourseReview(b: Record<string, unknown>, ctx: UserCtx): number {
  const { db } = ctx
  const courseId = idOf(b.courseId)
  if (courseId === undefined || !db.prepare('SELECT 1 FROM courses WHERE id = ?').get(courseId)) fail(REVIEW_TEXT.noCourse)
  // the detail screen hides "去评价" from others, but the service decides; a course a valid
  // package holds counts as bought, as it does on the detail
  const bought = db.prepare('SELECT 1 FROM course_buys WHERE user_id = ? AND course_id = ?').get(ctx.userId, courseId) !== undefined || packageCovers(db, ctx.userId, courseId)
  if (!bought) fail(REVIEW_TEXT.notBought)
  const content = typeof b.content === 'string' ? b.content.trim() : ''
  if (content === '') fail(REVIEW_TEXT.empty)
  if (exceedsChars(content, MAX_REVIEW_CHARS)) fail(REVIEW_TEXT.tooLong)
  const pictures = picturePaths(ctx, b.imageList)
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(courseId, ctx.userId, content, Date.now())
        .lastInsertRowid,
    )
    const addPicture = db.prepare('INSERT INTO course_review_images (review_id, url, sort) VALUES (?, ?, ?)')
    pictures.forEach((path, i) => addPicture.run(id, path, i))
    return id
  })()
}

/** Called as the module's routes are registered. */
export function registerCourseReviews(): void {
  COMMENT_ADDERS.set('course', addCourseReview)
}
