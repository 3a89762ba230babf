/*
 * Checks which store a key is written to and how the keyword history survives being kept as one
 * comma-joined string. A new `FakeHost` before each test starts with empty stores, so nothing
 * carries over. The store functions take no host argument and work on the fake created last.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import { addSearchHistory, clearSearchHistory, getSearchHistory } from './search_history'
import { getStorage, removeStorage, setStorage } from './store'

let h: FakeHost
beforeEach(() => {
  h = new FakeHost(() => Promise.resolve(undefined))
})

describe('local store', () => {
  it('keeps the token in credential storage and the rest in the plain store, lists joined by ","', () => {
    setStorage('token', 'tk')
    setStorage('user_agree', 1)
    setStorage('search_items', ['a', 'b'])
    // Reads the two stores directly, because `getStorage` picks the store by key itself and would
    // not show where the token went.
    expect(h.credentials.get('token')).toBe('tk')
    expect(h.storage.get('token')).toBeUndefined()
    expect(h.storage.get('user_agree')).toBe('1')
    expect(getStorage('search_items')).toBe('a,b')
    removeStorage('token')
    expect(getStorage('token')).toBeUndefined()
  })
})

describe('search history', () => {
  const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

  it.each([
    ['a tenth keyword fills the list', ten.slice(1), 'k1', ten],
    ['an eleventh keyword drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a keyword already present keeps its place', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['an empty keyword is not kept', ['a'], '', ['a']],
  ])('%s', (_name, before, keyword, after) => {
    if (before.length) setStorage('search_items', before)
    expect(addSearchHistory(keyword)).toEqual(after)
    // For a new keyword the returned list is built in memory; this second read goes through the
    // join and split.
    expect(getSearchHistory()).toEqual(after)
  })

  it('splits a keyword holding "," into two and empties on clear', () => {
    addSearchHistory('造价,安装')
    expect(getSearchHistory()).toEqual(['造价', '安装'])
    clearSearchHistory()
    expect(getSearchHistory()).toEqual([])
  })
})
