/** The sign-in calendar of the current month and the length of the last run of signed-in days. */
import { getWeek } from '../../core/validators'

/** Week header, Sunday first. */
export const WEEK_TITLES = ['日', '一', '二', '三', '四', '五', '六'] as const

const pad = (n: number): string => String(n).padStart(2, '0')

export interface MonthFrame {
  /** Text of the first day, "1". */
  first: string
  /** Text of the last day, "28" to "31". */
  last: string
  /** Weekday of the first, 0 for Sunday. */
  week: number
}

/** The month of a local date: its first and last day and the weekday of the first. */
export function monthFrame(today: Date): MonthFrame {
  const y = today.getFullYear()
  const m = today.getMonth()
  // day 0 of the next month is the last of this one; counting milliseconds breaks on clock changes
  const days = new Date(y, m + 1, 0).getDate()
  return { first: '1', last: String(days), week: Number(getWeek(`${y}-${pad(m + 1)}-01`)) }
}

/** The calendar cells: `week` empty texts, then the day numbers from `first` to `last`. */
export function calendarCells(first: string, last: string, week: number): string[] {
  const from = Math.trunc(Number(first)) || 1
  const to = Math.trunc(Number(last)) || 0
  const blanks = Number.isInteger(week) && week > 0 ? Math.min(week, 6) : 0
  const cells: string[] = Array.from({ length: blanks }, () => '')
  for (let d = from; d <= to; d++) cells.push(String(d))
  return cells
}

/**
 * Walks the signed-in days from the last one back while each is the day after the one before it:
 * the length of the last run, whatever today is. An empty list gives 0.
 */
export function consecutiveDays(days: readonly string[]): number {
  let count = 0
  for (let i = days.length - 1; i >= 0; i--) {
    count++
    if (i === 0 || parseInt(days[i]!, 10) - 1 !== parseInt(days[i - 1]!, 10)) break
  }
  return count
}

/** A cell is marked when it is a day on the signed-in list; empty cells never are. */
export function isMarked(cell: string, days: readonly string[]): boolean {
  return cell !== '' && days.includes(cell)
}
