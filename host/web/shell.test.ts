/*
 * Checks two pure functions from tables of inputs: `readOverrides`, which reads device settings
 * from a query string and a stored value, and `systemOf`, which picks a system from the user agent
 * and touch points. No DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { readOverrides, systemOf } from './shell'

describe('device settings from the address or the store', () => {
  // The address wins over the store, and a value that doesn't fit is left out: `44` lacks the
  // second number, and `-1` fails because just digits match.
  it.each([
    ['', null, {}],
    ['?system=ios', null, { system: 'ios' }],
    ['', 'ios', { system: 'ios' }],
    ['?system=android', 'ios', { system: 'android' }],
    ['?system=windows', null, {}],
    ['?insets=44,34', null, { insets: { top: 44, bottom: 34 } }],
    ['?insets=44', null, {}],
    ['?insets=-1,20', null, {}],
  ])('%s with stored %s', (search, stored, expected) => {
    expect(readOverrides(search, stored)).toEqual(expected)
  })
})

describe('the system type of the browser', () => {
  // The touch points decide for Macintosh: 5 gives ios, 0 gives android, which is also the answer
  // for a desktop Linux browser.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124.0 Safari/537.36', 0, 'android'],
  ])('%s with %d touch points is %s', (ua, points, system) => {
    expect(systemOf(ua, points)).toBe(system)
  })
})
