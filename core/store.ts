import { host } from './runtime'

/** Keys the client keeps across restarts. */
export type StoreKey = 'token' | 'user_agree' | 'search_items' | 'play_rate' | 'play_quality' | 'online_switch' | 'downloads' | 'downloaded' | 'report_queue' | 'lesson_points'

// The token is a credential: it lives in the host's protected storage, the rest in the plain store.
function backing(key: StoreKey) {
  return key === 'token' ? host().credentials : host().storage
}

export function setStorage(key: StoreKey, value: string | number | string[]): void {
  backing(key).set(key, Array.isArray(value) ? value.join(',') : String(value))
}

export function getStorage(key: StoreKey): string | undefined {
  return backing(key).get(key)
}

export function removeStorage(key: StoreKey): void {
  backing(key).remove(key)
}

/** The stored user token, or the empty text. */
export function getToken(): string {
  return getStorage('token') ?? ''
}

export function hasToken(): boolean {
  return getToken() !== ''
}
