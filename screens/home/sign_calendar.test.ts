/*
 * Checks the sign-in calendar's pure functions: the month's frame turned into cells, the length of
 * the last run of days, and the marks. Dates are fixed, so results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { calendarCells, consecutiveDays, isMarked, monthFrame } from './sign_calendar'

const cellsOf = (d: Date): string[] => {
  const m = monthFrame(d)
  return calendarCells(m.first, m.last, m.week)
}
const blanks = (cells: string[]): number => cells.filter((c) => c === '').length

describe('calendar of the current month', () => {
  // The two numbers are the blank cells before day 1 and the days in the month: August 2026 starts
  // on a Saturday, giving 6 blanks and then "1" to "31".
  it.each([
    ['a month starting on Sunday', new Date(2026, 1, 14), 0, 28],
    ['a month starting on Saturday', new Date(2026, 7, 31), 6, 31],
    ['February of a leap year', new Date(2028, 1, 29), 2, 29],
    ['February of a common year', new Date(2027, 1, 1), 1, 28],
    ['a 30-day month', new Date(2026, 10, 30, 23, 59), 0, 30],
  ])('%s', (_name, today, empty, days) => {
    const cells = cellsOf(today)
    expect(blanks(cells)).toBe(empty)
    expect(cells.slice(0, empty).every((c) => c === '')).toBe(true)
    expect(cells.slice(empty)).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)))
  })

  it('puts the first of the month under its weekday', () => {
    // 1 October 2026 is a Thursday
    const cells = cellsOf(new Date(2026, 9, 15))
    // Four blanks fill Sunday to Wednesday, so "1" sits at index 4, the Thursday column.
    expect(cells.indexOf('1') % 7).toBe(4)
  })
})

describe('consecutive-day count', () => {
  // The count walks back from the end: for 3, 4, 5, 12 it counts 12, finds 11 is not 5 and stops
  // at 1.
  it.each([
    [['1', '2', '5', '6', '7'], 3],
    [['9'], 1],
    [[], 0],
    [['1', '2', '3', '4'], 4],
    // the last run ended days ago: still its length
    [['3', '4', '5', '12'], 1],
    [['3', '4', '5', '9', '10'], 2],
    // whole-number values, so "07" follows "6"
    [['6', '07'], 2],
    [['x', '2'], 1],
  ])('%j gives %i', (days, count) => {
    expect(consecutiveDays(days)).toBe(count)
  })
})

describe('marks', () => {
  it('marks signed-in days only, never an empty cell', () => {
    expect(isMarked('5', ['5', '6'])).toBe(true)
    expect(isMarked('7', ['5', '6'])).toBe(false)
    // The list holds an empty text on purpose: without the check for an empty cell, `includes`
    // would mark it.
    expect(isMarked('', ['', '5'])).toBe(false)
  })
})
