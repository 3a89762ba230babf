const two = (n: number): string => String(n).padStart(2, '0')

/** "最后更新：今天 09:05", or with the date when it was not today. */
export function lastRefreshText(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()
  return `最后更新：${sameDay ? '今天' : `${two(at.getMonth() + 1)}-${two(at.getDate())}`} ${time}`
}
