import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  startEarly: vi.fn(),
}))
// Pages' code is not fetched here; a test lets the idle moments come when it wants them.
vi.mock('@/platform/host/pageComponents', () => ({ loadComponent: vi.fn(() => Promise.resolve({})) }))
vi.mock('@/platform/idle', () => ({ busyWhile: <T>(p: Promise<T>) => p, whenIdle: vi.fn(() => new Promise(() => {})) }))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/settings', () => ({ openAppSettings: vi.fn() }))

import { httpRequest, startEarly } from '@/platform/http'
import { loadComponent } from '@/platform/host/pageComponents'
import { whenIdle } from '@/platform/idle'
import { reLaunch } from '@/platform/navigator'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { getLocation } from '@/platform/location'
import { openAppSettings } from '@/platform/settings'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { checkAutoLogin, initUserLocation, landingPage, onBackground } from './startup'
import { useUserStore } from './store/user'
import { routes } from './routes'

const http = vi.mocked(httpRequest)
const reply = (data: unknown, statusCode = 200) => http.mockResolvedValueOnce({ statusCode, data, header: {} })
const paths = () => http.mock.calls.map((c) => new URL(c[0].url).pathname)

function storeLiveSession(extra: Record<string, unknown> = {}) {
  setStorage('token', 'tok')
  setStorage('last_active_time', Date.now())
  setStorage('token_expire_time', Date.now() + 1000_000)
  for (const [k, v] of Object.entries(extra)) setStorage(k, v)
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('checkAutoLogin', () => {
  it('does nothing without a stored token', async () => {
    await checkAutoLogin()
    expect(http).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('clears an expired session and relaunches sign-in without asking the service', async () => {
    setStorage('token', 'tok')
    setStorage('token_expire_time', Date.now() + 1000)
    setStorage('buyerLogin', true)
    await checkAutoLogin()
    expect(http).not.toHaveBeenCalled()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('buyerLogin')).toBe(true)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/registerAndLogin')
  })

  it.each([
    [true, { auth_status: 3 }, '/src/pages/buyer/BuyerMain'],
    [false, { auth_status: 2 }, '/src/pages/supplier/SupplierMain?page=goods'],
    [undefined, { auth_status: 1 }, '/src/pages/login/authPending'],
    [false, { auth_status: 3 }, '/src/pages/login/identitySelection'],
    [false, { auth_status: 0 }, '/src/pages/login/identitySelection'],
    [false, undefined, '/src/pages/login/identitySelection'],
  ])('routes buyerLogin %j with user %j to %s', (buyerLogin, user, page) => {
    expect(landingPage(buyerLogin, user)).toBe(page)
  })

  it('routes by the fresh user record of a verified token, under the loading overlay', async () => {
    storeLiveSession({ buyerLogin: false, userInfo: { auth_status: 1 } })
    reply({ code: 200, data: { valid: true, user: { auth_status: 2 } } })
    await checkAutoLogin()
    expect(showLoading).toHaveBeenCalledWith({ title: '登录中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/supplier/SupplierMain?page=goods')
  })

  it('refreshes after a failed verification and goes on with the new token', async () => {
    storeLiveSession({ buyerLogin: true })
    reply({ code: 200, data: { valid: false } })
    reply({ code: 200, data: { token: 'fresh' } })
    await checkAutoLogin()
    expect(paths()).toEqual(['/api/v1/user/verify_token', '/api/v1/user/refresh_token'])
    expect(getStorage('token')).toBe('fresh')
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/buyer/BuyerMain')
  })

  it('shows "登录已过期" and relaunches sign-in when the refresh fails too; other keys stay', async () => {
    storeLiveSession({ buyerLogin: true, defaultProvince: '浙江' })
    reply({ code: 200, data: { valid: false } })
    reply({ code: 401, msg: '登录已过期，请重新登录' })
    await checkAutoLogin()
    expect(showToast).toHaveBeenCalledWith({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 })
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('buyerLogin')).toBe(true)
    expect(getStorage('defaultProvince')).toBe('浙江')
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/registerAndLogin')
  })

  it("starts the buyer home's first reads beside the session check, with the stored token", async () => {
    storeLiveSession({ buyerLogin: true })
    let answer: (v: Awaited<ReturnType<typeof httpRequest>>) => void = () => {}
    http.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const checking = checkAutoLogin()
    await Promise.resolve()
    const early = vi.mocked(startEarly).mock.calls.map(([o]) => [new URL(o.url).pathname + new URL(o.url).search, o.header])
    expect(early).toEqual([
      ['/api/v1/categories', { Authorization: 'Bearer tok' }],
      ['/api/v1/options', { Authorization: 'Bearer tok' }],
      ['/api/v1/listProducts?sort_by=comprehensive&sort_order=desc&page=1&list_rows=15', { Authorization: 'Bearer tok' }],
    ])
    expect(paths()).toEqual(['/api/v1/user/verify_token'])
    answer({ statusCode: 200, data: { code: 200, data: { valid: true } }, header: {} })
    await checking
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/buyer/BuyerMain')
  })

  it.each([
    ['a supplier device', { buyerLogin: false, userInfo: { auth_status: 2 } }, true],
    ['an expired session', { buyerLogin: true, token_expire_time: Date.now() - 1 }, false],
  ])('starts no early reads for %s', async (_, extra, checks) => {
    storeLiveSession(extra)
    if (checks) reply({ code: 200, data: { valid: true } })
    await checkAutoLogin()
    expect(startEarly).not.toHaveBeenCalled()
  })

  it.each([
    [{ buyerLogin: true }, ['/src/pages/buyer/BuyerMain', '/src/pages/buyer/home'], '/src/pages/buyer/'],
    [{ buyerLogin: false, userInfo: { auth_status: 2 } }, ['/src/pages/supplier/SupplierMain', '/src/pages/supplier/goods'], '/src/pages/supplier/'],
  ])('with %j fetches the landing first, and after landing the pages under its folder, one per idle moment', async (extra, landing, folder) => {
    storeLiveSession(extra)
    reply({ code: 200, data: { valid: true } })
    let idle = 0
    vi.mocked(whenIdle).mockImplementation(() => {
      idle += 1
      return Promise.resolve()
    })
    await checkAutoLogin()
    const later = routes.filter((r) => r.path.startsWith(folder)).map((r) => r.path)
    await vi.waitFor(() => expect(vi.mocked(loadComponent).mock.calls).toHaveLength(landing.length + later.length))
    expect(vi.mocked(loadComponent).mock.calls.map(([r]) => r.path)).toEqual([...landing, ...later])
    expect(idle).toBe(later.length)
    vi.mocked(whenIdle).mockImplementation(() => new Promise(() => {}))
  })

  it('never leaves the loading overlay up after an unexpected failure', async () => {
    storeLiveSession({ buyerLogin: true })
    reply({ code: 200, data: { valid: true } })
    vi.mocked(reLaunch).mockRejectedValueOnce(new Error('boom'))
    await checkAutoLogin()
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('initUserLocation', () => {
  it('does not ask again once a province is stored', async () => {
    setStorage('defaultProvince', '广东')
    await initUserLocation()
    expect(getLocation).not.toHaveBeenCalled()
  })

  it.each([
    [{ province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省'],
    [{ city: '某市' }, '江苏'],
  ])('stores the located province %j as %s and says so', async (address, province) => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30, longitude: 120, address })
    await initUserLocation()
    expect(getStorage('defaultProvince')).toBe(province)
    expect(showToast).toHaveBeenCalledWith({ title: `已定位到${province}`, icon: 'none', duration: 2000 })
  })

  it('falls back to 浙江 and offers the settings when locating fails', async () => {
    vi.mocked(getLocation).mockRejectedValueOnce({ errMsg: 'denied' })
    await initUserLocation()
    expect(getStorage('defaultProvince')).toBe('浙江')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '定位提示', content: '建议开启定位权限，以便获取准确的配送费用信息', confirmText: '去设置' }))
    expect(openAppSettings).toHaveBeenCalled()
  })

  it('treats an answer without an address as a failure', async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30, longitude: 120 })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await initUserLocation()
    expect(getStorage('defaultProvince')).toBe('浙江')
    expect(openAppSettings).not.toHaveBeenCalled()
  })
})

describe('going to the background', () => {
  it('slides the expiry only while the store holds a token', () => {
    vi.useFakeTimers({ now: 50_000 })
    onBackground()
    expect(getStorage('last_active_time')).toBeUndefined()
    useUserStore().setToken('t')
    vi.setSystemTime(90_000)
    onBackground()
    expect(getStorage('last_active_time')).toBe(90_000)
    vi.useRealTimers()
  })
})
