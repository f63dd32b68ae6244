import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest } from '@/platform/http'
import { reLaunch } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { clearStorage, getStorage, setStorage, storageKeys } from '@/platform/storage'
import { onSignOut, SESSION_LIFE_MS, useUserStore } from './user'

const http = vi.mocked(httpRequest)
const reply = (data: unknown, statusCode = 200) => http.mockResolvedValueOnce({ statusCode, data, header: {} })

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  clearStorage()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('session store', () => {
  it('setToken at T stores T and T + 90 days; clear keeps both times', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const user = useUserStore()
    user.setToken('abc')
    expect(getStorage('token')).toBe('abc')
    expect(getStorage('last_active_time')).toBe(1_700_000_000_000)
    expect(getStorage('token_expire_time')).toBe(1_700_000_000_000 + SESSION_LIFE_MS)
    user.setUserInfo({ phone: '13800000001', auth_status: 2 })
    user.clear()
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual({})
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('last_active_time')).toBe(1_700_000_000_000)
  })

  it.each([
    ['both present, expiry now', { last_active_time: 1, token_expire_time: 5000 }, 5000, false],
    ['one millisecond after expiry', { last_active_time: 1, token_expire_time: 5000 }, 5001, true],
    ['last activity missing', { token_expire_time: 9e15 }, 5000, true],
    ['expiry zero', { last_active_time: 1, token_expire_time: 0 }, 5000, true],
  ])('checkTokenExpired: %s', (_, stored, now, expired) => {
    vi.useFakeTimers({ now })
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    expect(useUserStore().checkTokenExpired()).toBe(expired)
  })

  it('reads the stored token and user at creation', () => {
    setStorage('token', 'stored')
    setStorage('userInfo', { phone: '13800000001' })
    const user = useUserStore()
    expect(user.token).toBe('stored')
    expect(user.userInfo.phone).toBe('13800000001')
  })

  it.each([
    ['valid with user', { code: 200, data: { valid: true, user: { phone: '2' } } }, true, { phone: '2' }],
    ['valid false', { code: 200, data: { valid: false, user: { phone: '2' } } }, false, { phone: '1' }],
    ['code 200 without data', { code: 200 }, false, { phone: '1' }],
    ['another code', { code: 500, data: { valid: true } }, false, { phone: '1' }],
  ])('verifyToken: %s', async (_, body, expected, storedUser) => {
    setStorage('userInfo', { phone: '1' })
    reply(body)
    expect(await useUserStore().verifyToken()).toBe(expected)
    expect(getStorage('userInfo')).toEqual(storedUser)
  })

  it('verifyToken and refreshToken never reject', async () => {
    http.mockRejectedValue({ errMsg: 'offline' })
    const user = useUserStore()
    await expect(user.verifyToken()).resolves.toBe(false)
    await expect(user.refreshToken()).resolves.toBe(false)
  })

  it('refreshToken stores the new token with a new life and the user; an empty token changes nothing', async () => {
    vi.useFakeTimers({ now: 10_000 })
    const user = useUserStore()
    reply({ code: 200, data: { token: '', user: { phone: 'x' } } })
    expect(await user.refreshToken()).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    reply({ code: 200, data: { token: 'new', user: { phone: '3' } } })
    expect(await user.refreshToken()).toBe(true)
    expect(getStorage('token')).toBe('new')
    expect(getStorage('token_expire_time')).toBe(10_000 + SESSION_LIFE_MS)
    expect(getStorage('userInfo')).toEqual({ phone: '3' })
  })

  it('logout wipes every key of the app, runs sign-out hooks, and relaunches the identity selection 1.5 s after the toast', async () => {
    vi.useFakeTimers()
    for (const key of ['token', 'buyerLogin', 'defaultProvince', 'productDrafts', 'cart_selected_sku_ids']) setStorage(key, 'x')
    const hook = vi.fn()
    const stop = onSignOut(hook)
    await useUserStore().logout()
    stop()
    expect(storageKeys()).toEqual([])
    expect(hook).toHaveBeenCalledOnce()
    expect(showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })

  it.each([
    ['answers', () => reply({ code: 200, msg: '已退出登录', data: null })],
    ['cannot be reached', () => http.mockRejectedValueOnce({ errMsg: 'request:fail' })],
    ['refuses the token', () => reply({ code: 401, msg: '登录已失效，请重新登录', data: null }, 401)],
  ])('logout asks the service to end the session with the token it held, and signs out the same when the service %s', async (_label, answer) => {
    vi.useFakeTimers()
    setStorage('token', 'held-token')
    setStorage('buyerLogin', true)
    const user = useUserStore()
    answer()
    await user.logout()
    expect(http).toHaveBeenCalledOnce()
    expect(http.mock.calls[0]![0]).toMatchObject({ url: expect.stringMatching(/\/api\/v1\/user\/logout$/), method: 'POST', header: { Authorization: 'Bearer held-token' } })
    expect(storageKeys()).toEqual([])
    expect(showToast).toHaveBeenCalledOnce()
    expect(showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1500)
    expect(reLaunch).toHaveBeenCalledOnce()
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })

  it('logout without a token asks the service nothing', async () => {
    await useUserStore().logout()
    expect(http).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'success', duration: 1500 })
  })
})
