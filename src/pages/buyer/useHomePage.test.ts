import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))

import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { getLocation } from '@/platform/location'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import type { Address, ProductSummary } from '@/types/catalog'
import { tabScrollOffset, useHomePage, useProvinceSelector } from './useHomePage'

const http = vi.mocked(httpRequest)
const locate = vi.mocked(getLocation)

// ---- a small fake of the service ----

type Query = Record<string, string>
interface Held {
  query: Query
  answer: (body: unknown, statusCode?: number) => Promise<void>
}

const FEES = { 浙江: 5, 江苏: 8, 四川: 20 }
const product = (id: number): ProductSummary => ({
  id,
  product_name: `商品${id}`,
  product_price: 100,
  commission: 1,
  shipping_fees: FEES,
  product_condi: 1,
  product_moq: 10,
  product_stock: 500,
  sendSample: 0,
})
const envelope = (data: unknown, code = 200, msg = 'ok') => ({ code, msg, data })
const listPage = (ids: number[], current: number, last: number) =>
  envelope({ data: ids.map(product), total: ids.length * last, current_page: current, last_page: last })

const CATEGORIES = [
  { id: 1, name: '服装', children: [{ id: 11, name: '女装' }, { id: 12, name: '男装' }] },
  { id: 2, name: '日用', children: [] },
]
const CONDITIONS = [
  { id: 1, name: '全新' },
  { id: 2, name: '九成新' },
]

let service: {
  addresses: () => unknown
  /** When set, product-list calls wait for the test to answer them. */
  holdList: boolean
  /** Answers an unheld product-list call: page n of 3, two products a page. */
  list: (query: Query) => unknown
}
let requests: Array<{ path: string; query: Query }>
let held: Held[]

const flush = async (): Promise<void> => {
  await flushPromises()
}

function installService() {
  requests = []
  held = []
  service = {
    addresses: () => envelope([]),
    holdList: false,
    list: (q) => {
      const page = Number(q.page)
      return listPage([page * 10 + 1, page * 10 + 2], page, 3)
    },
  }
  http.mockImplementation(async (opts: HttpRequestOptions) => {
    const url = new URL(opts.url)
    const path = url.pathname.replace('/api/v1/', '')
    const query = Object.fromEntries(url.searchParams)
    requests.push({ path, query })
    const ok = (data: unknown, statusCode = 200) => ({ statusCode, data, header: {} })
    switch (path) {
      case 'categories':
        return ok(envelope(CATEGORIES))
      case 'options':
        return ok(envelope({ conditions: CONDITIONS, units: [], degrees: [] }))
      case 'addresses': {
        const body = service.addresses()
        if (body instanceof Error) throw { errMsg: body.message }
        return ok(body)
      }
      case 'listProducts':
        if (service.holdList) {
          return new Promise((resolve) =>
            held.push({ query, answer: (body, statusCode) => (resolve(ok(body, statusCode)), flush()) }),
          )
        }
        return ok(service.list(query))
    }
    throw { errMsg: `request:fail unknown ${path}` }
  })
}

const listQueries = () => requests.filter((r) => r.path === 'listProducts').map((r) => r.query)
const lastQuery = () => listQueries().at(-1)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const ids = (home: ReturnType<typeof useHomePage>) => home.goodsList.value.map((p) => p.id)

const located = (province: string) => locate.mockResolvedValueOnce({ latitude: 30.27, longitude: 120.15, address: { province } })
const notLocated = () => locate.mockRejectedValueOnce({ errMsg: 'getLocation:fail permission denied' })

/** A home page after its first load, on the stored province 江苏 unless told otherwise. */
async function openHome(province: string | null = '江苏') {
  if (province) setStorage('defaultProvince', province)
  const home = useHomePage()
  await home.firstLoad()
  await flush()
  return home
}

const first = { page: '1', list_rows: '15', sort_by: 'comprehensive', sort_order: 'desc' }

beforeEach(() => {
  vi.clearAllMocks()
  http.mockReset()
  locate.mockReset()
  clearStorage()
  installService()
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
})

describe('first load', () => {
  it('asks page 1 with the page size and default sort only, behind "推荐" and the categories', async () => {
    const home = await openHome()
    expect(listQueries()).toEqual([first])
    expect(home.tabs.value.map((t) => t.name)).toEqual(['推荐', '服装', '日用'])
    expect(home.conditionOptions.value).toEqual(CONDITIONS)
    expect(ids(home)).toEqual([11, 12])
    expect(home.goodsList.value[0]).toMatchObject({ final_price: 109, shipping_fee: 8 })
  })

  it('sends categories, options and page 1 together, without waiting for one another', async () => {
    // The service answers nothing until all three have been asked.
    const gate: Array<() => void> = []
    const asked: string[] = []
    const answer = http.getMockImplementation()!
    http.mockImplementation((opts) => {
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
    expect(requests.filter((r) => r.path === 'categories')).toHaveLength(1)
    home.pageUnloaded()
    await home.firstLoad()
    expect(requests.filter((r) => r.path === 'categories')).toHaveLength(2)
  })

  it('keeps "推荐" alone and cards without conditions when categories and options fail', async () => {
    http.mockImplementation(async (opts) => {
      const path = new URL(opts.url).pathname.replace('/api/v1/', '')
      if (path === 'listProducts') return { statusCode: 200, data: listPage([1], 1, 1), header: {} }
      return { statusCode: 500, data: {}, header: {} }
    })
    const home = await openHome()
    expect(home.tabs.value.map((t) => t.name)).toEqual(['推荐'])
    expect(home.conditionOptions.value).toEqual([])
    expect(ids(home)).toEqual([1])
  })
})

describe('choosing the delivery province', () => {
  const address = (id: number, province: string, is_default: boolean): Address => ({
    id,
    contact_name: '收货人',
    contact_phone: '13800000000',
    province,
    city: '',
    district: '',
    detail_address: '某路1号',
    is_default,
  })

  it.each([
    {
      name: 'a stored province is taken without asking for addresses',
      stored: '四川',
      addresses: () => envelope([address(1, '江苏省', true)]),
      locations: [],
      province: '四川',
      price: 121,
      asked: false,
      shown: [],
    },
    {
      name: "the default address's province, exactly as stored, priced as its short name",
      stored: null,
      addresses: () => envelope([address(1, '江苏省', false), address(2, '浙江省', true)]),
      locations: [],
      province: '浙江省',
      price: 106,
      asked: true,
      shown: [],
    },
    {
      name: 'the first address when none is the default',
      stored: null,
      addresses: () => envelope([address(1, '江苏省', false), address(2, '浙江省', false)]),
      locations: [],
      province: '江苏省',
      price: 109,
      asked: true,
      shown: [],
    },
    {
      name: "the device's province for a buyer without addresses",
      stored: null,
      addresses: () => envelope([]),
      locations: ['四川省'],
      province: '四川省',
      price: 121,
      asked: true,
      shown: ['已定位到四川省'],
    },
    {
      name: '浙江 when the addresses fail and the device cannot be located',
      stored: null,
      addresses: () => new Error('request:fail timeout'),
      locations: [null],
      province: '浙江',
      price: 106,
      asked: true,
      shown: ['请开启定位权限，以获取更准确的商品价格'],
    },
    {
      // Located once for the empty book, once more after that failure.
      name: '浙江, asking the device twice, for a buyer without addresses who cannot be located',
      stored: null,
      addresses: () => envelope([]),
      locations: [null, null],
      province: '浙江',
      price: 106,
      asked: true,
      shown: ['请开启定位权限，以获取更准确的商品价格', '请开启定位权限，以获取更准确的商品价格'],
    },
  ])('$name', async ({ stored, addresses, locations, province, price, asked, shown }) => {
    service.addresses = addresses
    for (const p of locations) (p ? located(p) : notLocated())
    const home = await openHome(stored)
    expect(home.selectedProvince.value).toBe(province)
    expect(getStorage('defaultProvince')).toBe(province)
    expect(requests.some((r) => r.path === 'addresses')).toBe(asked)
    expect(locate).toHaveBeenCalledTimes(locations.length)
    expect(toasts()).toEqual(shown)
    expect(home.goodsList.value[0]!.final_price).toBe(price)
  })

  it('a province picked in the selector is stored, re-prices page 1 and is announced', async () => {
    const home = await openHome()
    const selector = useProvinceSelector(home)
    selector.openProvinceSelector()
    await home.loadMoreGoods()
    await selector.selectProvince('四川')
    expect(selector.showProvinceSelector.value).toBe(false)
    expect(getStorage('defaultProvince')).toBe('四川')
    expect(lastQuery()).toEqual(first)
    expect(ids(home)).toEqual([11, 12])
    expect(home.goodsList.value.every((p) => p.final_price === 121)).toBe(true)
    expect(toasts()).toEqual(['已切换到四川'])
  })

  it('"重新定位" takes the located province and re-prices, with the panel left open; a failure re-prices nothing', async () => {
    const home = await openHome()
    const selector = useProvinceSelector(home)
    selector.openProvinceSelector()
    notLocated()
    await selector.refreshLocation()
    expect(listQueries()).toHaveLength(1)
    located('江苏省')
    await selector.refreshLocation()
    expect(home.selectedProvince.value).toBe('江苏省')
    expect(listQueries()).toHaveLength(2)
    expect(selector.showProvinceSelector.value).toBe(true)
  })

  it('shown again after another page changed the stored province, re-prices for it; an unchanged one asks nothing', async () => {
    const home = await openHome()
    home.pageShown()
    expect(listQueries()).toHaveLength(1)
    setStorage('defaultProvince', '四川')
    home.pageShown()
    await flush()
    expect(home.selectedProvince.value).toBe('四川')
    expect(listQueries()).toHaveLength(2)
    expect(home.goodsList.value[0]!.final_price).toBe(121)
  })

  it('being shown before the first load has finished changes nothing', async () => {
    setStorage('defaultProvince', '江苏')
    service.holdList = true
    const home = useHomePage()
    void home.firstLoad()
    await flush()
    setStorage('defaultProvince', '四川')
    home.pageShown()
    expect(listQueries()).toHaveLength(1)
  })
})

describe('paging', () => {
  it('appends pages 2 and 3 with the page size, then stops at last_page with "没有更多了"', async () => {
    const home = await openHome()
    expect(home.statusText.value).toBe('')
    await home.loadMoreGoods()
    await home.loadMoreGoods()
    await home.loadMoreGoods()
    expect(listQueries().map((q) => [q.page, q.list_rows])).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ])
    expect(ids(home)).toEqual([11, 12, 21, 22, 31, 32])
    expect(home.finished.value).toBe(true)
    expect(home.statusText.value).toBe('没有更多了')
  })

  it('shows "暂无商品" for an empty catalogue and "加载中..." while a page loads', async () => {
    service.list = () => envelope({ data: [], total: 0, current_page: 1, last_page: 1 })
    const home = await openHome()
    expect(home.statusText.value).toBe('暂无商品')
    service.holdList = true
    void home.refreshGoodsList()
    expect(home.statusText.value).toBe('加载中...')
  })

  it('skips a load-more asked while a load runs', async () => {
    const home = await openHome()
    service.holdList = true
    void home.loadMoreGoods()
    void home.loadMoreGoods()
    await flush()
    expect(held.map((h) => h.query.page)).toEqual(['2'])
    await held[0]!.answer(listPage([21], 2, 3))
    expect(ids(home)).toEqual([11, 12, 21])
  })

  it('a refresh during a load-more starts at once and replaces the items; the late page is dropped', async () => {
    const home = await openHome()
    service.holdList = true
    void home.loadMoreGoods()
    home.filter.value = { stockMin: 500, newLevel: '', region: '' }
    void home.applyFilter()
    await flush()
    expect(held.map((h) => [h.query.page, h.query.min_stock])).toEqual([
      ['2', undefined],
      ['1', '500'],
    ])
    await held[1]!.answer(listPage([91], 1, 1))
    await held[0]!.answer(listPage([21, 22], 2, 3))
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
    expect(held.map((h) => h.query.keyword)).toEqual([undefined, '衬衫'])
    await held[1]!.answer(listPage([51], 1, 2))
    await held[0]!.answer(listPage([41], 1, 2))
    expect(ids(home)).toEqual([51])
  })

  it.each([
    ['a refused reply shows its msg', () => envelope(null, 500, '服务繁忙'), 200, '服务繁忙'],
    ['an HTTP failure shows its text', () => ({}), 502, '网络请求错误: 502'],
  ])('%s and keeps the list', async (_, body, status, shown) => {
    const home = await openHome()
    service.holdList = true
    void home.loadMoreGoods()
    await flush()
    await held[0]!.answer(body(), status)
    expect(toasts()).toEqual([shown])
    expect(ids(home)).toEqual([11, 12])
  })

  it('a reply without data changes nothing and shows nothing', async () => {
    const home = await openHome()
    service.list = () => envelope(null)
    await home.refreshGoodsList()
    expect(ids(home)).toEqual([11, 12])
    expect(toasts()).toEqual([])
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
    expect(lastQuery()).toEqual({ ...first, min_stock: '500', condition_id: '2' })
    expect(home.showFilter.value).toBe(false)
    expect(home.hasActiveFilter.value).toBe(true)
    await home.resetFilter()
    expect(lastQuery()).toEqual(first)
    expect(home.hasActiveFilter.value).toBe(false)
  })

  it('a condition name the options do not hold sends no condition id', async () => {
    const home = await openHome()
    home.filter.value = { stockMin: '', newLevel: '八成新', region: '' }
    await home.applyFilter()
    expect(lastQuery()).toEqual(first)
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
    expect(lastQuery()).toEqual({ ...first, keyword: '连衣裙', sort_by: 'price', sort_order: 'desc' })
    expect(home.currentTab.value).toBe(0)
    expect(home.hasActiveFilter.value).toBe(false)
    expect(scrolled).toEqual([0])
  })

  it('an empty search keeps category and filter', async () => {
    const home = await narrowed()
    home.searchValue.value = '   '
    await home.onSearch()
    expect(lastQuery()).toEqual({ ...first, category_id: '11', min_stock: '500', condition_id: '2' })
  })

  it('a tab with children opens its pop-up and sends nothing; the pop-up offers "全部" then the children', async () => {
    const home = await openHome()
    await home.onTabChange(1)
    expect(listQueries()).toHaveLength(1)
    expect(home.showSubCategoryPopup.value).toBe(true)
    expect(home.subTabs.value.map((s) => s.name)).toEqual(['全部', '女装', '男装'])
  })

  it.each([
    ['a child', (h: ReturnType<typeof useHomePage>) => h.onSubTabChange(2), '12'],
    ['"全部"', (h: ReturnType<typeof useHomePage>) => h.onSubTabChange(0), '1'],
    ['closing the pop-up', (h: ReturnType<typeof useHomePage>) => h.closeSubCategoryPopup(), '1'],
  ])('%s sends category_id %s, without search text or filter', async (_, act, categoryId) => {
    const home = await narrowed()
    home.searchValue.value = '衬衫'
    await home.onTabChange(1)
    await act(home)
    expect(lastQuery()).toEqual({ ...first, category_id: categoryId })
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
    expect(lastQuery()).toEqual(query)
    expect(home.currentTab.value).toBe(current)
  })

  it('a tab outside the strip selects "推荐" and sends nothing', async () => {
    const home = await narrowed()
    const before = listQueries().length
    await home.onTabChange(9)
    expect(home.currentTab.value).toBe(0)
    expect(listQueries()).toHaveLength(before)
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
    expect(lastQuery()).toEqual({ ...first, sort_by: sortBy, sort_order: sortOrder })
  })
})

describe('tabScrollOffset', () => {
  it.each([
    [[80, 100, 120, 90], 2, 200, 140], // 180 + 60 - 100
    [[80, 100, 120, 90], 0, 200, 0], // never below 0
    [[80, 100, 120, 90], 4, 200, undefined],
    [[80, 100, 120, 90], -1, 200, undefined],
  ])('widths %j, tab %i in a strip of %i scroll to %j', (widths, index, strip, offset) => {
    expect(tabScrollOffset(widths, index, strip)).toBe(offset)
  })
})
