/** Who is logged in: the staff member, and what their role may open. */
import { reactive } from 'vue'
import { mayOpen, type Section, type StaffView, type VideoTools } from '../service/admin/contract'
import { api, ApiError, setCsrf } from './api'

export const session = reactive<{ staff: StaffView | null; video: VideoTools; checked: boolean }>({
  staff: null,
  video: { available: true, missing: '' },
  checked: false,
})

export const may = (section: Section): boolean => mayOpen(session.staff?.role, section)

/** Asks the service whether the cookie is a live session; false when it is not. */
export async function restore(): Promise<boolean> {
  try {
    const me = await api('/me', {})
    setCsrf(me.csrf)
    session.staff = me.staff
    session.video = me.video
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    session.staff = null
  }
  session.checked = true
  return session.staff !== null
}

export async function login(name: string, password: string): Promise<void> {
  const r = await api('/login', { name, password })
  setCsrf(r.csrf)
  session.staff = r.staff
  session.video = r.video
  session.checked = true
}

export async function logout(): Promise<void> {
  try {
    await api('/logout', {})
  } finally {
    forget()
  }
}

export function forget(): void {
  session.staff = null
  setCsrf('')
}
