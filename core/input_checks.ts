/**
 * What the forms check as a user types: mobile numbers, passwords, digits and ages, and texts
 * measured as a user counts their characters. Kept apart from validators.ts, which the home tab
 * uses, so that a launch neither loads nor sets these up before a form opens.
 */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** 11 digits, "1" then 3 to 9. */
export function isMobile(v: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(v))
}

/** 6 to 20 ASCII letters and digits, mixing both. */
export function isPsd(v: unknown): boolean {
  const s = text(v)
  return /^[A-Za-z0-9]{6,20}$/.test(s) && !/^[A-Za-z]+$/.test(s) && !/^\d+$/.test(s)
}

/** Digits only; the empty text passes. */
export function isNum(v: unknown): boolean {
  return /^\d*$/.test(text(v))
}

/** One or two digits (a leading 0 allowed), or exactly "100". */
export function isAge(v: unknown): boolean {
  const s = text(v)
  return /^\d{1,2}$/.test(s) || s === '100'
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The length of a text as a user counts it: one per visible character, an emoji or a flag included. */
export function charCount(v: unknown): number {
  let n = 0
  for (const _ of graphemes.segment(text(v))) n++
  return n
}

/** The text cut to its first `max` characters as a user counts them. */
export function clipChars(v: unknown, max: number): string {
  let out = ''
  let n = 0
  for (const g of graphemes.segment(text(v))) {
    if (n++ >= max) break
    out += g.segment
  }
  return out
}
