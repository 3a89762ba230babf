/** Small checks shared by the screens (the forms' input checks are in input_checks.ts, the lists' formatters in formats.ts). */

/**
 * False for absent, null, "", 0, false and an empty list: the values equal to "" under loose
 * comparison that screens treat as missing.
 */
export function isNotNull(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return false
  if (Array.isArray(v) && v.length === 0) return false
  return true
}

/** Weekday of a local "YYYY-MM-DD" date, "0" for Sunday. */
export function getWeek(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return String(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getDay())
}

/** A random whole number from min to max inclusive; one argument n means 1..n; none gives 0. */
export function nub(min?: number, max?: number): number {
  if (min === undefined) return 0
  if (max === undefined) return nub(1, min)
  return min + Math.floor(Math.random() * (max - min + 1))
}
