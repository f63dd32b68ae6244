/*
 * Covers how a platform position becomes the app's location result, which message each kind of
 * failure gives, and the province used when the address names none.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the module under test receives the mock too.
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
import { getLocation } from '@/platform/location'
import { getProvinceFromLocation, getUserLocation } from './location'

describe('getUserLocation', () => {
  it('builds the result from the geocoded address', async () => {
    // With an empty district the joined text would end in a space; trimming leaves only the city.
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 1, longitude: 2, address: { province: '广西壮族自治区', city: '南宁市', district: '' } })
    await expect(getUserLocation()).resolves.toEqual({ province: '广西壮族自治区', city: '南宁市', district: '', address: '南宁市' })
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', geocode: true })
  })

  // Each case passes a function so that its one-time answer is queued inside the test that
  // consumes it.
  it.each([
    [() => vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 1, longitude: 2 }), '定位成功但无法获取地址信息'],
    [() => vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'denied' }), '定位失败，请检查定位权限设置'],
  ])('fails with a message that says why', async (arrange, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    arrange()
    await expect(getUserLocation()).rejects.toThrow(message)
  })

  it('gives 江苏 for a located address without a province', () => {
    expect(getProvinceFromLocation({ province: '', city: 'a', district: 'b', address: 'a b' })).toBe('江苏')
  })
})
