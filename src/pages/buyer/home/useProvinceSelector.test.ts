import { beforeEach, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { useHomePage } from './useHomePage'
import { useProvinceSelector } from './useProvinceSelector'
import { first, flush, freshDevice, ids, lastQuery, listQueries, located, notLocated, toasts, type FakeCatalogue } from './homeTestKit'

let service: FakeCatalogue

async function openHome() {
  setStorage('defaultProvince', '江苏')
  const home = useHomePage()
  await home.firstLoad()
  await flush()
  return home
}

beforeEach(() => {
  service = freshDevice(clearStorage)
})

it('a province picked in the selector is stored, re-prices page 1 and is announced', async () => {
  const home = await openHome()
  const selector = useProvinceSelector(home)
  selector.openProvinceSelector()
  await home.loadMoreGoods()
  await selector.selectProvince('四川')
  expect(selector.showProvinceSelector.value).toBe(false)
  expect(getStorage('defaultProvince')).toBe('四川')
  expect(lastQuery(service)).toEqual(first)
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
  expect(listQueries(service)).toHaveLength(1)
  located('江苏省')
  await selector.refreshLocation()
  expect(home.selectedProvince.value).toBe('江苏省')
  expect(listQueries(service)).toHaveLength(2)
  expect(selector.showProvinceSelector.value).toBe(true)
})
