// Offline reverse geocoding to China's provincial divisions. This module carries ~150 kB of
// boundary data, so location.ts loads it with a dynamic import, outside the entry bundle.
// The data knows provinces only: no city or district comes back.
import data from './provinces.json'
import { buildRegionIndex, type ProvinceData, type RegionIndex } from './pointInRegion'

/** Full names of the 34 provincial divisions, by the code used in provinces.json. */
export const PROVINCE_NAMES: Readonly<Record<string, string>> = {
  BJ: '北京市',
  TJ: '天津市',
  SH: '上海市',
  CQ: '重庆市',
  HE: '河北省',
  SX: '山西省',
  LN: '辽宁省',
  JL: '吉林省',
  HL: '黑龙江省',
  JS: '江苏省',
  ZJ: '浙江省',
  AH: '安徽省',
  FJ: '福建省',
  JX: '江西省',
  SD: '山东省',
  HA: '河南省',
  HB: '湖北省',
  HN: '湖南省',
  GD: '广东省',
  HI: '海南省',
  SC: '四川省',
  GZ: '贵州省',
  YN: '云南省',
  SN: '陕西省',
  GS: '甘肃省',
  QH: '青海省',
  TW: '台湾省',
  NM: '内蒙古自治区',
  GX: '广西壮族自治区',
  XZ: '西藏自治区',
  NX: '宁夏回族自治区',
  XJ: '新疆维吾尔自治区',
  HK: '香港特别行政区',
  MO: '澳门特别行政区',
}

/** How far outside the simplified outlines (degrees, ~5 km) a coastal or border point still counts. */
const EDGE_TOLERANCE = 0.05

let index: RegionIndex | null = null

export interface GeocodedAddress {
  province: string
}

/** The provincial division holding the point, or null outside China. */
export function reverseGeocode(latitude: number, longitude: number): GeocodedAddress | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  index ??= buildRegionIndex(data as ProvinceData)
  const code = index.find(longitude, latitude, EDGE_TOLERANCE)
  const province = code ? PROVINCE_NAMES[code] : undefined
  return province ? { province } : null
}
