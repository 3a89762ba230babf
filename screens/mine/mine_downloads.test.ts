/*
 * Runs the download list screen against a fake host whose download store, key storage and space
 * figures are filled before the app starts, as an earlier run would have left them. Each test acts
 * through the model's methods, lets the host settle, and then reads the rows, the dialogs and
 * toasts, or the video screen that was opened.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadRecord } from '../../host/host'
import { chapter, courseDetailReply, lesson, ok } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type Video from '../video/video'
import { openMine } from './mine_testing'
import type MineDownloads from './mine_downloads'

const MB = 1024 * 1024

/**
 * A finished lesson of 10 MB unless fields are overridden; addedAt rises with the lesson id.
 */
const record = (lessonId: number, courseId: number, over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  lessonId,
  courseId,
  courseName: `课程${courseId}`,
  title: `第${lessonId}节 - 概述`,
  size: 10 * MB,
  etag: '"v"',
  contentType: 'video/mp4',
  stored: 10 * MB,
  state: 'done',
  addedAt: lessonId,
  ...over,
})

/** The screen over downloads stored at an earlier run. */
async function open(records: DownloadRecord[], prepare: (h: FakeHost) => void = () => undefined) {
  return openMine<MineDownloads>('mine_downloads', undefined, {
    // openMine calls this ahead of the app's start, so the records are in place before the screen
    // first looks at them.
    before: (h) => {
      for (const r of records) h.downloadStore.records.set(r.lessonId, r)
      // Holds the ids of finished lessons only: with 11 done and 21 paused the value is "11".
      h.storage.set('downloaded', records.filter((r) => r.state === 'done').map((r) => r.lessonId).join(','))
      h.storage.set('downloads', '1')
      h.storageSpace = { usage: 25 * MB, quota: 2 * 1024 * MB }
      prepare(h)
    },
  })
}

describe('我的下载', () => {
  it('lists the downloads by course with size, progress and the space used of the space granted', async () => {
    const { vm } = await open([record(11, 1), record(21, 2, { state: 'paused', stored: 2.5 * MB }), record(12, 1, { state: 'failed', size: 0, stored: 0 })])
    expect(vm.courses.map((c) => [c.courseName, c.lessons.map((l) => l.lessonId)])).toEqual([
      ['课程1', [11, 12]],
      ['课程2', [21]],
    ])
    // The rows come out as 11, 12, 21 although they were stored as 11, 21, 12. Lesson 12 has size
    // 0, so there is no total to print and a dash stands in; lesson 21 has 2.5 of 10 MB, a share
    // of 0.25.
    const rows = vm.state.list.map((r) => [r.lessonId, vm.sizeLine(r), vm.label(r), vm.share(r)])
    expect(rows).toEqual([
      [11, '10.0 MB', '已下载', 1],
      [12, '—', '下载失败', 0],
      [21, '2.5 MB / 10.0 MB', '已暂停', 0.25],
    ])
    expect(vm.spaceLine).toBe('已用 25.0 MB，可用 2.0 GB')
    expect(vm.empty).toBe(false)
  })

  it('with nothing downloaded shows the empty state', async () => {
    const { vm } = await open([])
    expect(vm.empty).toBe(true)
  })

  it('a whole lesson plays from storage at the position last seen here; one not whole says so', async () => {
    // Positions are kept as JSON keyed by lesson id; the 33.5 under 11 must reach the player as
    // browsePoint.
    const { h, vm } = await open([record(11, 1), record(21, 2, { state: 'paused', stored: MB })], (h) => h.storage.set('lesson_points', JSON.stringify({ 11: 33.5 })))
    await vm.play(vm.state.list[1]!)
    expect(h.lastToast()?.msg).toBe('下载完成后才能离线观看')
    await vm.play(vm.state.list[0]!)
    await h.settle()
    const video = h.screen<Video>('video')
    expect(video.video).toMatchObject({ url: 'fake://offline-lessons/11', courseId: 1, chapter_id: 11, type: 1, browsePoint: 33.5, stored: true })
  })

  it('where nothing answers from storage yet, streams the lesson by a fresh address', async () => {
    const { h, vm } = await open([record(11, 1)], (h) => {
      // With this off no stored address is found, so play goes on to ask the course detail for the
      // address of lesson 11.
      h.servesDownloads = false
      h.serve('/pub/getCourseDetail', () => ok(courseDetailReply({ info: { id: 1, isBuy: 1 }, chapters: [chapter({ sub: [lesson({ id: 11, url: 'http://svc/media/video/a.mp4?e=1&s=x' })] })] })))
    })
    await vm.play(vm.state.list[0]!)
    await h.settle()
    expect(h.screen<Video>('video').video.url).toBe('http://svc/media/video/a.mp4?e=1&s=x')
  })

  it('pauses and resumes, and deletes only after the confirm', async () => {
    const { h, vm } = await open([record(11, 1), record(21, 2, { state: 'paused', stored: MB })])
    const paused = vm.state.list[1]!
    expect(vm.running(paused)).toBe(false)
    // no network to go on with: it waits for it
    h.serve('/pub/getCourseDetail', undefined)
    vm.resume(paused)
    await h.settle()
    // running looks at the state of the record it is given, so the row is taken from the list
    // again after each step.
    expect(vm.running(vm.state.list[1]!)).toBe(true)
    vm.pause(vm.state.list[1]!)
    await h.settle()
    // The request fails only after the pause, and that late failure must not turn the paused label
    // into a failed one.
    await h.fail('/pub/getCourseDetail')
    expect(vm.label(vm.state.list[1]!)).toBe('已暂停')

    // Not awaited here: the promise settles only once a dialog button is pressed, so awaiting it
    // first would hang the test.
    const removing = vm.remove(vm.state.list[0]!)
    await h.settle()
    expect(h.lastDialog()?.msg).toBe('确定删除这个下载吗？')
    await h.press('取消')
    await removing
    expect(vm.state.list).toHaveLength(2)
    const again = vm.remove(vm.state.list[0]!)
    await h.settle()
    await h.press('删除')
    await again
    expect(vm.state.list.map((r) => r.lessonId)).toEqual([21])
    expect(h.downloadStore.records.has(11)).toBe(false)
    // Lesson 21 is only paused, so no finished lesson is left and the key itself is gone.
    expect(h.storage.get('downloaded')).toBeUndefined()
  })
})
