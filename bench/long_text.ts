/**
 * The event-loop time of the longest texts the service accepts as a body (just under the 1 MB
 * body limit) on every path that counts characters: one request at a time through the service's
 * request handling, in memory, the longest stretch the loop was held (`monitorEventLoopDelay`
 * max) beside the request's time. No budget: it shows that a refused body costs milliseconds.
 * Alone: `npx tsx bench/long_text.ts [bytes...]` (default: 8 KB, 160 KB and just under 1 MB),
 * `LONG_TEXT_PATHS=feedback` for some paths only.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { testService, tokenFor } from '../service/testing'
import { GOODS } from '../service/modules/shop'

const GOODS_ID = GOODS[0]!.id

const BODY_LIMIT = 1024 * 1024

/** A text of `bytes` as JSON bytes: ASCII letters, the costliest for grapheme counting per byte. */
const filler = (bytes: number): string => 'a'.repeat(bytes)

const PATHS: { name: string; path: string; body: (t: string) => Record<string, unknown> }[] = [
  { name: 'feedback', path: '/user/feedBak', body: (t) => ({ content: t }) },
  { name: 'post', path: '/user/pubDynamic', body: (t) => ({ content: t, imageList: [] }) },
  { name: 'post reply', path: '/user/addComment', body: (t) => ({ type: 'dynamic', content: t, dynamicId: 1 }) },
  { name: 'notice comment', path: '/user/addComment', body: (t) => ({ type: 'notice', content: t, noticeId: 1 }) },
  { name: 'course review', path: '/user/addComment', body: (t) => ({ type: 'course', content: t, imageList: [], courseId: 1 }) },
  { name: 'recommendation', path: '/user/courseSelfApplicate', body: (t) => ({ name: '陈', contact: '13800138000', title: '课', desc: t }) },
  { name: 'goods delivery', path: '/order/subOrder', body: (t) => ({ id: GOODS_ID, isSerial: 0, payType: 1, name: '张三', telephone: '13800138000', address: t }) },
  { name: 'search', path: '/pub/getCourseList', body: (t) => ({ keyword: t, page: 1 }) },
]

/** `LONG_TEXT_PATHS=feedback,post` measures those alone. */
const only = process.env.LONG_TEXT_PATHS?.split(',')
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const s = await testService({ writes: { userPerMinute: 1e6, contentPerMinute: 1e6, clientPerMinute: 1e6 } })
const token = await tokenFor(s, 1)
for (const bytes of sizes.length > 0 ? sizes : [8 * 1024, 160 * 1024, BODY_LIMIT - 200]) {
  for (const p of PATHS.filter((x) => !only || only.includes(x.name))) {
    const payload = JSON.stringify(p.body(filler(bytes)))
    if (payload.length > BODY_LIMIT) continue
    const loop = monitorEventLoopDelay({ resolution: 1 })
    loop.enable()
    // the monitor's first turn starts it; the stretch after it is the one measured
    await new Promise((r) => setTimeout(r, 5))
    const t0 = performance.now()
    const res = await s.app.inject({ method: 'POST', url: p.path, headers: { 'content-type': 'application/json', 'user-token': token }, payload })
    const ms = performance.now() - t0
    // one more turn, so the monitor sees the stretch that just ended
    await new Promise((r) => setTimeout(r, 5))
    loop.disable()
    const reply = res.json() as { status: number; msg: string }
    console.log(`${String(bytes).padStart(8)} B  ${p.name.padEnd(15)} request ${ms.toFixed(1).padStart(8)} ms  loop held ${(loop.max / 1e6).toFixed(1).padStart(8)} ms  → ${reply.status} ${reply.msg}`)
  }
}
// the longest texts that are counted and stored: as many four-unit characters as a path takes
for (const [name, path, body] of [
  ['reply, 500 emoji', '/user/addComment', { type: 'dynamic', content: '👍🏽'.repeat(500), dynamicId: 1 }],
  ['feedback, 140 emoji', '/user/feedBak', { content: '👍🏽'.repeat(140) }],
] as const) {
  const t0 = performance.now()
  const res = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', 'user-token': token }, payload: JSON.stringify(body) })
  console.log(`accepted  ${name.padEnd(20)} request ${(performance.now() - t0).toFixed(1).padStart(8)} ms  → ${(res.json() as { status: number }).status}`)
}
await s.app.close()
