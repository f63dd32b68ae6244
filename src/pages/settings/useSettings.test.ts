import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(() => Promise.resolve({ statusCode: 200, data: { code: 200, msg: '已退出登录', data: null }, header: {} })),
}))

import { httpRequest } from '@/platform/http'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { CacheStats } from '@/utils/imageCache'
import { CACHE_PAGE, useSettings } from './useSettings'

const stats = (totalSizeMB: string): CacheStats => ({ count: 0, totalSize: 0, totalSizeMB, files: [] })

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('cache size', () => {
  it('reads "0 MB" before the statistics and "0.00 MB" for an empty cache after', async () => {
    const settings = useSettings({ getCacheStats: async () => stats('0.00') })
    expect(settings.cacheSizeText.value).toBe('0 MB')
    await settings.mounted()
    expect(settings.cacheSizeText.value).toBe('0.00 MB')
  })

  it('shows the new size when read again (back from the cache page), and keeps the old text when a read fails', async () => {
    const getCacheStats = vi.fn().mockResolvedValueOnce(stats('3.25')).mockResolvedValueOnce(stats('0.00')).mockRejectedValueOnce(new Error('idb'))
    const settings = useSettings({ getCacheStats })
    await settings.mounted()
    expect(settings.cacheSizeText.value).toBe('3.25 MB')
    await settings.readCacheSize()
    expect(settings.cacheSizeText.value).toBe('0.00 MB')
    await settings.readCacheSize()
    expect(settings.cacheSizeText.value).toBe('0.00 MB')
  })

  it('the row opens the one cache page both identities use', () => {
    useSettings({ getCacheStats: async () => stats('0.00') }).openCachePage()
    expect(navigateTo).toHaveBeenCalledWith(CACHE_PAGE)
  })
})

describe('sign-out', () => {
  it('"取消" only hides the dialog', () => {
    setStorage('token', 't1')
    const settings = useSettings({ getCacheStats: async () => stats('0.00') })
    settings.askLogout()
    expect(settings.showLogout.value).toBe(true)
    settings.cancelLogout()
    expect(settings.showLogout.value).toBe(false)
    expect(getStorage('token')).toBe('t1')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(httpRequest).not.toHaveBeenCalled()
  })

  it('"确定" wipes the device store (province, drafts, cart selection), toasts and relaunches the identity selection 1500 ms later', async () => {
    vi.useFakeTimers()
    for (const [key, value] of Object.entries({ token: 't1', userInfo: { phone: '13800000000' }, defaultProvince: '浙江', productDrafts: [{ id: 1 }], cart_selected_sku_ids: [3] })) {
      setStorage(key, value)
    }
    const settings = useSettings({ getCacheStats: async () => stats('0.00') })
    settings.askLogout()
    await settings.confirmLogout()
    expect(settings.showLogout.value).toBe(false)
    for (const key of ['token', 'userInfo', 'defaultProvince', 'productDrafts', 'cart_selected_sku_ids']) expect(getStorage(key)).toBeUndefined()
    expect(showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'success', duration: 1500 })
    // The service is asked to end the session of the token the device held.
    expect(httpRequest).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(/\/user\/logout$/), header: expect.objectContaining({ Authorization: 'Bearer t1' }) }))
    vi.advanceTimersByTime(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })
})
