// The delivery province kept on the device (`defaultProvince`): a short name
// as the pickers offer it (浙江) or a full one as an address or the geocoder
// gives it (浙江省). App-only: the price calculator takes this reader as a parameter.
import { getStorage, setStorage } from '@/platform/storage'
import { getCurrentProvince as currentFrom, type ProvinceReader } from './priceCalculator'

export const DEFAULT_PROVINCE_KEY = 'defaultProvince'

export const readStoredProvince: ProvinceReader = () => getStorage(DEFAULT_PROVINCE_KEY)

/** The stored province as a non-empty text, or undefined when none is stored. */
export function storedProvince(): string | undefined {
  const value = readStoredProvince()
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function storeProvince(province: string): void {
  setStorage(DEFAULT_PROVINCE_KEY, province)
}

/** The stored delivery province, or "浙江". */
export function getCurrentProvince(): string {
  return currentFrom(readStoredProvince)
}
