import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

import { httpRequest } from '@/platform/http'
import { clearStorage } from '@/platform/storage'
import type { FilterRecord } from '@/components/FilterPopup.vue'
import { STOCK_OPTIONS, useFilter } from './useFilter'
import { CONDITIONS, freshDevice } from './homeTestKit'

beforeEach(() => {
  freshDevice(clearStorage)
})

async function loaded() {
  const filter = useFilter()
  await filter.loadConditions()
  return filter
}

describe('the filter record', () => {
  it.each<[string, FilterRecord, ReturnType<ReturnType<typeof useFilter>['filterParams']>, boolean]>([
    ['empty', { stockMin: '', newLevel: '', region: '' }, { min_stock: null, condition_id: null, province: '' }, false],
    ['大于500 and 九成新', { stockMin: 500, newLevel: '九成新', region: '' }, { min_stock: 500, condition_id: 2, province: '' }, true],
    ['a condition the options do not hold', { stockMin: '', newLevel: '八成新', region: '' }, { min_stock: null, condition_id: null, province: '' }, true],
    ['a region only', { stockMin: '', newLevel: '', region: '江苏' }, { min_stock: null, condition_id: null, province: '江苏' }, true],
  ])('%s stands for its query and counts as active or not', async (_, record, params, active) => {
    const filter = await loaded()
    filter.filter.value = record
    expect(filter.filterParams()).toEqual(params)
    expect(filter.hasActiveFilter.value).toBe(active)
    filter.clearFilter()
    expect(filter.hasActiveFilter.value).toBe(false)
  })

  it('offers the seven stock options in order and the catalogue conditions', async () => {
    const filter = await loaded()
    expect(STOCK_OPTIONS.map((o) => o.value)).toEqual([50, 100, 300, 500, 1000, 5000, 10000])
    expect(filter.conditionOptions.value).toEqual(CONDITIONS)
  })

  it('keeps no conditions when the options cannot be read', async () => {
    vi.mocked(httpRequest).mockResolvedValue({ statusCode: 500, data: {}, header: {} })
    const filter = await loaded()
    expect(filter.conditionOptions.value).toEqual([])
    expect(console.error).toHaveBeenCalledWith('获取筛选选项失败:', expect.anything())
  })
})

describe('the sort', () => {
  it.each([
    ['price_asc', 'price', 'asc'],
    ['price_desc', 'price', 'desc'],
    ['default', 'comprehensive', 'desc'],
    ['nonsense', 'comprehensive', 'desc'],
  ])('%j sorts by %s %s and is remembered', (value, sortBy, sortOrder) => {
    const filter = useFilter()
    expect(filter.sortValue.value).toBe('default')
    expect(filter.chooseSort(value)).toEqual({ sort_by: sortBy, sort_order: sortOrder })
    expect(filter.sortValue.value).toBe(value)
  })
})
