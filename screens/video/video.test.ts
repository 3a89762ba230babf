/*
 * Runs the video screen and its control overlay against a fake host: tests feed in player notices,
 * window events and clock time, then read back the calls, requests and events the host recorded.
 * The screen and the overlay are separate pages. Overlay commands travel through the screen to the
 * player, and player notices come back to the overlay as events, so many tests check both ends.
 * Opening the screen does not count as playback; that begins with the "play" notice, on which
 * resuming and position reports depend. Pending work has to be settled, or the fake clock
 * advanced, before its results can be read.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type Video from './video'
import type VideoControl from './videoControl'

/**
 * A lesson record that tests vary through "over". The address holds a non-ASCII character and a
 * space on purpose, so the expected player address shows that the path gets percent-encoded.
 */
const chapter = (over: Record<string, unknown> = {}) => ({ url: 'http://m.test/课 1.mp4', subName: '要点精讲', courseId: 3, chapter_id: 41, type: 1, name: '第2节', ...over })
/**
 * Differs from a lesson in having type 0 and no chapter_id, and is expected to send no position
 * reports.
 */
const trial = { url: 'http://m.test/t.mp4', subName: '试听：课程导学', name: '试听：课程导学', courseId: 3, type: 0 }

/**
 * The token and the report route are set before the window opens, and the host is settled before
 * the screen is looked up. Every call builds its own host, so recorded calls and stored settings
 * never leak from one to the next. The default record applies only when the argument is undefined;
 * an empty object is passed on as it is.
 */
async function open(param: unknown = chapter(), page = 'video') {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.serve('/user/addBrowseHistory', () => ok())
  h.openWin({ name: page, page, pageParam: { data: param }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<Video>(page) }
}

/**
 * Argument lists of one kind of host call, in the order made. For player and frame calls the first
 * argument is the window name, which is why tests slice it off or read index 1.
 */
const ops = (h: FakeHost, op: string) => h.calls.filter((c) => c.op === op).map((c) => c.args)
/**
 * Looks the overlay up afresh on each call. Switching modes replaces the overlay, so a reference
 * kept from before the switch would point at the old one.
 */
const overlay = (h: FakeHost) => h.screen<VideoControl>('videoControl')
/**
 * Plays the part of the player announcing that playback began. The notice callback is registered
 * under the screen's id, so the inline player must already be open. The duration is in seconds: 75
 * shows as 00:01:15.
 */
const started = async (h: FakeHost, vm: Video, duration = 75) => {
  h.inlineNotices.get(vm.screen.id)!({ type: 'play', duration })
  await h.settle()
}
/**
 * Reports a playback position in seconds. It moves no clock, so tests combine it with advance()
 * when a periodic report should fall due.
 */
const progress = async (h: FakeHost, vm: Video, current: number) => {
  h.inlineNotices.get(vm.screen.id)!({ type: 'playing', current })
  await h.settle()
}
const reports = (h: FakeHost) => h.sentTo('/user/addBrowseHistory').map((r) => r.body)

// window 375 x 667, top inset 20; upright the area is the 16:9 picture's height
const RECT1 = { x: 0, y: 46.875 + 20, w: 375, h: 211 }
/**
 * The upright window with its sides swapped. In the full screen test the host's metrics still say
 * 375 x 667, so the landscape area has to be worked out from the upright size rather than read
 * after the turn.
 */
const RECT2 = { x: 0, y: 0, w: 667, h: 375 }

describe('opening', () => {
  it('lays the overlay, then the inline player, over the portrait area under the header', async () => {
    const { h } = await open(chapter({ browsePoint: 30 }))
    expect(ops(h, 'openFrame')[0]).toEqual([
      'video',
      { name: 'videoControl', page: 'videoControl', rect: RECT1, bgColor: 'rgba(0,0,0,0)', bounces: false, pageParam: { data: { is_playing: true, full: false, title: '要点精讲', duration: '', rate: 1, pip: false, quality: 'auto', qualities: false } } },
    ])
    expect(ops(h, 'player.openInline')[0]).toEqual([
      'video',
      { rect: RECT1, url: 'http://m.test/%E8%AF%BE%201.mp4', quality: 'auto', fill: false, autoplay: true, bgColor: '#000000', fullscreen: false, rate: 1 },
    ])
    expect(overlay(h).title).toBe('要点精讲')
    // The record stores position 30, yet nothing is sent to the player at this stage: the seek
    // waits for the "play" notice.
    expect(ops(h, 'player.inlineControl')).toEqual([])
  })

  // With a duration of 75, position 30 gives one seek, while 80 lies past the end and 72 is close
  // enough to it to count as watched. A missing, negative or non-numeric position must also lead
  // to no seek at all, not to a seek to 0.
  it.each([
    ['a stored position', 30, 75, [[{ seekTo: 30 }]]],
    ['no position', undefined, 75, []],
    ['a negative position', -5, 75, []],
    ['a position that is not a number', 'abc', 75, []],
    ['a position past the end', 80, 75, []],
    ['a position in the last seconds (watched to its end)', 72, 75, []],
  ])('once playback starts, seeks to %s only when it lies inside the video', async (_what, browsePoint, duration, seeks) => {
    const { h, vm } = await open(chapter({ browsePoint }))
    await started(h, vm, duration)
    expect(ops(h, 'player.inlineControl').map((a) => a.slice(1))).toEqual(seeks)
    expect(h.events.filter((e) => e.name === 'videoPlayer')).toEqual([{ name: 'videoPlayer', extra: { eventType: 'play', duration } }])
    expect(overlay(h).time_all).toBe('00:01:15')
  })

  it('a video that cannot be played turns the overlay to its play button', async () => {
    const { h, vm } = await open()
    h.inlineNotices.get(vm.screen.id)!({ type: 'failed' })
    await h.settle()
    expect(vm.is_playing).toBe(false)
    expect(overlay(h).is_playing).toBe(false)
  })

  // With no address the player is still opened, with an empty string. Playback never starts, so
  // closing has no position to report.
  it('a record without an address still opens, and closes cleanly', async () => {
    const { h, vm } = await open({})
    expect(ops(h, 'player.openInline')[0]![1]).toMatchObject({ url: '' })
    vm.close()
    await h.advance(100)
    expect(h.windowNames()).toEqual([])
    expect(reports(h)).toEqual([])
  })
})

describe('turning the phone', () => {
  it('lying sideways the player and overlay fill the window; upright again they go back under the header', async () => {
    const { h, vm } = await open()
    await started(h, vm)
    // The new size is put in place before the event is raised, because the resize event itself
    // carries no measurements.
    h.metricsValue = { ...h.metricsValue, winWidth: 667, winHeight: 375 }
    await h.raise(vm, 'resize')
    const whole = { x: 0, y: 0, w: 667, h: 375 }
    expect(ops(h, 'player.setInlineRect').at(-1)).toEqual(['video', whole, true])
    // The overlay is opened again with the duration learned from the earlier "play" notice;
    // without it the new overlay would have no total time to show.
    expect(ops(h, 'openFrame').at(-1)![1]).toMatchObject({ rect: whole, pageParam: { data: { full: true, duration: 75 } } })
    expect(vm.full).toBe(true)

    h.metricsValue = { ...h.metricsValue, winWidth: 375, winHeight: 667 }
    await h.raise(vm, 'resize')
    expect(ops(h, 'player.setInlineRect').at(-1)).toEqual(['video', RECT1, false])
    expect(ops(h, 'openFrame').at(-1)![1]).toMatchObject({ rect: RECT1, pageParam: { data: { full: false } } })
    expect(vm.full).toBe(false)
  })

  it('a resize that leaves the window as it was moves nothing', async () => {
    const { h, vm } = await open()
    await h.raise(vm, 'resize')
    expect(ops(h, 'player.setInlineRect')).toEqual([])
    // The single openFrame call is the one made on opening.
    expect(ops(h, 'openFrame')).toHaveLength(1)
  })
})

describe('position reports', () => {
  it('reports the last progress every 10000 ms from the start of playback, and once on closing', async () => {
    const { h, vm } = await open()
    // Longer than one report period, to show that the timer runs from the start of playback and
    // not from the opening of the window.
    await h.advance(15000)
    expect(reports(h)).toEqual([])
    await started(h, vm)
    await progress(h, vm, 4.25)
    await h.advance(10000)
    expect(reports(h)).toEqual([{ courseId: 3, chapterId: 41, browsePoint: 4.25 }])
    await progress(h, vm, 13.5)
    // Only 3000 ms into the second period, so the report of 13.5 can come only from closing. It is
    // checked without settling first, which means close() must send it before returning.
    await h.advance(3000)
    vm.close()
    expect(reports(h)).toHaveLength(2)
    expect(reports(h)[1]).toEqual({ courseId: 3, chapterId: 41, browsePoint: 13.5 })
    expect(ops(h, 'closeFrame')).toEqual([['video', 'videoControl']])
    expect(ops(h, 'player.closeInline')).toHaveLength(1)
    // the periodic report has stopped; the window goes 100 ms after the player
    await h.advance(99)
    expect(h.windowNames()).toEqual(['video'])
    await h.advance(1)
    expect(h.windowNames()).toEqual([])
    // Three more periods; a timer left running would add reports here.
    await h.advance(30000)
    expect(reports(h)).toHaveLength(2)
  })

  // The resumed position has to count as the current one as soon as the seek is made. Otherwise
  // closing at this moment would overwrite the stored 30 with 0.
  it('closed right after resuming, before a progress notice, reports the resumed position, not 0', async () => {
    const { h, vm } = await open(chapter({ browsePoint: 30 }))
    await started(h, vm)
    vm.close()
    await h.settle()
    expect(reports(h)).toEqual([{ courseId: 3, chapterId: 41, browsePoint: 30 }])
  })

  it('sends nothing when closed before playback started, nor ever for a trial clip', async () => {
    const first = await open()
    first.vm.close()
    await first.h.advance(100)
    expect(reports(first.h)).toEqual([])

    const { h, vm } = await open(trial)
    await started(h, vm)
    await progress(h, vm, 3)
    // Covers two report periods, so both the periodic report and the one on closing are shown to
    // be absent.
    await h.advance(25000)
    vm.close()
    expect(reports(h)).toEqual([])
  })

  it('progress notices reach the overlay as "playing" events', async () => {
    const { h, vm } = await open()
    await started(h, vm, 100)
    await progress(h, vm, 50)
    // The percentage is position over duration: 50 of 100 seconds gives 50.
    expect(overlay(h)).toMatchObject({ time_now: '00:00:50', percent: 50, is_playing: true })
    expect(vm.seconds).toBe(50)
  })
})

describe('portrait and landscape', () => {
  it('full screen turns the phone and moves both into the landscape area; the back key returns, a second back closes', async () => {
    const { h, vm } = await open()
    await started(h, vm)
    overlay(h).fullScreen()
    await h.settle()
    expect(vm.full).toBe(true)
    expect(ops(h, 'setScreenOrientation')).toEqual([['landscape_left']])
    // Changing mode closes the overlay and opens a new one, so its state has to be passed along in
    // the page parameter. The player is only moved, which lets playback carry on.
    expect(ops(h, 'closeFrame')).toEqual([['video', 'videoControl']])
    expect(ops(h, 'openFrame')[1]![1]).toMatchObject({ rect: RECT2, pageParam: { data: { full: true, duration: 75, is_playing: true } } })
    expect(ops(h, 'player.setInlineRect')).toEqual([['video', RECT2, true]])
    // the new overlay starts from its parameter, with the bars shown
    expect(overlay(h)).toMatchObject({ full: true, show: true, time_now: '00:00:00', time_all: '00:01:15' })

    // The first back key is used up by leaving full screen and the window stays open; only the
    // second one closes it, 100 ms later.
    await h.back()
    expect(vm.full).toBe(false)
    expect(ops(h, 'setScreenOrientation')).toEqual([['landscape_left'], ['portrait_up']])
    expect(ops(h, 'player.setInlineRect')[1]).toEqual(['video', RECT1, false])
    expect(h.windowNames()).toEqual(['video'])
    await h.back()
    await h.advance(100)
    expect(h.windowNames()).toEqual([])
  })

  it('the back arrow in landscape only returns to portrait', async () => {
    const { h, vm } = await open()
    overlay(h).fullScreen()
    await h.settle()
    overlay(h).back()
    await h.settle()
    expect(vm.full).toBe(false)
    expect(h.windowNames()).toEqual(['video'])
    overlay(h).back()
    await h.advance(100)
    expect(h.windowNames()).toEqual([])
  })

  it('a swipe switches to portrait in either mode, reopening the overlay; the reel screen ignores swipes', async () => {
    const { h, vm } = await open()
    // The screen is already upright here, and the swipe still runs the whole switch: the overlay
    // is reopened and the orientation is requested again.
    await h.raise(vm, 'swipeleft')
    expect(ops(h, 'closeFrame')).toHaveLength(1)
    expect(ops(h, 'openFrame')).toHaveLength(2)
    expect(ops(h, 'setScreenOrientation')).toEqual([['portrait_up']])
    // swipes over the overlay come through it
    overlay(h).fullScreen()
    await h.settle()
    await h.raise(overlay(h), 'swiperight')
    expect(vm.full).toBe(false)

    // The reel record has a stored position of 20 and plays for two report periods, yet neither a
    // seek nor a report may follow.
    const reel = await open({ url: 'http://m.test/r.mp4', subName: '视频花絮', browsePoint: 20 }, 'video2')
    await reel.h.raise(reel.vm, 'swipeleft')
    expect(ops(reel.h, 'openFrame')).toHaveLength(1)
    await started(reel.h, reel.vm)
    await reel.h.advance(20000)
    reel.vm.close()
    expect(ops(reel.h, 'player.inlineControl')).toEqual([])
    expect(reports(reel.h)).toEqual([])
  })
})

describe('overlay commands', () => {
  it('play, pause and the slider reach the player; the speed is kept for the next video', async () => {
    const { h, vm } = await open()
    // A duration of 100 makes slider value 50 and second 50 the same number.
    await started(h, vm, 100)
    const o = overlay(h)
    o.pause()
    await h.settle()
    expect(vm.is_playing).toBe(false)
    o.play()
    o.seek(50)
    o.chooseRate(1.5)
    await h.settle()
    expect(vm.is_playing).toBe(true)
    expect(ops(h, 'player.inlineControl').map((a) => a[1])).toEqual(['pause', 'start', { seekTo: 50 }, { rate: 1.5 }])
    expect(h.storage.get('play_rate')).toBe('1.5')
    vm.close()
    await h.advance(100)
    // Opened on the same host, because the speed is carried over in its storage. It is stored as
    // the text "1.5" and must reach the player as the number 1.5.
    h.openWin({ name: 'video', page: 'video', pageParam: { data: chapter() }, reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    expect(ops(h, 'player.openInline')[1]![1]).toMatchObject({ rate: 1.5 })
    expect(overlay(h).rateText).toBe('1.5x')
  })

  it('a lesson with a stream hands the player both addresses; the quality menu shows once the stream offers a choice and switches it', async () => {
    const { h, vm } = await open(chapter({ hls: 'http://m.test/hls/a b/master.m3u8?e=1&s=x' }))
    // Only the path of the stream address is encoded: the space becomes %20, while the query after
    // the question mark stays unchanged.
    expect(ops(h, 'player.openInline')[0]![1]).toMatchObject({ url: 'http://m.test/%E8%AF%BE%201.mp4', hls: 'http://m.test/hls/a%20b/master.m3u8?e=1&s=x', quality: 'auto' })
    expect(overlay(h).qualities).toBe(false)
    h.inlineNotices.get(vm.screen.id)!({ type: 'quality', offered: true, quality: 'auto', height: 540 })
    await h.settle()
    const o = overlay(h)
    expect(o.qualities).toBe(true)
    o.toggleQualities()
    expect([o.qualityMenu, o.rateMenu]).toEqual([true, false])
    o.chooseQuality('sd')
    await h.settle()
    expect(o.qualityText).toBe('标清')
    expect(ops(h, 'player.inlineControl').map((a) => a[1])).toEqual([{ quality: 'sd' }])
    expect(h.storage.get('play_quality')).toBe('sd')
    // the overlay opened again on turning keeps the choice and the offer
    vm.switchMode(true)
    await h.settle()
    // The new overlay saw neither the choice nor the player's quality notice, so the screen has to
    // remember both and hand them over.
    expect([overlay(h).qualityText, overlay(h).qualities]).toEqual(['标清', true])
  })

  // No progress notice is sent, so the reported 75 comes from the duration in the "play" notice.
  // It goes out without waiting for the 10000 ms period.
  it('watched to the end: the end is reported at once, and the screens showing progress hear of it once the service has it', async () => {
    const { h, vm } = await open()
    await started(h, vm, 75)
    h.inlineNotices.get(vm.screen.id)!({ type: 'ended' })
    await h.settle()
    expect(reports(h)).toEqual([{ courseId: 3, chapterId: 41, browsePoint: 75 }])
    expect(ops(h, 'sendEvent').filter((a) => a[0] === 'lessonProgress')).toEqual([['lessonProgress', { courseId: 3 }]])
  })

  it('picture-in-picture is offered to the overlay only where the player has it', async () => {
    const { h } = await open()
    expect(overlay(h).pip).toBe(false)
    // Built by hand because pipOffered must be set before the window opens, and open() creates its
    // host and opens the window in one go. Nothing is played, so no report route is needed.
    const second = fakeHost()
    second.pipOffered = true
    second.openWin({ name: 'video', page: 'video', pageParam: { data: chapter() }, reload: true, slidBackEnabled: false, allowEdit: true })
    await second.settle()
    expect(second.screen<VideoControl>('videoControl').pip).toBe(true)
    second.screen<VideoControl>('videoControl').togglePip()
    await second.settle()
    expect(ops(second, 'player.togglePip')).toEqual([['video']])
  })
})
