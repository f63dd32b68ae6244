import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

import { getLocation } from '@/platform/location'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { useLocation } from './useLocation'
import { address, envelope, freshDevice, located, notLocated, toasts, type FakeCatalogue } from './homeTestKit'

let service: FakeCatalogue

beforeEach(() => {
  service = freshDevice(clearStorage)
})

describe('choosing the delivery province', () => {
  it.each([
    {
      name: 'a stored province is taken without asking for addresses',
      stored: '四川',
      addresses: () => envelope([address(1, '江苏省', true)]),
      locations: [],
      province: '四川',
      asked: false,
      shown: [],
    },
    {
      name: "the default address's province, exactly as stored",
      stored: null,
      addresses: () => envelope([address(1, '江苏省', false), address(2, '浙江省', true)]),
      locations: [],
      province: '浙江省',
      asked: true,
      shown: [],
    },
    {
      name: 'the first address when none is the default',
      stored: null,
      addresses: () => envelope([address(1, '江苏省', false), address(2, '浙江省', false)]),
      locations: [],
      province: '江苏省',
      asked: true,
      shown: [],
    },
    {
      name: "the device's province for a buyer without addresses",
      stored: null,
      addresses: () => envelope([]),
      locations: ['四川省'],
      province: '四川省',
      asked: true,
      shown: ['已定位到四川省'],
    },
    {
      name: '浙江 when the addresses fail and the device cannot be located',
      stored: null,
      addresses: () => new Error('request:fail timeout'),
      locations: [null],
      province: '浙江',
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
      asked: true,
      shown: ['请开启定位权限，以获取更准确的商品价格', '请开启定位权限，以获取更准确的商品价格'],
    },
  ])('$name', async ({ stored, addresses, locations, province, asked, shown }) => {
    if (stored) setStorage('defaultProvince', stored)
    service.addresses = addresses
    for (const p of locations) (p ? located(p) : notLocated())
    const location = useLocation()
    await location.fetchUserDefaultAddress()
    expect(location.selectedProvince.value).toBe(province)
    expect(getStorage('defaultProvince')).toBe(province)
    expect(service.requests.some((r) => r.path === 'addresses')).toBe(asked)
    expect(getLocation).toHaveBeenCalledTimes(locations.length)
    expect(toasts()).toEqual(shown)
  })

  it('a failed location keeps the province, fails on to the caller and asks for permission', async () => {
    const location = useLocation()
    location.setSelectedProvince('江苏')
    notLocated()
    await expect(location.getLocationAndSetProvince()).rejects.toBeTruthy()
    expect(location.selectedProvince.value).toBe('江苏')
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '请开启定位权限，以获取更准确的商品价格', duration: 3000 }),
    )
  })

  it.each([
    { name: 'a province another page stored is taken over', stored: '四川', taken: true, province: '四川' },
    { name: 'the same province is not', stored: '江苏', taken: false, province: '江苏' },
    { name: 'nothing stored changes nothing', stored: null, taken: false, province: '江苏' },
  ])('$name', ({ stored, taken, province }) => {
    const location = useLocation()
    location.setSelectedProvince('江苏')
    clearStorage()
    if (stored) setStorage('defaultProvince', stored)
    expect(location.takeStoredProvince()).toBe(taken)
    expect(location.selectedProvince.value).toBe(province)
  })
})
