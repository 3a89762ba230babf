/*
 * Checks the player helpers as plain input-to-output calls, with no screen or timer involved. The
 * clock, resume and address cases need no set-up, while the record and speed cases first call
 * `fakeHost`.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost } from '../../host/fake/testing'
import { clockForm, encodeSource, playRate, resumePoint, setPlayRate, videoRecord } from './player'

describe('clock form', () => {
  // 60 takes a branch of its own, since the split into minutes starts above 60; 99.9 is cut to 99,
  // giving 1 minute 39.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [61, '00:01:01'],
    [99.9, '00:01:39'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [NaN, '00:00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(clockForm(s)).toBe(text)
  })
})

describe('resume position', () => {
  // With length 75 the limit is 75 - 5 = 70, itself excluded: 69.9 resumes, 70 restarts.
  it.each([
    [0, undefined, 0],
    [42.5, undefined, 42.5],
    [42.5, 75, 42.5],
    [-3, 75, 0],
    [NaN, 75, 0],
    [69.9, 75, 69.9],
    [70, 75, 0],
    [39.9, 40, 0],
    [75, 75, 0],
    [900, 75, 0],
  ])('%s with length %s resumes at %s', (point, duration, at) => {
    expect(resumePoint(point, duration)).toBe(at)
  })

  it('reads a record whose fields are missing or of the wrong type', () => {
    fakeHost()
    expect(videoRecord(null)).toEqual({ url: '', subName: '', courseId: 0, browsePoint: 0 })
    expect(videoRecord({ url: 5, subName: '第1节', courseId: '3', chapter_id: 9, type: 1, browsePoint: 'x' })).toEqual({
      url: '5',
      subName: '第1节',
      courseId: 3,
      chapter_id: 9,
      type: 1,
      browsePoint: 0,
    })
  })
})

describe('source address', () => {
  it('is percent-encoded once, keeping escapes already there', () => {
    expect(encodeSource('http://a.test/视频 1.mp4')).toBe('http://a.test/%E8%A7%86%E9%A2%91%201.mp4')
    // `encodeURI` turns `%20` into `%2520`, which the replace folds back to `%20`.
    expect(encodeSource('http://a.test/a%20b.mp4?x=1')).toBe('http://a.test/a%20b.mp4?x=1')
  })
})

describe('kept speed', () => {
  it('keeps an offered speed for the next video and ignores others', () => {
    const h = fakeHost()
    expect(playRate()).toBe(1)
    setPlayRate(1.5)
    expect(playRate()).toBe(1.5)
    setPlayRate(3)
    expect(playRate()).toBe(1.5)
    // 'fast' converts to NaN, which matches no offered speed.
    h.storage.set('play_rate', 'fast')
    expect(playRate()).toBe(1)
  })
})
