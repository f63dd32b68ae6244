/*
 * Exercises the key-value store against the real localStorage of the test environment. Values must
 * come back with their type intact, unreadable entries must count as missing, and entries written
 * without the store's prefix must be neither read nor wiped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage, storageKeys } from './storage'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('storage', () => {
  it.each([
    ['a text', 'token', 'abc.def'],
    ['a text that looks like a number', 'savedPhone', '13800138000'],
    ['a text that looks like JSON', 'raw', '{"a":1}'],
    ['a number', 'last_active_time', 1718000000000],
    ['zero', 'count', 0],
    ['a boolean', 'buyerLogin', false],
    ['a record', 'userInfo', { id: 7, nickname: '张三', tags: ['a'], extra: null }],
    ['a list', 'cart_selected_sku_ids', [3, 1, 2]],
  ])('gives back %s as it was stored', (_, key, value) => {
    setStorage(key, value)
    expect(getStorage(key)).toStrictEqual(value)
  })

  it('reads a missing key, a removed key and a corrupt entry as undefined', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(getStorage('never')).toBeUndefined()
    setStorage('gone', 1)
    removeStorage('gone')
    expect(getStorage('gone')).toBeUndefined()

    // Written straight to localStorage under the full prefixed key, because setStorage would turn
    // the text into valid JSON.
    localStorage.setItem('tovrask:broken', '{not json')
    expect(getStorage('broken')).toBeUndefined()
    expect(getStorage('broken')).toBeUndefined()
    // The first failed read records the key and warns; the second finds it recorded and stays
    // quiet. That record is module state which localStorage.clear() does not reset; storing or
    // removing the key does.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('wipes only its own keys, leaving a foreign entry alone', () => {
    localStorage.setItem('other-app', 'keep me')
    setStorage('token', 't')
    setStorage('productDrafts', [{ id: 1 }])
    // Sorted because the order in which localStorage lists its keys is not guaranteed.
    expect(storageKeys().sort()).toEqual(['productDrafts', 'token'])

    clearStorage()
    expect(storageKeys()).toEqual([])
    expect(getStorage('token')).toBeUndefined()
    expect(localStorage.getItem('other-app')).toBe('keep me')
  })

  it('does not read a foreign entry of the same name as its own', () => {
    // The foreign value is valid JSON, so undefined here proves the prefix was used and not that
    // parsing failed.
    localStorage.setItem('token', '"foreign"')
    expect(getStorage('token')).toBeUndefined()
  })
})
