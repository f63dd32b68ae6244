import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { reLaunch } from '@/platform/navigator'
import { clearStorage, getStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { useAuthPending } from './useAuthPending'

const http = vi.mocked(httpRequest)
const detail = (item: unknown, statusCode = 200) =>
  http.mockResolvedValueOnce({ statusCode, data: { code: 200, msg: 'success', data: item === undefined ? {} : { item } }, header: {} })
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)

beforeEach(() => {
  vi.clearAllMocks()
  http.mockReset()
  clearStorage()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refreshing the review state', () => {
  it('asks user/detail under a touch-blocking overlay and stores the record', async () => {
    const item = { id: 3, phone: '13900000031', auth_status: 1, merchant_name: '店' }
    detail(item)
    await useAuthPending().refresh()
    expect(new URL(http.mock.calls[0]![0].url).pathname).toBe('/api/v1/user/detail')
    expect(showLoading).toHaveBeenCalledWith({ title: '刷新中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(getStorage('userInfo')).toEqual(item)
    expect(toasts()).toEqual([{ title: '仍在审核中，请耐心等待', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(5000)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    [2, { title: '认证已通过！', icon: 'success', duration: 2000 }, '/src/pages/supplier/SupplierMain?page=goods'],
    [0, { title: '请先提交认证资料', icon: 'none', duration: 2000 }, '/src/pages/login/userVerify'],
    [undefined, { title: '请先提交认证资料', icon: 'none', duration: 2000 }, '/src/pages/login/userVerify'],
  ])('auth_status %s toasts and relaunches %s 2000 ms later', async (status, toast, target) => {
    detail({ phone: '13900000031', auth_status: status })
    await useAuthPending().refresh()
    expect(toasts()).toEqual([toast])
    vi.advanceTimersByTime(1999)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith(target)
  })

  it('auth_status 3 asks to submit again in a one-button dialog and returns to the form', async () => {
    detail({ phone: '13900000031', auth_status: 3 })
    await useAuthPending().refresh()
    expect(showModal).toHaveBeenCalledWith({ title: '认证未通过', content: '您的认证资料审核未通过，请重新提交', showCancel: false })
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/userVerify')
    expect(toasts()).toEqual([])
  })

  it('a reply without a record does nothing more', async () => {
    detail(undefined)
    await useAuthPending().refresh()
    expect(toasts()).toEqual([])
    expect(getStorage('userInfo')).toBeUndefined()
    vi.advanceTimersByTime(5000)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['no connection', () => http.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })],
    ['a server fault', () => http.mockResolvedValueOnce({ statusCode: 500, data: { code: 500, msg: '服务器繁忙，请稍后再试' }, header: {} })],
  ])('%s hides the overlay and says the refresh failed', async (_case, arrange) => {
    arrange()
    const page = useAuthPending()
    await page.refresh()
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '刷新失败，请稍后重试', icon: 'none', duration: 2000 }])
    expect(page.refreshing.value).toBe(false)
  })

  it('leaving the page cancels a relaunch still waiting', async () => {
    detail({ auth_status: 2 })
    const page = useAuthPending()
    await page.refresh()
    page.unload()
    vi.advanceTimersByTime(2000)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

it('"返回首页" relaunches the identity selection', () => {
  useAuthPending().backToHome()
  expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
})
