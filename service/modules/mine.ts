/**
 * The personal centre: the points log, feedback, frequently asked questions, the download
 * pictures, the user's bought courses and course reviews. Everything under `/user/` and
 * `/order/` reads or writes only the caller's own rows.
 */
import type { PointsLogRecord } from '../../core/api/mine'
import { absolute } from '../media'
import type { ServiceModule } from '../module'
import { fail, type Routes } from '../route'
import { paging } from './courses'
import { orderedOffline, orderedOnline, orderedPackages } from './mine_orders'
import { registerCourseReviews } from './mine_reviews'
import { PROBLEMS, seedOtherPurchases, seedPointsHistory } from './mine_seed'
import { exceedsChars } from '../text_limits'

export const MINE_SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

export const MAX_FEEDBACK_CHARS = 140

export const MINE_TEXT = {
  emptyFeedback: '请输入您的意见',
  longFeedback: `意见不能超过${MAX_FEEDBACK_CHARS}个字`,
} as const

/** The download pictures of the app, shipped with the service. */
export const DOWNLOAD_PICTURES = { android: '/media/mine/download_android.svg', ios: '/media/mine/download_ios.svg' }

function routes(r: Routes): void {
  r.user('/user/getPointsLogList', (b, ctx) => {
    const { page, size } = paging(b, 10)
    const rows = ctx.db
      .prepare('SELECT delta, reason FROM points_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(ctx.userId, size, (page - 1) * size) as { delta: number; reason: string }[]
    const list: PointsLogRecord[] = rows.map((p) => ({ usage: p.reason, inOut: Math.sign(p.delta), amount: Math.abs(p.delta) }))
    return { list }
  })

  r.user('/user/feedBak', (b, ctx) => {
    const content = typeof b.content === 'string' ? b.content.trim() : ''
    if (content === '') fail(MINE_TEXT.emptyFeedback)
    if (exceedsChars(content, MAX_FEEDBACK_CHARS)) fail(MINE_TEXT.longFeedback)
    ctx.db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(ctx.userId, content, Date.now())
    return {}
  })

  r.pub('/pub/getProblems', (_b, ctx) => ({
    list: ctx.db.prepare('SELECT name, value FROM problems ORDER BY sort, id').all() as { name: string; value: string }[],
  }))

  r.pub('/pub/getDownloadCode', (_b, ctx) => ({
    download: { android: absolute(ctx, DOWNLOAD_PICTURES.android), ios: absolute(ctx, DOWNLOAD_PICTURES.ios) },
  }))

  r.user('/order/getOrderCourses', (b, ctx) => ({ list: Number(b.online) === 0 ? orderedOffline(ctx, b) : orderedOnline(ctx, b) }))

  r.user('/order/getSerialList', (b, ctx) => ({ list: orderedPackages(ctx, b) }))

  registerCourseReviews()
}

export const mineModule: ServiceModule = {
  name: 'mine',
  schema: MINE_SCHEMA,
  seed(db) {
    const add = db.prepare('INSERT INTO problems (name, value, sort) VALUES (?, ?, ?)')
    PROBLEMS.forEach((p, i) => add.run(p.name, p.value, i))
    seedPointsHistory(db)
    seedOtherPurchases(db)
  },
  routes,
}
