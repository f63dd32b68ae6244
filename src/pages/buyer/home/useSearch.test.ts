/*
 * Checks that a search trims only the outer blanks of the typed text, and that clearing empties
 * the box.
 */
import { describe, expect, it } from 'vitest'
import { useSearch } from './useSearch'

describe('useSearch', () => {
  it.each([
    ['  连衣裙 ', '连衣裙'],
    ['   ', ''],
    ['男士 T恤', '男士 T恤'],
  ])('%j searches for %j', (typed, keyword) => {
    const search = useSearch()
    search.searchValue.value = typed
    expect(search.searchKeyword()).toBe(keyword)
    search.clearSearch()
    expect(search.searchValue.value).toBe('')
  })
})
