/** One measured figure beside its budget. A benchmark reports; it never fails on a number. */
export interface Figure {
  name: string
  value: number
  unit: 'KB' | 'ms' | 'tasks'
  /** The figure should stay at or below this. */
  budget: number
  note?: string
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}

export function formatFigure(f: Figure): string {
  const value = Number.isFinite(f.value) ? (f.unit === 'KB' ? f.value.toFixed(1) : f.unit === 'tasks' ? String(f.value) : f.value.toFixed(f.value < 10 ? 2 : 0)) : 'n/a'
  const verdict = !Number.isFinite(f.value) ? 'not measured' : f.value <= f.budget ? 'within budget' : 'OVER BUDGET'
  const line = `${f.name.padEnd(58)} ${`${value} ${f.unit}`.padStart(11)}   budget <= ${`${f.budget} ${f.unit}`.padEnd(8)} ${verdict}`
  return f.note ? `${line}\n${''.padEnd(4)}${f.note}` : line
}
