/**
 * Play-position reports of downloaded lessons, which play with no network: a report that gets
 * no answer waits in the store and goes with the next one once the network is back, oldest
 * first, carrying the time it was made so the service keeps the newest position. The last
 * position of each lesson is also kept here, to resume at with no network.
 */
import type { BrowsePointBody } from '../api/video'
import { isRecord } from '../coerce'
import { ajaxPostAnswer } from '../request'
import { host } from '../runtime'
import { getStorage, removeStorage, setStorage } from '../store'

export type QueuedReport = Required<BrowsePointBody>

function readJson(key: 'report_queue' | 'lesson_points'): unknown {
  try {
    return JSON.parse(getStorage(key) ?? 'null') as unknown
  } catch {
    return null
  }
}

const isReport = (v: unknown): v is QueuedReport =>
  isRecord(v) && [v.courseId, v.chapterId, v.browsePoint, v.reportedAt].every((n) => typeof n === 'number' && Number.isFinite(n))

export function queuedReports(): QueuedReport[] {
  const v = readJson('report_queue')
  return Array.isArray(v) ? v.filter(isReport) : []
}

function writeQueue(queue: QueuedReport[]): void {
  if (queue.length === 0) removeStorage('report_queue')
  else setStorage('report_queue', JSON.stringify(queue))
}

/** Only the newest report of a lesson matters: an older one of the same lesson leaves the queue. */
function enqueue(report: QueuedReport): void {
  writeQueue([...queuedReports().filter((r) => r.chapterId !== report.chapterId), report])
}

/** The last position this device saw for a lesson, in seconds (0 when none). */
export function keptPoint(lessonId: number): number {
  const v = readJson('lesson_points')
  const p = isRecord(v) ? v[String(lessonId)] : undefined
  return typeof p === 'number' && Number.isFinite(p) && p >= 0 ? p : 0
}

function keepPoint(lessonId: number, point: number): void {
  const v = readJson('lesson_points')
  setStorage('lesson_points', JSON.stringify({ ...(isRecord(v) ? v : {}), [String(lessonId)]: point }))
}

/** Sends one report now, or queues it behind those still waiting. */
export function reportPosition(body: BrowsePointBody): void {
  const report: QueuedReport = { ...body, reportedAt: host().now().getTime() }
  keepPoint(report.chapterId, report.browsePoint)
  if (queuedReports().length > 0 || flushing?.host === host()) {
    enqueue(report)
    void flushReports()
    return
  }
  void ajaxPostAnswer('/user/addBrowseHistory', report).then((answer) => {
    if (answer === 'unanswered') enqueue(report)
  })
}

/** The flush under way, of this host (a test's new host starts with none). */
let flushing: { host: object; done: Promise<void> } | undefined

async function sendQueued(): Promise<void> {
  for (;;) {
    const head = queuedReports()[0]
    if (!head) return
    const answer = await ajaxPostAnswer('/user/addBrowseHistory', head)
    if (answer === 'unanswered') return
    writeQueue(queuedReports().filter((r) => !(r.chapterId === head.chapterId && r.reportedAt === head.reportedAt)))
  }
}

/**
 * Sends the waiting reports one after another, oldest first; stops at the first that gets no
 * answer. A report the service refused is not sent again (the course may be gone).
 */
export function flushReports(): Promise<void> {
  const h = host()
  if (flushing?.host === h) return flushing.done
  const run = { host: h, done: sendQueued() }
  flushing = run
  void run.done.catch(() => undefined).finally(() => {
    if (flushing === run) flushing = undefined
  })
  return run.done
}

/** At logout: the reports and positions were the signed-out user's. */
export function forgetReports(): void {
  removeStorage('report_queue')
  removeStorage('lesson_points')
}
