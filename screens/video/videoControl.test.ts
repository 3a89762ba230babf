/*
 * Runs the control overlay on a fake host with no real player behind it. Each test plays the part
 * of the player screen by sending `videoPlayer` events, then reads the overlay's fields and the
 * `videoControl` commands it sent back. Time moves only through the host's `advance`, which lets
 * the hide timers be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type VideoControl from './videoControl'

/** The overlay as a frame over a reel window (which opens no frames of its own), with the page parameter the player screen gives. */
async function open(param: Record<string, unknown> = { is_playing: true, full: false, title: '要点精讲', duration: '', rate: 1, pip: false }) {
  const h = fakeHost()
  h.openWin({ name: 'host', page: 'video2_i', reload: true, slidBackEnabled: false, allowEdit: true })
  // The frame needs the window that owns it, so the window is opened first and its reference read
  // from the top.
  const owner = h.top()!.ref
  h.openFrame(owner, { name: 'videoControl', page: 'videoControl', rect: { x: 0, y: 0, w: 375, h: 300 }, bgColor: 'rgba(0,0,0,0)', pageParam: { data: param } })
  await h.settle()
  return { h, vm: h.screen<VideoControl>('videoControl') }
}

/**
 * Only commands sent by the overlay are kept, in order, so a test's exact list also proves that
 * nothing extra was sent.
 */
const sent = (h: FakeHost) => h.events.filter((e) => e.name === 'videoControl').map((e) => e.extra)
const player = (h: FakeHost, extra: Record<string, unknown>) => {
  h.sendEvent('videoPlayer', extra)
  return h.settle()
}

describe('times and the slider', () => {
  // An empty duration fails the constructor's number check and leaves the total at zero. 3661 s is
  // 1 h, 1 min and 1 s. The second overlay gets 75 as a parameter, as after a switch of
  // orientation, when no new "play" event comes.
  it('shows 00:00:00 as total until the "play" event, then its clock form', async () => {
    const { h, vm } = await open()
    expect([vm.time_all, vm.time_now, vm.percent, vm.show]).toEqual(['00:00:00', '00:00:00', 0, true])
    await player(h, { eventType: 'play', duration: 3661 })
    expect(vm.time_all).toBe('01:01:01')
    const reopened = await open({ is_playing: true, full: true, title: 't', duration: 75 })
    expect(reopened.vm).toMatchObject({ duration: 75, time_all: '00:01:15', full: true })
  })

  // With 100 s, 61.7 s is also 61.7 percent, and the clock drops the fraction. 99.2 is past 100 -
  // 1, so it counts as the end.
  it('"playing" moves the time and slider; near the end the play button returns', async () => {
    const { h, vm } = await open({ is_playing: false, full: false, title: 't', duration: 100 })
    await player(h, { eventType: 'playing', current: 61.7 })
    expect(vm).toMatchObject({ time_now: '00:01:01', percent: 61.7, is_playing: true })
    await player(h, { eventType: 'playing', current: 99.2 })
    expect(vm.is_playing).toBe(false)
  })

  // The duration is still 0 here, so the slider step, which divides by it, is skipped.
  it('a "playing" event before any duration moves the time but not the slider', async () => {
    const { h, vm } = await open()
    await player(h, { eventType: 'playing', current: 5 })
    expect(vm).toMatchObject({ time_now: '00:00:05', percent: 0, is_playing: true })
  })

  // 75 * 33.3 / 100 gives 24.975.
  it('letting the slider go at 50 of 100 s seeks to 50 s, unrounded elsewhere', async () => {
    const { h, vm } = await open({ is_playing: true, full: false, title: 't', duration: 100 })
    vm.seek(50)
    const odd = await open({ is_playing: true, full: false, title: 't', duration: 75 })
    odd.vm.seek(33.3)
    expect(sent(h)).toEqual([{ eventType: 'seekTo', seconds: 50 }])
    expect(sent(odd.h)).toEqual([{ eventType: 'seekTo', seconds: 24.975 }])
  })

  // Lift first: `dragEnd` seeks and remembers 40, so the change to 40 is swallowed. Change first:
  // `seek` ends the drag, so the lift finds nothing left to send.
  it.each([
    ['the lift, then the slider\'s change', ['lift', 'change']],
    ['the slider\'s change, then the lift', ['change', 'lift']],
    ['the lift alone (no change told)', ['lift']],
  ])('a drag to 40 seeks once to where the finger lifted: %s', async (_what, order) => {
    const { h, vm } = await open({ is_playing: true, full: false, title: 't', duration: 100 })
    await player(h, { eventType: 'playing', current: 3 })
    vm.dragStart()
    vm.drag(25)
    vm.drag(40)
    for (const step of order) {
      if (step === 'lift') vm.dragEnd()
      else vm.seek(vm.sliderValue)
    }
    expect(sent(h)).toEqual([{ eventType: 'seekTo', seconds: 40 }])
    // the slider stays there: progress from before the seek does not pull it back
    expect(vm.sliderValue).toBe(40)
    // 3.2 is more than 1.5 s from the target 40 and the settle time has not run out, so it is
    // dropped; 40.3 is close enough to end the wait.
    await player(h, { eventType: 'playing', current: 3.2 })
    expect(vm.sliderValue).toBe(40)
    await player(h, { eventType: 'playing', current: 40.3 })
    expect(vm.percent).toBeCloseTo(40.3)
  })
})

describe('buttons', () => {
  // `fullScreen` marks the overlay full at once, so the first `back` sends "portrait" and only the
  // second sends "back".
  it('send their commands and flip their own marks; the back arrow leaves full screen before it closes', async () => {
    const { h, vm } = await open()
    vm.pause()
    vm.play()
    vm.fullScreen()
    vm.back()
    vm.back()
    vm.chooseRate(0.75)
    expect(sent(h)).toEqual([
      { eventType: 'pause' },
      { eventType: 'start' },
      { eventType: 'landscape' },
      { eventType: 'portrait' },
      { eventType: 'back' },
      { eventType: 'rate', rate: 0.75 },
    ])
    expect(vm).toMatchObject({ is_playing: true, full: false, rate: 0.75, rateText: '0.75x' })
  })
})

describe('showing and hiding the bars', () => {
  it('hide 3500 ms after showing; show is cleared 1000 ms after the hide began', async () => {
    const { h, vm } = await open()
    expect(vm.bars).toBe('in')
    await h.advance(3499)
    expect(vm.bars).toBe('in')
    await h.advance(1)
    expect([vm.bars, vm.show]).toEqual(['out', true])
    await h.advance(1000)
    expect(vm.show).toBe(false)
    await h.raise(vm, 'tap')
    expect([vm.bars, vm.show]).toEqual(['in', true])
  })

  // The tap at 3000 ms moves the hide from 3500 to 6500 ms.
  it('a tap while shown only restarts the timer, also in the second after a hide began', async () => {
    const { h, vm } = await open()
    await h.advance(3000)
    await h.raise(vm, 'tap')
    await h.advance(3000)
    expect(vm.bars).toBe('in')
    await h.advance(500)
    expect(vm.bars).toBe('out')
    // the slide-out goes on; the tap does not bring the bars back
    await h.advance(500)
    // At 7000 ms `show` is still true, so the tap restarts only the hide timer. The clearing set
    // at 6500 ms still runs at 7500.
    await h.raise(vm, 'tap')
    expect(vm.bars).toBe('out')
    await h.advance(500)
    expect(vm.show).toBe(false)
  })

  // `dragStart` cancels the hide timer and sets no other, so the bars stay for as long as the
  // slider is held.
  it('holding the slider keeps the bars; letting go hides them 2500 ms later', async () => {
    const { h, vm } = await open()
    vm.dragStart()
    await h.advance(10000)
    expect(vm.bars).toBe('in')
    vm.dragEnd()
    await h.advance(2499)
    expect(vm.bars).toBe('in')
    await h.advance(1)
    expect(vm.bars).toBe('out')
  })
})
