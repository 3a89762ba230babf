/*
 * Tests the app-wide download list and the queue of watching positions together, through the
 * exported functions and a fake host that plays the service, the storage and the clock. A test
 * signs in with a map of owned courses, queues lessons, lets the host settle and then compares the
 * list, the host's records and the store keys, which have to agree. Changing what the host serves
 * midway stands for a refund, a lost network or a session that no longer answers.
 * `downloadsOnline` then plays the return of the network. Each test makes its own host, which also
 * gives it an empty download list.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadRecord, RangeReply } from '../../host/host'
import { chapter, courseDetailReply, fakeHost, lesson as lessonRecord, ok, user } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import { PositionReports, videoRecord } from '../player/player'
import { addDownloads, downloadsOnline, downloadsState, removeAllDownloads } from '.'
import { keptPoint, queuedReports, reportPosition } from './reports'

/**
 * Takes two requests, 0-16383 and 16384-29999, so a download can be cut off between them.
 */
const FILE = 30_000

function served(): (url: string, from: number, to: number) => Promise<RangeReply> {
  return (_url, from, to) => {
    const end = Math.min(to, FILE - 1)
    // The data is just a label of the range: the downloader checks `bytes` against content-range
    // and hands the data on without reading it.
    return Promise.resolve({ status: 206, headers: { 'content-range': `bytes ${from}-${end}/${FILE}`, etag: '"v1"' }, bytes: end - from + 1, data: `${from}-${end}` })
  }
}

/** The course detail of a course with two lessons the user may play (ids 11, 12), or does not own. */
const detail = (courseId: number, isBuy: 0 | 1) =>
  ok(
    courseDetailReply({
      info: { id: courseId, name: `课程${courseId}`, isBuy },
      chapters: [
        chapter({
          name: '第1章',
          subName: '',
          sub: isBuy
            ? [
                lessonRecord({ id: courseId * 10 + 1, name: '第1节', subName: '', url: `http://svc/media/video/${courseId}.mp4?e=1&s=sig` }),
                lessonRecord({ id: courseId * 10 + 2, name: '第2节', subName: '', url: `http://svc/x.mp4` }),
              ]
            : [],
        }),
      ],
    }),
  )

async function signedIn(owned: Record<number, 0 | 1>): Promise<FakeHost> {
  const h = fakeHost()
  // Without a token the ownership check would remove every download instead of asking about the
  // courses.
  h.credentials.set('token', 'tk')
  h.rangeAnswer = served()
  // A course missing from `owned` is answered as not bought, and its outline then has no lessons.
  h.serve('/pub/getCourseDetail', (b) => detail(Number(b.id), owned[Number(b.id)] ?? 0))
  h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1 }) }))
  h.serve('/user/addBrowseHistory', () => ok())
  return h
}

/** The report in flight gets no answer: the network is gone. */
async function noAnswer(h: FakeHost): Promise<void> {
  // The report has to be on its way before it can be failed, so the pending work runs first.
  await h.settle()
  await h.fail('/user/addBrowseHistory')
}

async function waitOut(h: FakeHost, ms: number): Promise<void> {
  // A retry wait is set only after the try before it has failed, so the clock goes in steps of a
  // second rather than in one jump.
  for (let t = 0; t < ms; t += 1000) await h.advance(1000)
}

/**
 * Ids follow the same rule as the outline in `detail`: lesson 2 of course 1 is 12. Otherwise
 * `lessonAddress` would find no such lesson and the download would fail.
 */
const lesson = (courseId: number, n: 1 | 2) => ({ lessonId: courseId * 10 + n, courseId, courseName: `课程${courseId}`, title: `第${n}节` })
const states = (): Record<number, DownloadRecord['state']> => Object.fromEntries(downloadsState().list.map((r) => [r.lessonId, r.state]))

describe('downloads of the app', () => {
  it('downloads the lessons asked for one after another, and keeps which are whole in the store', async () => {
    const h = await signedIn({ 1: 1 })
    await addDownloads([lesson(1, 1), lesson(1, 2)])
    // `addDownloads` resolves once the lessons are queued and the first is started; the files
    // themselves arrive while the host settles, the second starting when the first has ended.
    await h.settle()
    expect(states()).toEqual({ 11: 'done', 12: 'done' })
    expect(h.storage.get('downloaded')).toBe('11,12')
    // Persistent storage is asked for once for the whole batch, not once per lesson.
    expect(h.calls.filter((c) => c.op === 'downloads.persist')).toHaveLength(1)
    // the address came from the course detail at the run, and was not kept
    expect(JSON.stringify([...h.downloadStore.records.values()])).not.toContain('sig')
    // Lesson 11 is listed in `downloaded`, so the signed address passed in gives way to the one
    // the host plays from its own storage.
    expect(videoRecord({ url: 'http://svc/signed', courseId: 1, chapter_id: 11, type: 1 }).url).toBe('fake://offline-lessons/11')
  })

  it('removes at the next online start what the user no longer owns; keeps it while the session does not answer for the user', async () => {
    const h = await signedIn({ 1: 1, 2: 1 })
    await addDownloads([lesson(1, 1), lesson(2, 1)])
    await h.settle()
    // course 2 refunded
    h.serve('/pub/getCourseDetail', (b) => detail(Number(b.id), Number(b.id) === 1 ? 1 : 0))
    // A reply without `info` does not vouch for the session, so the check stops before it asks
    // about any course and the refunded lesson 21 stays for now.
    h.serve('/user/getUserInfo', () => ok({}))
    await downloadsOnline()
    expect(Object.keys(states())).toEqual(['11', '21'])
    h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1 }) }))
    await downloadsOnline()
    // With the user answered for, course 2 reads as not bought: its lesson leaves the list, the
    // host's records and the `downloaded` key, while course 1 is untouched.
    expect(states()).toEqual({ 11: 'done' })
    expect(h.downloadStore.records.has(21)).toBe(false)
    expect(h.storage.get('downloaded')).toBe('11')
  })

  it('at logout removes every download with the queued reports and kept positions', async () => {
    const h = await signedIn({ 1: 1 })
    await addDownloads([lesson(1, 1)])
    await h.settle()
    // From here a report stays unanswered until the test fails it, which is what puts it in the
    // queue.
    h.serve('/user/addBrowseHistory', undefined)
    reportPosition({ courseId: 1, chapterId: 11, browsePoint: 12 })
    await noAnswer(h)
    expect(queuedReports()).toHaveLength(1)
    await removeAllDownloads()
    expect(downloadsState().list).toEqual([])
    expect(h.downloadStore.records.size + h.downloadStore.pieces.size).toBe(0)
    // All four keys must be absent, not merely empty: `anyDownloads` tests `downloads` and
    // `report_queue` against undefined.
    expect([h.storage.get('downloaded'), h.storage.get('downloads'), h.storage.get('report_queue'), h.storage.get('lesson_points')]).toEqual([undefined, undefined, undefined, undefined])
  })

  it('a download cut off by no network waits and goes on from its stored bytes when the network is back', async () => {
    const h = await signedIn({ 1: 1 })
    const answer = served()
    let online = true
    h.rangeAnswer = (url, from, to) => {
      // The first piece is answered; the request for the second cuts the network, and every later
      // try is rejected too.
      if (from > 0) online = false
      return online ? answer(url, from, to) : Promise.reject(new Error('offline'))
    }
    await addDownloads([lesson(1, 1)])
    // Twenty seconds cover the waits of 1, 3 and 8 seconds, after which the run ends as `offline`
    // and the lesson is shown as `waiting`.
    await waitOut(h, 20_000)
    expect(states()).toEqual({ 11: 'waiting' })
    const stored = downloadsState().list[0]!.stored
    expect(stored).toBeGreaterThan(0)
    online = true
    h.rangeAnswer = answer
    await downloadsOnline()
    // `downloadsOnline` starts the waiting download again but does not wait for its end.
    await h.settle()
    expect(states()).toEqual({ 11: 'done' })
    const froms = h.calls.filter((c) => c.op === 'downloads.fetchRange').map((c) => c.args[1])
    // A single request from offset 0 over both runs shows that the stored first piece was not
    // fetched again.
    expect(froms.filter((f) => f === 0)).toHaveLength(1)
  })
})

describe('position reports of downloaded lessons', () => {
  it('queue with no network, without a dialog, and go in order with their times when it is back; only the newest of a lesson', async () => {
    const h = await signedIn({ 1: 1 })
    h.serve('/user/addBrowseHistory', undefined)
    const t0 = h.now().getTime()
    reportPosition({ courseId: 1, chapterId: 11, browsePoint: 10 })
    await noAnswer(h)
    await h.advance(10_000)
    reportPosition({ courseId: 1, chapterId: 12, browsePoint: 5 })
    await noAnswer(h)
    await h.advance(10_000)
    // Replaces the queued report of lesson 11 at point 10 and goes behind that of lesson 12, so
    // the queue stays in order of time.
    reportPosition({ courseId: 1, chapterId: 11, browsePoint: 30 })
    await noAnswer(h)
    expect(h.calls.filter((c) => c.op === 'alert')).toEqual([])
    expect(keptPoint(11)).toBe(30)
    expect(queuedReports().map((r) => [r.chapterId, r.browsePoint, r.reportedAt - t0])).toEqual([
      [12, 5, 10_000],
      [11, 30, 20_000],
    ])

    // The three failed sends are in the log already; cutting them off leaves what went out after
    // the network came back.
    const before = h.sentTo('/user/addBrowseHistory').length
    h.serve('/user/addBrowseHistory', () => ok())
    await downloadsOnline()
    // `reportedAt` carries the moment of watching, 10 and 20 seconds after the start, not the
    // moment of sending.
    expect(h.posted('/user/addBrowseHistory').slice(before)).toEqual([
      { courseId: 1, chapterId: 12, browsePoint: 5, reportedAt: t0 + 10_000 },
      { courseId: 1, chapterId: 11, browsePoint: 30, reportedAt: t0 + 20_000 },
    ])
    expect(queuedReports()).toEqual([])
  })

  it('a video screen reports a downloaded chapter through the queue, a streamed one as before', async () => {
    const h = await signedIn({ 1: 1 })
    await addDownloads([lesson(1, 1)])
    await h.settle()
    const screen = { id: 1, page: 'video', name: 'video', inFrame: false }
    h.serve('/user/addBrowseHistory', undefined)
    new PositionReports(screen, videoRecord({ url: 'x', courseId: 1, chapter_id: 11, type: 1 }), true).send(42)
    await noAnswer(h)
    expect(queuedReports().map((r) => r.browsePoint)).toEqual([42])
    // Lesson 12 was not downloaded, so its report goes straight out and its body has no
    // `reportedAt`. Only what was sent matters here, so the request is left unanswered.
    new PositionReports(screen, videoRecord({ url: 'x', courseId: 1, chapter_id: 12, type: 1 }), true).send(7)
    await h.settle()
    expect(h.lastSent('/user/addBrowseHistory').body).toEqual({ courseId: 1, chapterId: 12, browsePoint: 7 })
  })
})
