/*
 * Checks two pure functions against tables: one turns a `Range` header and a file size into a
 * status with inclusive byte bounds, the other reads a `Content-Range` header back into numbers.
 * Neither needs a host or stored state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { contentRangeOf, rangeOf } from './range'

describe('range answered from a stored file of 1000 bytes', () => {
  it.each([
    ['no header', null, { status: 200, start: 0, end: 999 }],
    ['bytes=0- (what a player asks first)', 'bytes=0-', { status: 206, start: 0, end: 999 }],
    ['bytes=500-', 'bytes=500-', { status: 206, start: 500, end: 999 }],
    ['bytes=10-19', 'bytes=10-19', { status: 206, start: 10, end: 19 }],
    ['an end past the file, cut at its end', 'bytes=990-5000', { status: 206, start: 990, end: 999 }],
    ['the last byte', 'bytes=999-999', { status: 206, start: 999, end: 999 }],
    ['a suffix: the last 100 bytes', 'bytes=-100', { status: 206, start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', { status: 206, start: 0, end: 999 }],
    ['a start at the end', 'bytes=1000-', { status: 416 }],
    ['a start past the end', 'bytes=2000-2100', { status: 416 }],
    ['an empty suffix', 'bytes=-0', { status: 416 }],
    ['several ranges: the whole file', 'bytes=0-1,5-6', { status: 200, start: 0, end: 999 }],
    ['another unit', 'items=0-5', { status: 200, start: 0, end: 999 }],
    ['an end before the start', 'bytes=20-10', { status: 200, start: 0, end: 999 }],
    ['nothing after bytes=', 'bytes=-', { status: 200, start: 0, end: 999 }],
  ])('%s', (_what, header, answer) => {
    expect(rangeOf(header, 1000)).toEqual(answer)
  })

  // With size 0 even a start of 0 meets `start >= size`, and the suffix form tests the size before
  // it works out an end, which would otherwise be -1.
  it('answers 416 to any range of an empty file', () => {
    expect(rangeOf('bytes=0-', 0)).toEqual({ status: 416 })
    expect(rangeOf('bytes=-1', 0)).toEqual({ status: 416 })
  })
})

describe('Content-Range of a piece', () => {
  // The end is inclusive, so for a size of 46003 the highest one accepted is 46002; 46003 fails
  // `size > end`, and `*` does not match the digits the pattern wants.
  it.each([
    ['bytes 0-16383/46003', { start: 0, end: 16383, size: 46003 }],
    ['bytes 46000-46002/46003', { start: 46000, end: 46002, size: 46003 }],
    ['bytes */46003', undefined],
    ['bytes 10-5/46003', undefined],
    ['bytes 0-46003/46003', undefined],
    [undefined, undefined],
  ])('%s', (header, parsed) => {
    expect(contentRangeOf(header)).toEqual(parsed)
  })
})
