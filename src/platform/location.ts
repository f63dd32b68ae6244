// Device location through the browser's Geolocation API, with offline reverse geocoding to
// the province. The geocoder and its boundary data load on first use (dynamic import), so they
// stay out of the entry bundle.

export interface LocationError {
  errMsg: string
}

export interface LocationAddress {
  province?: string
  city?: string
  district?: string
}

export interface LocationAnswer {
  latitude: number
  longitude: number
  /** Metres, as the device reports it. */
  accuracy?: number
  /** Present when geocoding was asked for and the position lies in China. */
  address?: LocationAddress
}

export interface GetLocationOptions {
  /** "wgs84" as the device measures, or "gcj02", the system Chinese maps use. */
  type?: 'wgs84' | 'gcj02'
  geocode?: boolean
  /** ms before the device is given up on. */
  timeout?: number
}

const LOCATION_TIMEOUT = 10000

function fail(reason: string): LocationError {
  return { errMsg: `getLocation:fail ${reason}` }
}

// GeolocationPositionError codes.
const REASONS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timeout',
}

function currentPosition(timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(fail('geolocation not supported'))
      return
    }
    geo.getCurrentPosition(
      resolve,
      (err) => reject(fail(REASONS[err.code] ?? (err.message || 'unknown error'))),
      { enableHighAccuracy: false, timeout, maximumAge: 60000 },
    )
  })
}

async function geocode(latitude: number, longitude: number): Promise<LocationAddress | undefined> {
  try {
    const { reverseGeocode } = await import('./geo/geocoder')
    return reverseGeocode(latitude, longitude) ?? undefined
  } catch (err) {
    console.warn('[location] 逆地理编码不可用:', err)
    return undefined
  }
}

export async function getLocation(opts: GetLocationOptions = {}): Promise<LocationAnswer> {
  const position = await currentPosition(opts.timeout ?? LOCATION_TIMEOUT)
  const { latitude, longitude, accuracy } = position.coords
  const [lat, lng] = opts.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : [latitude, longitude]
  const answer: LocationAnswer = { latitude: lat, longitude: lng, accuracy }
  if (opts.geocode) {
    // The boundary data is in WGS-84, as the device measured.
    const address = await geocode(latitude, longitude)
    if (address) answer.address = address
  }
  return answer
}

// ---- WGS-84 to GCJ-02 ----
// GCJ-02 is WGS-84 shifted by a published, deliberately irregular function (a few hundred
// metres). The shift applies inside a rough box around China, as the Chinese map services do;
// outside it the two agree.

const AXIS = 6378245.0
const ECCENTRICITY2 = 0.00669342162296594323

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return d
}

function shiftLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return d
}

export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng]
  const radLat = (lat / 180) * Math.PI
  const sinLat = Math.sin(radLat)
  const magic = 1 - ECCENTRICITY2 * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((AXIS * (1 - ECCENTRICITY2)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lng + dLng]
}
