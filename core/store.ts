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

export const SEARCH_HISTORY_MAX = 10

/** The search history, most recent first. */
export function getSearchHistory(): string[] {
  const raw = getStorage('search_items')
  return raw ? raw.split(',') : []
}

/** Records a successful search: new, non-empty keywords go to the front, at most ten are kept. */
export function addSearchHistory(keyword: string): string[] {
  const items = getSearchHistory()
  if (keyword === '' || items.includes(keyword)) return items
  const next = [keyword, ...items].slice(0, SEARCH_HISTORY_MAX)
  setStorage('search_items', next)
  return next
}

export function clearSearchHistory(): void {
  removeStorage('search_items')
}
