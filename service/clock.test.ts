/*
 * Checks the calendar helpers against moments fixed in UTC, so expected results are plain numbers.
 * One table sends each moment through the day, month and start-of-day functions together; the rest
 * cover wall-clock conversion, shifting day keys and reading the zone setting.
 */
import { describe, expect, it } from 'vitest'
import { dayKey, dayOfMonth, lastDayOfMonth, monthPrefix, shiftDay, startOfDay, zonedTime } from './clock'
import { serviceTimeZone } from './options'

/**
 * Takes months as 1–12, like `zonedTime`, where `Date.UTC` counts from 0.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min)

describe('days in a zone, whatever zone the process runs in', () => {
  // moments given in UTC, so no row depends on the zone of the machine running the tests
  it.each([
    ['23:30 China time', utc(2027, 3, 31, 15, 30), 'Asia/Shanghai', '2027-03-31', 31, 31, utc(2027, 3, 30, 16)],
    ['00:30 China time, next month', utc(2027, 3, 31, 16, 30), 'Asia/Shanghai', '2027-04-01', 1, 30, utc(2027, 3, 31, 16)],
    ['00:30 China time, next year', utc(2027, 12, 31, 16, 30), 'Asia/Shanghai', '2028-01-01', 1, 31, utc(2027, 12, 31, 16)],
    ['a leap February', utc(2028, 2, 29, 3), 'Asia/Shanghai', '2028-02-29', 29, 29, utc(2028, 2, 28, 16)],
    ['the same moment in UTC', utc(2027, 3, 31, 16, 30), 'UTC', '2027-03-31', 31, 31, utc(2027, 3, 31)],
    ['New York, the morning summer time starts', utc(2027, 3, 14, 12), 'America/New_York', '2027-03-14', 14, 31, utc(2027, 3, 14, 5)],
    ['New York, the day after', utc(2027, 3, 15, 3, 30), 'America/New_York', '2027-03-14', 14, 31, utc(2027, 3, 14, 5)],
  ])('%s', (_what, at, zone, key, day, last, start) => {
    expect(dayKey(at, zone)).toBe(key)
    expect(monthPrefix(new Date(at), zone)).toBe(key.slice(0, 8))
    expect(dayOfMonth(at, zone)).toBe(day)
    expect(lastDayOfMonth(at, zone)).toBe(last)
    // In the last row 03:30 UTC is 23:30 on 14 March at UTC-4, yet that day began at UTC-5, hence
    // 05:00 UTC: the offset must be the one at midnight, not at `at`.
    expect(startOfDay(at, zone)).toBe(start)
  })

  it('turns a wall-clock time of a zone into its moment, across a change of summer time', () => {
    expect(zonedTime('Asia/Shanghai', 2027, 4, 1, 0, 30)).toBe(utc(2027, 3, 31, 16, 30))
    expect(zonedTime('America/New_York', 2027, 3, 13, 12)).toBe(utc(2027, 3, 13, 17))
    expect(zonedTime('America/New_York', 2027, 3, 15, 12)).toBe(utc(2027, 3, 15, 16))
  })

  it.each([
    ['2027-03-31', 1, '2027-04-01'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2027-12-31', 1, '2028-01-01'],
    ['2027-01-15', -185, '2026-07-14'],
  ])('%s shifted by %i days is %s', (key, days, want) => {
    // Day numbers below 1 roll back: 15 - 185 gives January "day -170", which `Date.UTC` resolves
    // to 14 July 2026.
    expect(shiftDay(key, days)).toBe(want)
  })

  it('takes the zone from SERVICE_TIME_ZONE, China time unless set, and refuses one it does not know', () => {
    // The environment is passed as an object, so the variables of the test process play no part.
    expect(serviceTimeZone({})).toBe('Asia/Shanghai')
    expect(serviceTimeZone({ SERVICE_TIME_ZONE: ' ' })).toBe('Asia/Shanghai')
    expect(serviceTimeZone({ SERVICE_TIME_ZONE: 'Europe/Berlin' })).toBe('Europe/Berlin')
    expect(() => serviceTimeZone({ SERVICE_TIME_ZONE: 'Asia/Beijing' })).toThrow(/unknown time zone/)
  })
})
