/*
 * Checks how the held cart selection and its stored copy follow each other: loading filters the
 * stored list into the held one, while each add, remove or cleanup writes the whole list back. For
 * the two failure cases localStorage itself is made to throw, so the error passes through the
 * storage module first. Storage is emptied before each test, so no selection carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { useCartStorage } from './useCartStorage'

/**
 * Written out instead of importing CART_SELECTED_KEY, so a changed key fails the tests that touch
 * storage directly.
 */
const KEY = 'cart_selected_sku_ids'

beforeEach(() => {
  clearStorage()
  vi.restoreAllMocks()
})

describe('useCartStorage', () => {
  it.each([
    ['a list', [3, 5], [3, 5]],
    ['ids as numeric text, repeats and junk', [3, '5', 3, 'x', null, 1.5], [3, 5]],
    ['nothing stored', undefined, [9]],
    ['something that is not a list', { 3: true }, [9]],
  ])('loading %s holds %j', (_, stored, held) => {
    const storage = useCartStorage()
    // Starting from 9 tells a load that leaves the selection alone from one that replaces or
    // empties it.
    storage.selectedSkuIds.value = [9]
    if (stored !== undefined) setStorage(KEY, stored)
    storage.loadSelectedSkuIds()
    expect(storage.selectedSkuIds.value).toEqual(held)
  })

  it('a store that cannot be read leaves an empty selection', () => {
    const storage = useCartStorage()
    storage.selectedSkuIds.value = [9]
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const read = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    storage.loadSelectedSkuIds()
    read.mockRestore()
    expect(storage.selectedSkuIds.value).toEqual([])
  })

  it('adds once, removes, prunes to the lines present, and writes the whole list back each time', () => {
    const storage = useCartStorage()
    storage.addSelectedSkuId(3)
    storage.addSelectedSkuId(3)
    storage.addSelectedSkuId(5)
    storage.addSelectedSkuId(7)
    expect(getStorage(KEY)).toEqual([3, 5, 7])
    storage.removeSelectedSkuId(5)
    expect(getStorage(KEY)).toEqual([3, 7])
    // 3 is ticked but gone from the cart, so it drops out; 8 is in the cart but was never ticked,
    // so cleanup must not add it.
    storage.cleanupSelectedSkuIds([7, 8])
    expect(storage.selectedSkuIds.value).toEqual([7])
    expect(getStorage(KEY)).toEqual([7])
  })

  it('a store that cannot be written is logged and the held selection still changes', () => {
    const storage = useCartStorage()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const write = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => storage.addSelectedSkuId(4)).not.toThrow()
    write.mockRestore()
    expect(storage.selectedSkuIds.value).toEqual([4])
    expect(logged).toHaveBeenCalled()
  })
})
