/**
 * The part of a stored file a `Range` header asks for, as the worker answers a player from
 * storage: one range of bytes, or the whole file when there is no usable header.
 */
export type RangeAnswer = { status: 200 | 206; start: number; end: number } | { status: 416 }

/**
 * `bytes=a-`, `bytes=a-b` (cut at the end of the file) and `bytes=-n` (the last n bytes) give
 * 206; a range that starts past the end, or an empty suffix, 416. No header, another unit, a
 * malformed one or several ranges get the whole file (200), as a server may answer them.
 */
export function rangeOf(header: string | null | undefined, size: number): RangeAnswer {
  const whole: RangeAnswer = { status: 200, start: 0, end: size - 1 }
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return whole
  if (m[1] === '') {
    const last = Number(m[2])
    if (last === 0 || size === 0) return { status: 416 }
    return { status: 206, start: Math.max(0, size - last), end: size - 1 }
  }
  const start = Number(m[1])
  if (m[2] !== '' && Number(m[2]) < start) return whole
  if (start >= size) return { status: 416 }
  const end = m[2] === '' ? size - 1 : Number(m[2])
  return { status: 206, start, end: Math.min(end, size - 1) }
}

/** `bytes a-b/size` of a 206 reply, or undefined when the header is missing or malformed. */
export function contentRangeOf(header: string | undefined): { start: number; end: number; size: number } | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec((header ?? '').trim())
  if (!m) return undefined
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return end >= start && size > end ? { start, end, size } : undefined
}
