/*
 * Checks how reported play positions turn into furthest positions, watched marks and course
 * totals. Positions go in through `/user/addBrowseHistory` and come back through the marks, course
 * progress and learning rate routes. Lesson lengths are written straight into the database,
 * because the watched mark depends on them. Every test starts from a new service and a token for
 * user 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import type { Service } from '../server'
import { folderOf } from '../hls'
import { VIDEO_TEXT } from './video'

let s: Service
let token: string
beforeEach(async () => {
  s = await testService()
  token = await tokenFor(s, 1)
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Lessons come in outline order, by chapter and then by place in it; the url is included because
 * `lengthOf` stores a length by url.
 */
const lessonsOf = async (courseId: number): Promise<{ id: number; url: string }[]> =>
  s.db.all('SELECT l.id, l.url FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = ? ORDER BY ch.sort, l.sort', courseId)
const report = (courseId: number, chapterId: number, browsePoint: number, t = token) => call(s, '/user/addBrowseHistory', { courseId, chapterId, browsePoint }, t)
const marks = async (courseId: number, t = token) => (await call(s, '/user/getLessonMarks', { courseId }, t)).reply as { status: number; list: Record<string, unknown>[]; info?: Record<string, unknown> }
/** The file's length as its renditions found it. */
const lengthOf = (url: string, seconds: number) =>
  s.db.run(`INSERT INTO lesson_renditions (source, folder, state, duration, updated_at) VALUES (?, ?, 'ready', ?, 0) ON CONFLICT (source) DO UPDATE SET duration = excluded.duration`, url, folderOf(url), seconds)

describe('progress from the position reports', () => {
  it('keeps the furthest position: a later report further back does not lower it', async () => {
    const [lesson] = await lessonsOf(1)
    await report(1, lesson!.id, 30)
    await report(1, lesson!.id, 8)
    expect((await marks(1)).list).toEqual([{ lessonId: lesson!.id, watched: 0, furthest: 30 }])
  })

  // The mark needs 90% of the length: 89.9 of 100 falls short and 90 is enough. Going back to 3
  // after 95 does not take the mark away.
  it.each([
    // length 100 s: watched from 90 s on
    [[89.9], 0],
    [[90], 1],
    [[95, 3], 1],
    [[40, 60, 91], 1],
  ])('reports %j on a lesson of 100 s mark it watched: %i', async (points, watched) => {
    const [lesson] = await lessonsOf(1)
    // The length has to be stored before the reports, as the routes that read progress return the
    // stored `watched` flag and do not work it out again.
    await lengthOf(lesson!.url, 100)
    for (const p of points) expect((await report(1, lesson!.id, p)).reply.status).toBe(1)
    expect((await marks(1)).list[0]).toMatchObject({ lessonId: lesson!.id, watched })
  })

  it('measures against the stored length when the file has not been probed, and never marks a lesson of unknown length', async () => {
    const [a, b] = await lessonsOf(1)
    await s.db.run('UPDATE lessons SET duration = 40 WHERE id = ?', a!.id)
    await s.db.run('UPDATE lessons SET duration = 0 WHERE id = ?', b!.id)
    // With no rendition rows left, `lessons.duration` is the length that remains: 90% of 40 s is
    // 36, exactly what is reported for the first lesson.
    await s.db.run('DELETE FROM lesson_renditions')
    await report(1, a!.id, 36)
    await report(1, b!.id, 3600)
    expect((await marks(1)).list).toEqual([
      { lessonId: a!.id, watched: 1, furthest: 36 },
      { lessonId: b!.id, watched: 0, furthest: 3600 },
    ])
  })

  it('counts watched lessons per course for my courses and the home tab', async () => {
    const lessons = await lessonsOf(1)
    for (const l of lessons.slice(0, 2)) {
      await lengthOf(l.url, 20)
      await report(1, l.id, 20)
    }
    const total = lessons.length
    // The reply takes `total` from the course's `lesson_count`, while `total` here counts the
    // lesson rows, so this also checks that the two agree.
    expect((await marks(1)).info).toEqual({ courseId: 1, watched: 2, total })
    // Entries follow the order of the ids sent, and an owned course without any progress is still
    // listed, with 0 watched.
    expect((await call(s, '/user/getCourseProgress', { ids: [1, 3] }, token)).reply.list).toEqual([
      { courseId: 1, watched: 2, total },
      { courseId: 3, watched: 0, total: (await lessonsOf(3)).length },
    ])
    // the home tab's continue-learning entry carries its course's progress
    const rate = (await call(s, '/user/getLearningRate', {}, token)).reply.info as Record<string, unknown>
    expect(rate).toMatchObject({ course_id: 1, progress: { courseId: 1, watched: 2, total } })
  })
})

describe('ownership', () => {
  // `idsOf` drops 'x' and the repeated 1, and the ownership check passes over 2 and 999 without
  // failing the request, which leaves course 1 alone.
  it('leaves out courses the user does not own, and refuses their marks', async () => {
    // course 2 is not the demo user's; 999 does not exist
    expect((await call(s, '/user/getCourseProgress', { ids: [2, 1, 999, 'x', 1] }, token)).reply.list).toEqual([expect.objectContaining({ courseId: 1 })])
    expect(await marks(2)).toMatchObject({ status: 2, msg: VIDEO_TEXT.notBought })
    expect(await marks(999)).toMatchObject({ status: 2, msg: VIDEO_TEXT.notBought })
  })

  it('shows each user only their own progress', async () => {
    const [lesson] = await lessonsOf(1)
    await lengthOf(lesson!.url, 10)
    await report(1, lesson!.id, 10)
    // User 2 must own the course too; otherwise the marks would be refused before the filter on
    // the user's own rows came into play.
    await s.db.run('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (2, 1, 0)')
    const other = await tokenFor(s, 2)
    expect(await marks(1, other)).toMatchObject({ status: 1, list: [], info: { watched: 0 } })
  })

  // One body serves both routes, as it holds `ids` for one and `courseId` for the other. Status 3
  // is the missing login, apart from status 2 for a refusal.
  it.each(['/user/getCourseProgress', '/user/getLessonMarks'])('%s needs a token', async (path) => {
    expect((await call(s, path, { ids: [1], courseId: 1 })).reply.status).toBe(3)
  })
})
