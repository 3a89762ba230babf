/** One measured figure beside its budget. A benchmark reports; it never fails on a number. */
export interface Figure {
  name: string
  value: number
  unit: 'KB' | 'ms' | 'tasks' | 'score' | 'req/s' | 'shift' | 'x' | 'stalls'
  /** The figure should stay at or below this (at or above it with `atLeast`). */
  budget: number
  atLeast?: boolean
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
  const whole = f.unit === 'tasks' || f.unit === 'score' || f.unit === 'req/s' || f.unit === 'stalls'
  const value = Number.isFinite(f.value) ? (f.unit === 'KB' ? f.value.toFixed(1) : f.unit === 'shift' ? f.value.toFixed(3) : f.unit === 'x' ? f.value.toFixed(2) : whole ? f.value.toFixed(0) : f.value.toFixed(f.value < 10 ? 2 : 0)) : 'n/a'
  const within = f.atLeast ? f.value >= f.budget : f.value <= f.budget
  const verdict = !Number.isFinite(f.value) ? 'not measured' : within ? 'within budget' : 'OVER BUDGET'
  const line = `${f.name.padEnd(58)} ${`${value} ${f.unit}`.padStart(13)}   budget ${f.atLeast ? '>=' : '<='} ${`${f.budget} ${f.unit}`.padEnd(10)} ${verdict}`
  return f.note ? `${line}\n${''.padEnd(4)}${f.note}` : line
}
