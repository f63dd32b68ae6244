import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

import { clearStorage } from '@/platform/storage'
import { initialSearchParams, useGoodsList, type GoodsList } from './useGoodsList'
import { envelope, first, flush, freshDevice, ids, lastQuery, listPage, listQueries, toasts, type FakeCatalogue } from './homeTestKit'

let service: FakeCatalogue

/** The list after its first page, priced for 江苏. */
async function firstPage(): Promise<GoodsList> {
  const list = useGoodsList()
  await list.refreshGoodsList('江苏')
  return list
}

const prices = (list: GoodsList) => list.goodsList.value.map((p) => p.final_price)

beforeEach(() => {
  service = freshDevice(clearStorage)
})

describe('fetchGoodsList', () => {
  it('starts on page 1 of 15 with the default sort only, and counts pages from 1', async () => {
    const list = useGoodsList()
    expect([list.currentPage.value, list.pageSize]).toEqual([1, 15])
    await list.fetchGoodsList(true, '江苏')
    expect(listQueries(service)).toEqual([first])
    expect(list.currentPage.value).toBe(1)
    await list.fetchGoodsList()
    expect(list.currentPage.value).toBe(2)
    expect(list.total.value).toBe(6)
  })

  it('prices each page for the province it is asked for, 浙江 when none is given', async () => {
    const list = useGoodsList()
    await list.fetchGoodsList(true)
    await list.fetchGoodsList(false, '四川')
    await list.loadMoreGoods('江苏')
    expect(prices(list)).toEqual([106, 106, 121, 121, 109, 109])
    await list.refreshGoodsList()
    expect(prices(list)).toEqual([106, 106])
  })

  it('sends what the search parameters hold, dropping empty texts and null ids', async () => {
    const list = useGoodsList()
    list.updateSearchParams({ keyword: '衬衫', category_id: 11, min_stock: 0, province: '' })
    await list.refreshGoodsList()
    expect(lastQuery(service)).toEqual({ ...first, keyword: '衬衫', category_id: '11', min_stock: '0' })
  })

  it('resetSearchParams goes back to the initial query, keeping only the named keys', () => {
    const list = useGoodsList()
    list.updateSearchParams({ keyword: '衬衫', category_id: 11, min_stock: 500, sort_by: 'price', sort_order: 'asc' })
    list.resetSearchParams(['keyword', 'sort_order'])
    expect({ ...list.searchParams }).toEqual({ ...initialSearchParams(), keyword: '衬衫', sort_order: 'asc' })
    list.resetSearchParams()
    expect({ ...list.searchParams }).toEqual(initialSearchParams())
  })
})

describe('paging', () => {
  it('appends pages 2 and 3 with the page size, then stops at last_page with "没有更多了"', async () => {
    const list = await firstPage()
    expect(list.statusText.value).toBe('')
    await list.loadMoreGoods()
    await list.loadMoreGoods()
    await list.loadMoreGoods()
    expect(listQueries(service).map((q) => [q.page, q.list_rows])).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ])
    expect(ids(list)).toEqual([11, 12, 21, 22, 31, 32])
    expect(list.finished.value).toBe(true)
    expect(list.statusText.value).toBe('没有更多了')
  })

  it('shows "暂无商品" for an empty catalogue and "加载中..." while a page loads', async () => {
    service.list = () => envelope({ data: [], total: 0, current_page: 1, last_page: 1 })
    const list = await firstPage()
    expect(list.statusText.value).toBe('暂无商品')
    service.holdList = true
    void list.refreshGoodsList()
    expect(list.statusText.value).toBe('加载中...')
  })

  it('skips a load-more asked while a load runs', async () => {
    const list = await firstPage()
    service.holdList = true
    void list.loadMoreGoods()
    void list.loadMoreGoods()
    await flush()
    expect(service.held.map((h) => h.query.page)).toEqual(['2'])
    await service.held[0]!.answer(listPage([21], 2, 3))
    expect(ids(list)).toEqual([11, 12, 21])
  })

  it('a refresh during a load-more replaces the items; the late page is dropped', async () => {
    const list = await firstPage()
    service.holdList = true
    void list.loadMoreGoods()
    list.updateSearchParams({ min_stock: 500 })
    void list.refreshGoodsList()
    await flush()
    expect(service.held.map((h) => [h.query.page, h.query.min_stock])).toEqual([
      ['2', undefined],
      ['1', '500'],
    ])
    await service.held[1]!.answer(listPage([91], 1, 1))
    await service.held[0]!.answer(listPage([21, 22], 2, 3))
    expect(ids(list)).toEqual([91])
    expect(list.finished.value).toBe(true)
  })

  it.each([
    ['a refused reply shows its msg', () => envelope(null, 500, '服务繁忙'), 200, '服务繁忙'],
    ['an HTTP failure shows its text', () => ({}), 502, '网络请求错误: 502'],
  ])('%s and keeps the list', async (_, body, status, shown) => {
    const list = await firstPage()
    service.holdList = true
    void list.loadMoreGoods()
    await flush()
    await service.held[0]!.answer(body(), status)
    expect(toasts()).toEqual([shown])
    expect(ids(list)).toEqual([11, 12])
  })

  it('a reply without data changes nothing and shows nothing', async () => {
    const list = await firstPage()
    service.list = () => envelope(null)
    await list.refreshGoodsList()
    expect(ids(list)).toEqual([11, 12])
    expect(toasts()).toEqual([])
  })
})
