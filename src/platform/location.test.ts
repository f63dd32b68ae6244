/*
 * Runs getLocation against a fake navigator.geolocation that answers at once with fixed
 * coordinates or an error code, then checks wgs84ToGcj02 by itself. The fake has to be in place
 * before getLocation is called, which reads navigator.geolocation afresh on every call. The
 * geocoder is not mocked, so the province cases go through its dynamic import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from './location'

type Success = (p: GeolocationPosition) => void
type Failure = (e: GeolocationPositionError) => void

function fakeGeolocation(answer: (ok: Success, fail: Failure, opts?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer)
  // Without `configurable`, neither the next fake nor the clean-up below could define the property
  // again.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

function at(latitude: number, longitude: number) {
  return fakeGeolocation((ok) => ok({ coords: { latitude, longitude, accuracy: 30 } } as GeolocationPosition))
}

function refused(code: number, message = '') {
  return fakeGeolocation((_, fail) => fail({ code, message } as GeolocationPositionError))
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
})

describe('getLocation', () => {
  it.each([
    [1, 'getLocation:fail permission denied'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('rejects device error %i with errMsg "%s"', async (code, errMsg) => {
    // The same message goes with all three codes, to show that a known code takes its text from
    // REASONS and ignores the browser's wording.
    refused(code, 'User denied Geolocation')
    await expect(getLocation({ type: 'gcj02', geocode: true })).rejects.toEqual({ errMsg })
  })

  it('rejects when the browser has no geolocation', async () => {
    await expect(getLocation({ type: 'gcj02', geocode: true })).rejects.toEqual({ errMsg: 'getLocation:fail geolocation not supported' })
  })

  it('asks the device with a 10 s time-out', async () => {
    const ask = at(30.27, 120.15)
    await getLocation({ type: 'gcj02', geocode: true })
    // The third argument of getCurrentPosition holds its options; with no timeout given,
    // LOCATION_TIMEOUT is passed on.
    expect(ask.mock.calls[0][2]).toMatchObject({ timeout: 10000 })
  })

  it.each([
    ['Hangzhou', 30.27, 120.15, '浙江省'],
    ['Nanning', 22.82, 108.32, '广西壮族自治区'],
    ['Beijing', 39.9, 116.4, '北京市'],
  ])('geocodes %s to %s', async (_, lat, lng, province) => {
    at(lat, lng)
    const answer = await getLocation({ type: 'gcj02', geocode: true })
    expect(answer.address).toEqual({ province })
  })

  it('gives no address outside China', async () => {
    at(35.68, 139.69)
    const answer = await getLocation({ type: 'gcj02', geocode: true })
    expect(answer).not.toHaveProperty('address')
    // Longitude 139.69 lies past the 137.8347 limit of the box, so the position comes back
    // unshifted although gcj02 was asked for.
    expect(answer).toMatchObject({ latitude: 35.68, longitude: 139.69 })
  })

  it('returns GCJ-02 coordinates when asked for them, WGS-84 otherwise', async () => {
    at(39.90872, 116.39748)
    const gcj = await getLocation({ type: 'gcj02', geocode: false })
    expect(gcj).not.toHaveProperty('address')
    // Shows only that the conversion is applied; its numbers are checked on their own below.
    expect([gcj.latitude, gcj.longitude]).toEqual(wgs84ToGcj02(39.90872, 116.39748))
    const wgs = await getLocation({ type: 'wgs84' })
    expect([wgs.latitude, wgs.longitude]).toEqual([39.90872, 116.39748])
  })
})

describe('wgs84ToGcj02', () => {
  it('shifts a point in Beijing by the known offset', () => {
    // Tiananmen: WGS-84 39.90872, 116.39748 reads 39.91012, 116.40372 on GCJ-02 maps.
    const [lat, lng] = wgs84ToGcj02(39.90872, 116.39748)
    // Four digits allow a difference of less than 0.00005 degrees, far below the shift of about
    // 0.0014 in latitude.
    expect(lat).toBeCloseTo(39.91012, 4)
    expect(lng).toBeCloseTo(116.40372, 4)
  })

  it('leaves points outside China as they are', () => {
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual([48.8584, 2.2945])
  })
})
