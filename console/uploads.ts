/** Unfinished video uploads by their place in a form, kept across reloads of the page. */
export interface Pending {
  fileName: string
  percent: number
  uploadId: string
}

const KEY = 'cv-admin-uploads'

function all(): Record<string, Pending> {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? '{}') as unknown
    return typeof v === 'object' && v !== null ? (v as Record<string, Pending>) : {}
  } catch {
    return {}
  }
}

export const pendingOf = (slot: string): Pending | undefined => all()[slot]

export function rememberPending(slot: string, p: Pending): void {
  localStorage.setItem(KEY, JSON.stringify({ ...all(), [slot]: p }))
}

export function forgetPending(slot: string): void {
  const rest = all()
  delete rest[slot]
  localStorage.setItem(KEY, JSON.stringify(rest))
}
