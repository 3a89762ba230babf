/**
 * Calendar days in a named time zone, whatever zone the process runs in: a service started in UTC
 * must still begin a Chinese user's day at 00:00 China time, not at 08:00. Everything that decides
 * "today", "this month" or "N days from now" goes through here.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

type Instant = number | Date

/** A moment's wall-clock reading in a zone (month 1–12). */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether the runtime knows `zone` ("Asia/Shanghai", "UTC", ...). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

export function wallTime(at: Instant, zone: string): WallTime {
  const out: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(+at)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year!, month: out.month!, day: out.day!, hour: out.hour!, minute: out.minute!, second: out.second! }
}

/** How far the zone's clock is ahead of UTC at that moment, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(ms, zone)
  const whole = Math.floor(ms / 1000) * 1000
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole
}

/** The moment the zone's clocks show that date and time (month 1–12; out-of-range days roll over). */
export function zonedTime(zone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const guess = asUtc - offsetAt(asUtc, zone)
  // a change of offset (summer time) between the guess and the answer moves it once more
  return asUtc - offsetAt(guess, zone)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** The zone's date of that moment as "YYYY-MM-DD". */
export function dayKey(at: Instant, zone: string): string {
  const w = wallTime(at, zone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** "YYYY-MM-" of the zone's month at that moment: the start of every day key of the month. */
export function monthPrefix(at: Instant, zone: string): string {
  return dayKey(at, zone).slice(0, 8)
}

export function dayOfMonth(at: Instant, zone: string): number {
  return wallTime(at, zone).day
}

/** The number of the last day (28–31) of the zone's month at that moment. */
export function lastDayOfMonth(at: Instant, zone: string): number {
  const w = wallTime(at, zone)
  return new Date(Date.UTC(w.year, w.month, 0)).getUTCDate()
}

/** The moment the zone's day of that moment began. */
export function startOfDay(at: Instant, zone: string): number {
  const w = wallTime(at, zone)
  return zonedTime(zone, w.year, w.month, w.day)
}

/** The day key `days` calendar days after `key` ("YYYY-MM-DD"; negative: before). */
export function shiftDay(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10)
}
