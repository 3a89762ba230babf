/**
 * What the service's modules share: reading paging and ids from a body, how times and authors
 * are shown, and the moderation tables every comment thread uses (the blacklist condition, the
 * tables of deletable and reportable entries, the adders of `/user/addComment`). Kept apart from
 * any one module so the modules never import each other in circles.
 */
import type { AddCommentBody, ReportType } from '../core/api/community'
import { wallTime } from './clock'
import { serviceTimeZone } from './options'
import type { UserCtx } from './route'

/** A positive whole number, or undefined. */
export function idOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

const MAX_SIZE = 50

/** `page` from 1 and `size` within bounds, whatever was sent. */
export function paging(b: { page?: unknown; size?: unknown }, defaultSize = 10): { page: number; size: number } {
  const page = idOf(b.page) ?? 1
  const size = Math.min(idOf(b.size) ?? defaultSize, MAX_SIZE)
  return { page, size }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A time as the lists show it, in China time. */
export function showTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** How an author is shown when they have set no name. */
export const displayName = (name: string, userId: number): string => (name.trim() !== '' ? name : `用户${userId}`)

/**
 * A condition that leaves out the authors the user has blacklisted; bind the user's id (0 for
 * nobody) once where it stands.
 */
export const notBlacklisted = (authorColumn: string): string => `${authorColumn} NOT IN (SELECT black_id FROM blacklist WHERE user_id = ?)`

/**
 * Tables of deletable entries by the `type` word of `/user/delComment`: each has `id` and
 * `user_id` (the author).
 */
export const DELETABLE: Record<'course' | 'notice', string> = {
  course: 'course_reviews',
  notice: 'notice_comments',
}

/** Reports by type: 1 course review, 2 post reply, 3 notice comment or its reply, 4 post; each names its entries' table. */
export const REPORTED_TABLES: Record<ReportType, string> = { 1: 'course_reviews', 2: 'dynamic_comments', 3: 'notice_comments', 4: 'dynamics' }

/**
 * What `/user/addComment` does for each `type` word. Every thread kind's module sets its own entry
 * when its routes are registered (course reviews: `mine_reviews.ts`); the path itself is one and
 * registered with the threads, so the kinds never clash over it. An adder checks and stores, or
 * fails; it answers with the new entry's id where the client shows the entry at once.
 */
export type CommentAdder = (body: Record<string, unknown>, ctx: UserCtx) => Promise<number | void>
export const COMMENT_ADDERS = new Map<AddCommentBody['type'], CommentAdder>()

/** The calendar year in the service's zone at `now`: a package stays valid through 31 December of its year there. */
export function chinaYear(now = Date.now()): number {
  return wallTime(now, serviceTimeZone()).year
}
