/** How lists write durations and dates. */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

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

/** The date of a date and time as "YYYY-MM-DD" (lists of notices show no time of day); other texts stay as they are. */
export function dateOnly(v: unknown): string {
  const t = text(v)
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(t)
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : t
}
