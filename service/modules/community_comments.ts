/** What post replies and notice comments share on the service: the text a user may send. */
import { charCount } from '../../core/validators'
import { fail } from '../route'

export const COMMENT_TEXT = {
  empty: '请输入评论内容',
  tooLong: '评论不能超过500字',
} as const

export const MAX_COMMENT_CHARS = 500

/** The text of a comment or reply: refused when blank or too long, stored as sent. */
export function commentContent(v: unknown): string {
  const content = typeof v === 'string' ? v : ''
  if (content.trim() === '') fail(COMMENT_TEXT.empty)
  if (charCount(content) > MAX_COMMENT_CHARS) fail(COMMENT_TEXT.tooLong)
  return content
}
