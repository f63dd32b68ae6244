import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { clearStorage, setStorage } from '@/platform/storage'
import { useHomePage, type HomePage } from './useHomePage'
import {
  address,
  CONDITIONS,
  envelope,
  first,
  flush,
  freshDevice,
  ids,
  lastQuery,
  listPage,
  listQueries,
  type FakeCatalogue,
} from './homeTestKit'

let service: FakeCatalogue

/** A home page after its first load, on the stored province 江苏 unless told otherwise. */
async function openHome(province: string | null = '江苏'): Promise<HomePage> {
  if (province) setStorage('defaultProvince', province)
  const home = useHomePage()
  await home.firstLoad()
  await flush()
  return home
}

beforeEach(() => {
  service = freshDevice(clearStorage)
})

describe('first load', () => {
  it('asks page 1 with the page size and default sort only, behind "推荐" and the categories', async () => {
    const home = await openHome()
    expect(listQueries(service)).toEqual([first])
    expect(home.tabs.value.map((t) => t.name)).toEqual(['推荐', '服装', '日用'])
    expect(home.conditionOptions.value).toEqual(CONDITIONS)
    expect(ids(home)).toEqual([11, 12])
    expect(home.goodsList.value[0]).toMatchObject({ final_price: 109, shipping_fee: 8 })
  })

  it('sends categories, options and page 1 together, without waiting for one another', async () => {
    // The service answers nothing until all three have been asked.
    const gate: Array<() => void> = []
    const asked: string[] = []
    const answer = vi.mocked(httpRequest).getMockImplementation()!
    vi.mocked(httpRequest).mockImplementation((opts) => {
      asked.push(new URL(opts.url).pathname.replace('/api/v1/', ''))
      return new Promise((resolve) => gate.push(() => resolve(answer(opts))))
    })
    setStorage('defaultProvince', '江苏')
    const home = useHomePage()
    const loading = home.firstLoad()
    await flush()
    expect(asked.sort()).toEqual(['categories', 'listProducts', 'options'])
    for (const open of gate) open()
    await loading
    await flush()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['推荐', '服装', '日用'])
    expect(home.conditionOptions.value).toEqual(CONDITIONS)
    expect(ids(home)).toEqual([11, 12])
  })

  it('runs once for the page load and the mount together, and again after an unload', async () => {
    const home = useHomePage()
    await Promise.all([home.firstLoad(), home.firstLoad()])
    expect(service.requests.filter((r) => r.path === 'categories')).toHaveLength(1)
    home.pageUnloaded()
    await home.firstLoad()
    expect(service.requests.filter((r) => r.path === 'categories')).toHaveLength(2)
  })

  it('keeps "推荐" alone and cards without conditions when categories and options fail', async () => {
    vi.mocked(httpRequest).mockImplementation(async (opts) => {
      const path = new URL(opts.url).pathname.replace('/api/v1/', '')
      if (path === 'listProducts') return { statusCode: 200, data: listPage([1], 1, 1), header: {} }
      return { statusCode: 500, data: {}, header: {} }
    })
    const home = await openHome()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['推荐'])
    expect(home.conditionOptions.value).toEqual([])
    expect(ids(home)).toEqual([1])
  })

  it.each([
    { name: 'a stored province', stored: '四川', addresses: [], price: 121 },
    { name: 'a default address in 浙江省, read as 浙江', stored: null, addresses: [address(1, '江苏省', false), address(2, '浙江省', true)], price: 106 },
  ])('prices the first page for $name', async ({ stored, addresses, price }) => {
    service.addresses = () => envelope(addresses)
    const home = await openHome(stored)
    expect(home.goodsList.value.map((p) => p.final_price)).toEqual([price, price])
  })
})

describe('shown again', () => {
  it('after another page changed the stored province, re-prices for it; an unchanged one asks nothing', async () => {
    const home = await openHome()
    home.pageShown()
    expect(listQueries(service)).toHaveLength(1)
    setStorage('defaultProvince', '四川')
    home.pageShown()
    await flush()
    expect(home.selectedProvince.value).toBe('四川')
    expect(listQueries(service)).toHaveLength(2)
    expect(home.goodsList.value[0]!.final_price).toBe(121)
  })

  it('before the first load has finished changes nothing', async () => {
    setStorage('defaultProvince', '江苏')
    service.holdList = true
    const home = useHomePage()
    void home.firstLoad()
    await flush()
    setStorage('defaultProvince', '四川')
    home.pageShown()
    expect(listQueries(service)).toHaveLength(1)
  })
})

describe('loading while choices change', () => {
  it('pages further priced for the province chosen meanwhile', async () => {
    const home = await openHome()
    home.setSelectedProvince('四川')
    await home.loadMoreGoods()
    expect(home.goodsList.value.map((p) => p.final_price)).toEqual([109, 109, 121, 121])
  })

  it('a refresh during a load-more starts at once and replaces the items; the late page is dropped', async () => {
    const home = await openHome()
    service.holdList = true
    void home.loadMoreGoods()
    home.filter.value = { stockMin: 500, newLevel: '', region: '' }
    void home.applyFilter()
    await flush()
    expect(service.held.map((h) => [h.query.page, h.query.min_stock])).toEqual([
      ['2', undefined],
      ['1', '500'],
    ])
    await service.held[1]!.answer(listPage([91], 1, 1))
    await service.held[0]!.answer(listPage([21, 22], 2, 3))
    expect(ids(home)).toEqual([91])
    expect(home.finished.value).toBe(true)
  })

  it('the latest of several quick changes wins, whatever order the replies come in', async () => {
    const home = await openHome()
    service.holdList = true
    void home.onSortChange('price_asc')
    home.searchValue.value = '衬衫'
    void home.onSearch()
    await flush()
    expect(service.held.map((h) => h.query.keyword)).toEqual([undefined, '衬衫'])
    await service.held[1]!.answer(listPage([51], 1, 2))
    await service.held[0]!.answer(listPage([41], 1, 2))
    expect(ids(home)).toEqual([51])
  })
})

describe('what each choice sends', () => {
  /** Chooses 服装 › 女装 and the filter 大于500 / 九成新, as a buyer would before searching. */
  async function narrowed() {
    const home = await openHome()
    await home.onTabChange(1)
    await home.onSubTabChange(1)
    home.filter.value = { stockMin: 500, newLevel: '九成新', region: '' }
    await home.applyFilter()
    return home
  }

  it('the filter sends min_stock and the condition id and reads "已筛选"; its reset sends neither', async () => {
    const home = await openHome()
    expect(home.hasActiveFilter.value).toBe(false)
    home.showFilter.value = true
    home.filter.value = { stockMin: 500, newLevel: '九成新', region: '' }
    await home.applyFilter()
    expect(lastQuery(service)).toEqual({ ...first, min_stock: '500', condition_id: '2' })
    expect(home.showFilter.value).toBe(false)
    expect(home.hasActiveFilter.value).toBe(true)
    await home.resetFilter()
    expect(lastQuery(service)).toEqual(first)
    expect(home.hasActiveFilter.value).toBe(false)
  })

  it('a condition name the options do not hold sends no condition id', async () => {
    const home = await openHome()
    home.filter.value = { stockMin: '', newLevel: '八成新', region: '' }
    await home.applyFilter()
    expect(lastQuery(service)).toEqual(first)
  })

  it('a non-empty search sends only the keyword with the sort, back on "推荐" with the filter emptied', async () => {
    const scrolled: number[] = []
    setStorage('defaultProvince', '江苏')
    const home = useHomePage({ scrollTabsTo: (i) => scrolled.push(i) })
    await home.firstLoad()
    await home.onTabChange(1)
    await home.onSubTabChange(1)
    home.filter.value = { stockMin: 500, newLevel: '九成新', region: '' }
    await home.applyFilter()
    await home.onSortChange('price_desc')
    home.searchValue.value = '  连衣裙 '
    await home.onSearch()
    await nextTick()
    expect(lastQuery(service)).toEqual({ ...first, keyword: '连衣裙', sort_by: 'price', sort_order: 'desc' })
    expect(home.currentTab.value).toBe(0)
    expect(home.hasActiveFilter.value).toBe(false)
    expect(scrolled).toEqual([0])
  })

  it('an empty search keeps category and filter', async () => {
    const home = await narrowed()
    home.searchValue.value = '   '
    await home.onSearch()
    expect(lastQuery(service)).toEqual({ ...first, category_id: '11', min_stock: '500', condition_id: '2' })
  })

  it('a tab with children opens its pop-up and sends nothing; the pop-up offers "全部" then the children', async () => {
    const home = await openHome()
    await home.onTabChange(1)
    expect(listQueries(service)).toHaveLength(1)
    expect(home.showSubCategoryPopup.value).toBe(true)
    expect(home.subTabs.value.map((s) => s.name)).toEqual(['全部', '女装', '男装'])
  })

  it.each([
    ['a child', (h: HomePage) => h.onSubTabChange(2), '12'],
    ['"全部"', (h: HomePage) => h.onSubTabChange(0), '1'],
    ['closing the pop-up', (h: HomePage) => h.closeSubCategoryPopup(), '1'],
  ])('%s sends category_id %s, without search text or filter', async (_, act, categoryId) => {
    const home = await narrowed()
    home.searchValue.value = '衬衫'
    await home.onTabChange(1)
    await act(home)
    expect(lastQuery(service)).toEqual({ ...first, category_id: categoryId })
    expect(home.showSubCategoryPopup.value).toBe(false)
    expect(home.searchValue.value).toBe('')
    expect(home.hasActiveFilter.value).toBe(false)
  })

  it.each([
    ['a tab without children sends its id', 2, { ...first, category_id: '2' }, 2],
    ['"推荐" sends no category', 0, first, 0],
  ])('%s', async (_, index, query, current) => {
    const home = await narrowed()
    await home.onTabChange(index)
    expect(lastQuery(service)).toEqual(query)
    expect(home.currentTab.value).toBe(current)
  })

  it('a tab outside the strip selects "推荐" and sends nothing', async () => {
    const home = await narrowed()
    const before = listQueries(service).length
    await home.onTabChange(9)
    expect(home.currentTab.value).toBe(0)
    expect(listQueries(service)).toHaveLength(before)
  })

  it.each([
    ['price_asc', 'price', 'asc'],
    ['price_desc', 'price', 'desc'],
    ['default', 'comprehensive', 'desc'],
    ['nonsense', 'comprehensive', 'desc'],
  ])('sort %j sends %s %s', async (value, sortBy, sortOrder) => {
    const home = await openHome()
    await home.onSortChange('price_asc')
    await home.onSortChange(value)
    expect(lastQuery(service)).toEqual({ ...first, sort_by: sortBy, sort_order: sortOrder })
  })
})
