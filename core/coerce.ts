/**
 * Readers for reply fields. Replies from a real service can be malformed: a list that is not a
 * list, a record that is null, a number sent as text. Screens read through these and never throw.
 */

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A list of records only (anything else inside is dropped). */
export function asRecords<T extends object = Rec>(v: unknown): T[] {
  return asList(v).filter(isRecord) as unknown as T[]
}

export function asRecord<T extends object = Rec>(v: unknown): T | undefined {
  return isRecord(v) ? (v as T) : undefined
}

export function asText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

export function asNum(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Loose equality with 1, as the service sends flags as 1 or "1". */
export function isOne(v: unknown): boolean {
  return asNum(v, NaN) === 1
}
