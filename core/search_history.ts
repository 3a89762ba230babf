/** The search screens' history of keywords, kept in the store; only the search screens load it. */
import { getStorage, removeStorage, setStorage } from './store'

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
