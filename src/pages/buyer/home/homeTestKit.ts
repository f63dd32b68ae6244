// Shared by the home page's tests: a small stand-in for the catalogue service
// behind `@/platform/http` and the device position behind `@/platform/location`
// (each test file mocks those modules, and `@/platform/ui` for its toasts).
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { getLocation } from '@/platform/location'
import type { Address, ProductSummary } from '#shared/types/catalog.ts'

export type Query = Record<string, string>
export interface Held {
  query: Query
  answer: (body: unknown, statusCode?: number) => Promise<void>
}

/** Freight per unit: the products cost 100 + 1, so 106 to 浙江, 109 to 江苏, 121 to 四川. */
export const FEES = { 浙江: 5, 江苏: 8, 四川: 20 }
export const product = (id: number): ProductSummary => ({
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
export const envelope = (data: unknown, code = 200, msg = 'ok') => ({ code, msg, data })
export const listPage = (ids: number[], current: number, last: number) =>
  envelope({ data: ids.map(product), total: ids.length * last, current_page: current, last_page: last })

export const CATEGORIES = [
  { id: 1, name: '服装', children: [{ id: 11, name: '女装' }, { id: 12, name: '男装' }] },
  { id: 2, name: '日用', children: [] },
]
export const CONDITIONS = [
  { id: 1, name: '全新' },
  { id: 2, name: '九成新' },
]

export const address = (id: number, province: string, is_default: boolean): Address => ({
  id,
  contact_name: '收货人',
  contact_phone: '13800000000',
  province,
  city: '',
  district: '',
  detail_address: '某路1号',
  is_default,
})

/** The first request of the home page: page 1, the page size and the default sort, nothing else. */
export const first = { page: '1', list_rows: '15', sort_by: 'comprehensive', sort_order: 'desc' }

export interface FakeCatalogue {
  addresses: () => unknown
  /** When set, product-list calls wait for the test to answer them. */
  holdList: boolean
  /** Answers an unheld product-list call: page n of 3, two products a page. */
  list: (query: Query) => unknown
  requests: Array<{ path: string; query: Query }>
  held: Held[]
}

export const flush = async (): Promise<void> => {
  await flushPromises()
}

/** Answers the catalogue's, options' and addresses' calls; anything else fails. */
export function installService(): FakeCatalogue {
  const service: FakeCatalogue = {
    addresses: () => envelope([]),
    holdList: false,
    list: (q) => {
      const page = Number(q.page)
      return listPage([page * 10 + 1, page * 10 + 2], page, 3)
    },
    requests: [],
    held: [],
  }
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const url = new URL(opts.url)
    const path = url.pathname.replace('/api/v1/', '')
    const query = Object.fromEntries(url.searchParams)
    service.requests.push({ path, query })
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
            service.held.push({ query, answer: (body, statusCode) => (resolve(ok(body, statusCode)), flush()) }),
          )
        }
        return ok(service.list(query))
    }
    throw { errMsg: `request:fail unknown ${path}` }
  })
  return service
}

export const listQueries = (service: FakeCatalogue) =>
  service.requests.filter((r) => r.path === 'listProducts').map((r) => r.query)
export const lastQuery = (service: FakeCatalogue) => listQueries(service).at(-1)
export const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
export const ids = (list: { goodsList: { value: ProductSummary[] } }) => list.goodsList.value.map((p) => p.id)

export const located = (province: string) =>
  vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30.27, longitude: 120.15, address: { province } })
export const notLocated = () => vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'getLocation:fail permission denied' })

/** A clean device and a fresh stand-in service, with the logs kept quiet. */
export function freshDevice(clearStorage: () => void): FakeCatalogue {
  vi.clearAllMocks()
  vi.mocked(httpRequest).mockReset()
  vi.mocked(getLocation).mockReset()
  clearStorage()
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  return installService()
}
