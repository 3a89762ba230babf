/**
 * Bounds on what a body may hold, checked before any costly look at it. Grapheme counting
 * (`charCount`) costs time in proportion to the whole text for every character it steps over, so
 * a long text is refused on its raw length first: a character as a user counts it takes at most
 * a few UTF-16 units (an emoji with a skin tone or a flag four), and only a text that may fit is
 * counted.
 */
import { charCount } from '../core/input_checks'

/** UTF-16 units a text may spend per character it is allowed. */
export const UNITS_PER_CHAR = 4

/** Whether a text is longer than `max` characters as a user counts them. */
export function exceedsChars(text: string, max: number): boolean {
  // each character takes one unit at least
  if (text.length <= max) return false
  if (text.length > max * UNITS_PER_CHAR) return true
  return charCount(text) > max
}

/** How deep a JSON body may nest: far beyond any body of the contract, far below what a stack takes. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests arrays and objects deeper than `max`, scanned before it is parsed. */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next unit
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}
