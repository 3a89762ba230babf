/** Small checks and formatters shared by the screens (the forms' input checks are in input_checks.ts). */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * False for absent, null, "", 0, false and an empty list: the values equal to "" under loose
 * comparison that screens treat as missing.
 */
export function isNotNull(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return false
  if (Array.isArray(v) && v.length === 0) return false
  return true
}

/** A duration in seconds as "1小时1分0秒"; the steps are taken only above 60. */
export function formatSeconds(value: unknown): string {
  let seconds = Math.trunc(Number(value)) || 0
  let minutes = 0
  let hours = 0
  if (seconds > 60) {
    minutes = Math.trunc(seconds / 60)
    seconds = seconds % 60
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60)
      minutes = minutes % 60
    }
  }
  let out = `${seconds}秒`
  if (minutes > 0) out = `${minutes}分${out}`
  if (hours > 0) out = `${hours}小时${out}`
  return out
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

/** The date of a date and time as "YYYY-MM-DD" (lists of notices show no time of day); other texts stay as they are. */
export function dateOnly(v: unknown): string {
  const t = text(v)
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(t)
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : t
}
