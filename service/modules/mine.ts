/**
 * The personal centre: the points log, feedback, frequently asked questions, the download
 * pictures, the user's bought courses and course reviews. Everything under `/user/` and
 * `/order/` reads or writes only the caller's own rows.
 */
import type { PointsLogRecord } from '../../core/api/mine'
import { absolute } from '../media'
import { exceedsChars } from '../text_limits'
import type { ServiceModule } from '../module'
import { fail, type Routes } from '../route'
import { paging } from '../common'
import { orderedOffline, orderedOnline, orderedPackages } from './mine_orders'
import { registerCourseReviews } from './mine_reviews'
import { PROBLEMS, seedOtherPurchases, seedPointsHistory } from './mine_seed'

/**
 * Also built into the refusal text below, so the limit and its message change together.
 */
export const MAX_FEEDBACK_CHARS = 140

export const MINE_TEXT = {
  emptyFeedback: '请输入您的意见',
  longFeedback: `意见不能超过${MAX_FEEDBACK_CHARS}个字`,
} as const

/** The download pictures of the app, shipped with the service. */
export const DOWNLOAD_PICTURES = { android: '/media/mine/download_android.svg', ios: '/media/mine/download_ios.svg' }

function routes(r: Routes): void {
  r.user('/user/getPointsLogList', async (b, ctx) => {
    const { page, size } = paging(b, 10)
    // The id breaks ties between entries of the same moment, which keeps the pages from
    // overlapping. Page 3 at size 10 skips 20 rows.
    const rows = await ctx.db.all<{ delta: number; reason: string }>(
      'SELECT delta, reason FROM points_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ctx.userId,
      size,
      (page - 1) * size,
    )
    // Splits the signed change for the screen: a delta of -40 becomes `inOut` -1 and `amount` 40.
    const list: PointsLogRecord[] = rows.map((p) => ({ usage: p.reason, inOut: Math.sign(p.delta), amount: Math.abs(p.delta) }))
    return { list }
  })

  r.user('/user/feedBak', async (b, ctx) => {
    // Trimming comes before both checks, so outer spaces neither count towards the limit nor pass
    // as content.
    const content = typeof b.content === 'string' ? b.content.trim() : ''
    if (content === '') fail(MINE_TEXT.emptyFeedback)
    if (exceedsChars(content, MAX_FEEDBACK_CHARS)) fail(MINE_TEXT.longFeedback)
    // The user id comes from the login, not from the body, so feedback cannot be filed under
    // someone else.
    await ctx.db.run('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)', ctx.userId, content, Date.now())
    return {}
  })

  r.pub('/pub/getProblems', async (_b, ctx) => ({
    list: await ctx.db.all<{ name: string; value: string }>('SELECT name, value FROM problems ORDER BY sort, id'),
  }))

  r.pub('/pub/getDownloadCode', (_b, ctx) => ({
    download: { android: absolute(ctx, DOWNLOAD_PICTURES.android), ios: absolute(ctx, DOWNLOAD_PICTURES.ios) },
  }))

  // Only a value that converts to 0 selects the offline list. A missing `online` becomes NaN and
  // falls through to the online courses.
  r.user('/order/getOrderCourses', async (b, ctx) => ({ list: Number(b.online) === 0 ? await orderedOffline(ctx, b) : await orderedOnline(ctx, b) }))

  r.user('/order/getSerialList', async (b, ctx) => ({ list: await orderedPackages(ctx, b) }))

  // Reviews are not added to `r` here; this call registers them separately, as one type of
  // comment.
  registerCourseReviews()
}

export const mineModule: ServiceModule = {
  name: 'mine',
  async seed(db, now) {
    const add = db.statement('INSERT INTO problems (name, value, sort) VALUES (?, ?, ?)')
    // The index becomes the sort value, so the order of `PROBLEMS` is the order on the screen.
    for (const [i, p] of PROBLEMS.entries()) await add.run(p.name, p.value, i)
    await seedPointsHistory(db, now)
    await seedOtherPurchases(db, now)
  },
  routes,
}
