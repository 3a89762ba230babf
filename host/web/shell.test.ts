import { describe, expect, it } from 'vitest'
import { readOverrides } from './shell'

describe('device settings from the address or the store', () => {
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
