/*
 * Checks how slicesOf maps a byte range of a file onto the pieces it is stored in.
 */
import { describe, expect, it } from 'vitest'
import { slicesOf } from './download_db'

// a file of 40 bytes stored as pieces of 16, 12 and 12
const PIECES = [
  { offset: 0, size: 16 },
  { offset: 16, size: 12 },
  { offset: 28, size: 12 },
]

describe('a range read from the stored pieces', () => {
  // `start` and `end` are both inclusive, as in a Range header, while `to` in a slice is
  // exclusive: bytes 3 to 9 become 3 to 10.
  it.each([
    ['the whole file', 0, 39, [{ index: 0, from: 0, to: 16 }, { index: 1, from: 0, to: 12 }, { index: 2, from: 0, to: 12 }]],
    ['inside one piece', 3, 9, [{ index: 0, from: 3, to: 10 }]],
    ['across a boundary', 14, 17, [{ index: 0, from: 14, to: 16 }, { index: 1, from: 0, to: 2 }]],
    ['from a piece start to the end', 16, 39, [{ index: 1, from: 0, to: 12 }, { index: 2, from: 0, to: 12 }]],
    ['the last byte', 39, 39, [{ index: 2, from: 11, to: 12 }]],
    ['the first byte of the last piece', 28, 28, [{ index: 2, from: 0, to: 1 }]],
  ])('%s', (_what, start, end, slices) => {
    expect(slicesOf(PIECES, start, end)).toEqual(slices)
    // The slices must add up to the range's length: 14 to 17 gives 2 + 2 = 4 bytes.
    expect(slicesOf(PIECES, start, end).reduce((n, s) => n + s.to - s.from, 0)).toBe(end - start + 1)
  })
})
