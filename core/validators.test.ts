/*
 * Fixes the results of small pure functions that format, check, count, cut and draw values. Tables
 * of input and expected value drive most cases, so a new edge case is usually one more row. Where
 * a function has a limit, the inputs tend to sit on both sides of it, which makes the tables the
 * place to look up where it lies.
 */
import { describe, expect, it } from 'vitest'
import { charCount, clipChars, isAge, isMobile, isNum, isPsd } from './input_checks'
import { dateOnly, formatSeconds } from './formats'
import { getWeek, isNotNull, nub } from './validators'

describe('formatSeconds', () => {
  // A larger unit appears once the value passes it, not when it reaches it: 60 stays in seconds
  // and 3601 reads as 60 minutes, while 3660 is 61 minutes and becomes 1 hour 1 minute. Zero
  // minutes after an hour are dropped (7200), zero seconds are kept.
  it.each([
    [0, '0秒'],
    [59.9, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [120, '2分0秒'],
    [3600, '60分0秒'],
    [3601, '60分1秒'],
    [3660, '1小时1分0秒'],
    [7200, '2小时0秒'],
    ['75', '1分15秒'],
  ])('%s seconds read %s', (v, text) => {
    expect(formatSeconds(v)).toBe(text)
  })
})

describe('validators', () => {
  // A password needs a letter and a digit within 6 to 20 characters, and the full-width ３ is
  // refused. An empty string passes `isNum` but not `isAge`.
  it.each([
    [isMobile, '13812345678', true],
    [isMobile, '19912345678', true],
    [isMobile, '12812345678', false],
    [isMobile, '1381234567', false],
    [isMobile, '138123456789', false],
    [isMobile, '1381234567a', false],
    [isPsd, 'abc123', true],
    [isPsd, 'A1b2C3d4E5f6G7h8I9j0', true],
    [isPsd, 'abcdef', false],
    [isPsd, '123456', false],
    [isPsd, 'ab123', false],
    [isPsd, 'abc12_', false],
    [isPsd, 'abc12３', false],
    [isPsd, 'a1b2c3d4e5f6g7h8i9j0k', false],
    [isNum, '', true],
    [isNum, '0120', true],
    [isNum, '1.5', false],
    [isNum, '-1', false],
    [isAge, '0', true],
    [isAge, '05', true],
    [isAge, '99', true],
    [isAge, '100', true],
    [isAge, '101', false],
    [isAge, '-1', false],
    [isAge, '', false],
  ] as const)('%o(%s) is %s', (fn, value, expected) => {
    expect(fn(value)).toBe(expected)
  })

  // An empty list counts as missing but an empty object does not; "0" and a single space are
  // present, unlike the number 0.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    [[], false],
    [' ', true],
    ['0', true],
    [1, true],
    [{}, true],
  ])('isNotNull(%o) is %s', (v, expected) => {
    expect(isNotNull(v)).toBe(expected)
  })
})

describe('getWeek and nub', () => {
  it.each([
    ['2026-11-01', '0'],
    ['2026-08-01', '6'],
    ['2024-02-29', '4'],
  ])('%s falls on weekday %s', (d, w) => {
    expect(getWeek(d)).toBe(w)
  })

  it('draws both ends of its range and nothing outside', () => {
    const seen = new Set<number>()
    // With four possible values, 20000 draws make it practically impossible to miss one, so the
    // exact comparison below is stable.
    for (let i = 0; i < 20000; i++) seen.add(nub(1000, 1003))
    expect([...seen].sort()).toEqual([1000, 1001, 1002, 1003])
    expect(nub()).toBe(0)
    for (let i = 0; i < 200; i++) expect(nub(3)).toBeGreaterThanOrEqual(1)
  })
})

describe('charCount and clipChars', () => {
  // The thumb with a skin tone is two code points and the flag is two as well, yet either counts
  // as 1.
  it.each([
    ['plain Chinese', '建造师考试', 5],
    ['emoji, one each however many code units', '👍🏽😀🇨🇳', 3],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['spaces', '   ', 3],
    ['nothing', undefined, 0],
  ])('counts %s', (_name, text, n) => {
    expect(charCount(text)).toBe(n)
  })

  it('cuts by visible characters without splitting an emoji', () => {
    expect(clipChars('ab😀cd', 3)).toBe('ab😀')
    expect(clipChars('👍🏽'.repeat(141), 140)).toBe('👍🏽'.repeat(140))
    expect(clipChars('短', 140)).toBe('短')
  })
})

describe('dateOnly', () => {
  // Month and day are padded to two digits; text that holds no date comes back unchanged, and an
  // absent value gives "".
  it.each([
    ['2026-12-20 09:30:00', '2026-12-20'],
    ['2026-1-5 08:00', '2026-01-05'],
    ['2025-11-30T23:59:59', '2025-11-30'],
    ['2026/03/08', '2026-03-08'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('%s gives %s', (time, date) => {
    expect(dateOnly(time)).toBe(date)
  })
})
