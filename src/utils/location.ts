import { getLocation } from '@/platform/location'

/** The device's position as the app uses it. A province is a full name as the device gives it. */
export interface LocationResult {
  province: string
  city: string
  district: string
  /** City, one space, district, trimmed. */
  address: string
}

/** The province used when a located address names none. */
export const LOCATED_WITHOUT_PROVINCE = '江苏'
/** The delivery province when locating fails. */
export const LOCATION_FALLBACK_PROVINCE = '浙江'

export async function getUserLocation(): Promise<LocationResult> {
  let answer: Awaited<ReturnType<typeof getLocation>>
  try {
    answer = await getLocation({ type: 'gcj02', geocode: true })
  } catch (err) {
    console.error('定位失败:', err)
    throw new Error('定位失败，请检查定位权限设置')
  }
  const address = answer.address
  if (!address) throw new Error('定位成功但无法获取地址信息')
  const province = address.province ?? ''
  const city = address.city ?? ''
  const district = address.district ?? ''
  return { province, city, district, address: `${city} ${district}`.trim() }
}

export function getProvinceFromLocation(location: LocationResult): string {
  return location.province || LOCATED_WITHOUT_PROVINCE
}
