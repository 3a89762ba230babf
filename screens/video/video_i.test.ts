/*
 * Runs the full-screen player screen on a fake host. The tests send the player's notices by hand,
 * set the position it would answer with, and check the recorded host calls and the bodies posted
 * to the history route. The player is opened 300 ms after the screen, so a test must advance that
 * far before it can send a notice.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type VideoI from './video_i'

/**
 * Type 1 makes the chapter reportable; `over` replaces single fields, such as the stored position.
 */
const chapter = (over: Record<string, unknown> = {}) => ({ url: 'http://m.test/课 1.mp4', subName: '要点精讲', courseId: 3, chapter_id: 41, type: 1, ...over })

async function open(param: unknown = chapter(), page = 'video_i') {
  const h = fakeHost()
  h.metricsValue = { ...h.metricsValue, systemType: 'ios' }
  h.credentials.set('token', 'tok')
  h.serve('/user/addBrowseHistory', () => ok())
  h.openWin({ name: page, page, pageParam: { data: param }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<VideoI>(page) }
}

const ops = (h: FakeHost, op: string) => h.calls.filter((c) => c.op === op).map((c) => c.args)
const reports = (h: FakeHost) => h.sentTo('/user/addBrowseHistory').map((r) => r.body)
/**
 * The notice callback is handed over in `openFull`, so this works only once the 300 ms have
 * passed.
 */
const opened = async (h: FakeHost, vm: VideoI, duration?: number) => {
  h.fullNotices.get(vm.screen.id)!({ type: 'opened', duration })
  await h.settle()
}

describe('the full-screen player', () => {
  // The top is 0.125 * 375 = 46.875 plus an inset of 20, and the height is 0.875 * 667 = 583.625.
  // The space and the Chinese character in the address must arrive unencoded.
  it('opens 300 ms after the screen under the header, with the address unchanged and its own bar', async () => {
    const { h } = await open()
    await h.advance(299)
    expect(ops(h, 'player.openFull')).toEqual([])
    await h.advance(1)
    expect(ops(h, 'player.openFull')).toEqual([
      [
        'video_i',
        { rect: { x: 0, y: 66.875, w: 375, h: 583.625 }, url: 'http://m.test/课 1.mp4', title: '要点精讲', autoplay: true, autorotation: false, rate: 1, rates: [0.5, 0.75, 1, 1.25, 1.5, 2], quality: 'auto' },
      ],
    ])
  })

  // A position is used when it is above 0 and not past a known length: 30 of 75 seeks, 100 of 75
  // does not. With no length reported, 30 is still used.
  it.each([
    [30, 75, [['video_i', 30]]],
    [30, undefined, [['video_i', 30]]],
    [0, 75, []],
    [-1, 75, []],
    [100, 75, []],
  ])('resume position %s with length %s seeks %j once opened', async (browsePoint, duration, seeks) => {
    const { h, vm } = await open(chapter({ browsePoint }))
    await h.advance(300)
    await opened(h, vm, duration)
    expect(ops(h, 'player.fullSeek')).toEqual(seeks)
  })

  it('back in portrait from its own full screen sets the status bar dark; a speed chosen on its bar is kept', async () => {
    const { h, vm } = await open()
    await h.advance(300)
    await opened(h, vm)
    // The count so far is taken first, so that only the call caused by the notice is measured.
    const before = ops(h, 'setStatusBarStyle').length
    h.fullNotices.get(vm.screen.id)!({ type: 'portrait' })
    h.fullNotices.get(vm.screen.id)!({ type: 'rate', rate: 1.25 })
    expect(ops(h, 'setStatusBarStyle').length).toBe(before + 1)
    expect(h.storage.get('play_rate')).toBe('1.25')
  })
})

describe('reports', () => {
  // The report timer starts with the screen, not with the player, so 300 + 9700 ms reaches the
  // first tick. Once the player has opened, a position of 0 is a real answer and is sent.
  it('asks the player every 10 s from opening, even before playback, and reports what it gives', async () => {
    const { h, vm } = await open()
    await h.advance(300)
    await opened(h, vm)
    h.fullPositionValue = 0
    await h.advance(9700)
    expect(reports(h)).toEqual([{ courseId: 3, chapterId: 41, browsePoint: 0 }])
    h.fullPositionValue = 12.4
    await h.advance(10000)
    expect(reports(h)[1]).toEqual({ courseId: 3, chapterId: 41, browsePoint: 12.4 })
  })

  // Both the tick at 10000 ms and the report on leaving go through `report`, which returns early
  // while `opened` is false.
  it('sends nothing before the player has opened: there is no position yet to overwrite the stored one with', async () => {
    const { h, vm } = await open(chapter({ browsePoint: 300 }))
    await h.advance(10000)
    await h.back()
    expect(reports(h)).toEqual([])
    expect(vm.opened).toBe(false)
  })

  it.each([
    ['the back key', async (h: FakeHost) => h.back()],
    ['the back arrow', async (h: FakeHost, vm: VideoI) => vm.close()],
  ])('leaving by %s sends exactly one report, closes the player and the window 100 ms later', async (_by, leave) => {
    const { h, vm } = await open()
    await h.advance(300)
    await opened(h, vm)
    h.fullPositionValue = 33
    await leave(h, vm)
    // The second leave must do nothing: the `closing` flag set by the first stops it before
    // another report or close.
    await leave(h, vm)
    // The position comes from a promise, so the last report goes out only after pending work has
    // settled.
    await h.settle()
    expect(reports(h)).toEqual([{ courseId: 3, chapterId: 41, browsePoint: 33 }])
    expect(ops(h, 'player.closeFull')).toHaveLength(1)
    expect(ops(h, 'setScreenOrientation')).toEqual([['portrait_up']])
    await h.advance(100)
    expect(h.windowNames()).toEqual([])
    // Two more periods pass without a report, which shows that leaving stopped the timer.
    await h.advance(20000)
    expect(reports(h)).toHaveLength(1)
  })

  it('trial clips and reels are never reported, and reels never resume', async () => {
    const trial = await open({ url: 'http://m.test/t.mp4', subName: '试听', courseId: 3, type: 0 })
    await trial.h.advance(300)
    await opened(trial.h, trial.vm)
    await trial.h.advance(30000)
    await trial.h.back()
    expect(reports(trial.h)).toEqual([])

    // 20 lies within the 60 s length, so the missing seek comes from `resumes` being false, which
    // passes 0 as the position.
    const reel = await open({ url: 'http://m.test/r.mp4', subName: '视频花絮', browsePoint: 20 }, 'video2_i')
    await reel.h.advance(300)
    await opened(reel.h, reel.vm, 60)
    await reel.h.advance(30000)
    reel.vm.close()
    await reel.h.advance(100)
    expect(reports(reel.h)).toEqual([])
    expect(ops(reel.h, 'player.fullSeek')).toEqual([])
    expect(ops(reel.h, 'player.closeFull')).toHaveLength(1)
    expect(reel.h.windowNames()).toEqual([])
  })
})
