import { SIGN_IN_PAGE } from '@/config'
import { getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { routes } from '@/routes'
import { whenIdle } from '@/platform/idle'
import { loadComponent } from '@/platform/host/pageComponents'
import { readEarly } from '@/utils/request'
import { openAppSettings } from '@/platform/settings'
import { useUserStore } from '@/store/user'
import { AUTH_STATUS, type UserInfo } from '#shared/types/api.ts'
import { getProvinceFromLocation, getUserLocation, LOCATION_FALLBACK_PROVINCE } from '@/utils/location'

/** First launch: find the delivery province once, or fall back and offer the settings. */
export async function initUserLocation(): Promise<void> {
  const stored = getStorage<string>('defaultProvince')
  if (stored) return
  try {
    const province = getProvinceFromLocation(await getUserLocation())
    setStorage('defaultProvince', province)
    showToast({ title: `已定位到${province}`, icon: 'none', duration: 2000 })
  } catch {
    setStorage('defaultProvince', LOCATION_FALLBACK_PROVINCE)
    const choice = await showModal({
      title: '定位提示',
      content: '建议开启定位权限，以便获取准确的配送费用信息',
      showCancel: true,
      confirmText: '去设置',
    })
    if (choice.confirm) openAppSettings()
  }
}

/** Where a checked session lands, by the first matching row. */
export function landingPage(buyerLogin: unknown, user: UserInfo | undefined): string {
  if (buyerLogin === true) return '/src/pages/buyer/BuyerMain'
  const status = user?.auth_status
  if (status === AUTH_STATUS.AUTH_APPROVED) return '/src/pages/supplier/SupplierMain?page=goods'
  if (status === AUTH_STATUS.AUTH_PENDING_REVIEW) return '/src/pages/login/authPending'
  return '/src/pages/login/identitySelection'
}

// A main screen's page, and the view its first tab shows.
const FIRST_VIEWS: Record<string, string[]> = {
  '/src/pages/buyer/BuyerMain': ['/src/pages/buyer/home'],
  '/src/pages/supplier/SupplierMain': ['/src/pages/supplier/goods'],
}

/** The reads the buyer's home makes first: categories, options and page 1 of the goods. */
const HOME_FIRST_READS: [path: string, params?: Record<string, string | number>][] = [
  ['categories'],
  ['options'],
  ['listProducts', { sort_by: 'comprehensive', sort_order: 'desc', page: 1, list_rows: 15 }],
]

// What a landing page reads first; none of it depends on the session check's answer,
// so it goes out beside it, with the stored token. When the check fails, or the
// token changes, nothing takes the early answers and the page asks as usual.
const FIRST_READS: Record<string, typeof HOME_FIRST_READS> = {
  '/src/pages/buyer/BuyerMain': HOME_FIRST_READS,
}

/** Starts downloading the pages a landing will show, and their first reads, while the session is being checked. */
function warmLanding(url: string): void {
  const path = url.split('?')[0]!
  for (const p of [path, ...(FIRST_VIEWS[path] ?? [])]) {
    const route = routes.find((r) => r.path === p)
    if (route) loadComponent(route).catch(() => undefined)
  }
  for (const [read, params] of FIRST_READS[path] ?? []) readEarly(read, params)
}

/**
 * Fetches the code of the pages in the landing page's folder (the identity's own pages,
 * or the sign-in pages), one page at a time and each once the browser is idle, so that
 * opening one later waits for nothing.
 */
export async function preloadLaterPages(landing: string): Promise<void> {
  const folder = /^\/src\/pages\/[^/?]+\//.exec(landing)?.[0]
  if (!folder) return
  for (const route of routes.filter((r) => r.path.startsWith(folder))) {
    await whenIdle()
    await loadComponent(route).catch(() => undefined)
  }
}

/** Restores a stored session and routes the user to their first screen. */
export async function checkAutoLogin(): Promise<void> {
  const user = useUserStore()
  try {
    if (!getStorage('token')) {
      void preloadLaterPages(SIGN_IN_PAGE)
      return
    }
    if (user.checkTokenExpired()) {
      user.clear()
      await reLaunch(SIGN_IN_PAGE)
      void preloadLaterPages(SIGN_IN_PAGE)
      return
    }
    showLoading({ title: '登录中...', mask: true })
    warmLanding(landingPage(getStorage('buyerLogin'), getStorage<UserInfo>('userInfo')))
    if (!(await user.verifyToken()) && !(await user.refreshToken())) {
      hideLoading()
      showToast({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 })
      user.clear()
      await reLaunch(SIGN_IN_PAGE)
      void preloadLaterPages(SIGN_IN_PAGE)
      return
    }
    const buyerLogin = getStorage('buyerLogin')
    const userInfo = getStorage<UserInfo>('userInfo')
    hideLoading()
    const landing = landingPage(buyerLogin, userInfo)
    await reLaunch(landing)
    void preloadLaterPages(landing)
  } catch (err) {
    console.error('[startup] 自动登录失败:', err)
    hideLoading()
  }
}

/** Going to the background while signed in slides the session's 90-day life. */
export function onBackground(): void {
  const user = useUserStore()
  if (user.token) user.updateActiveTime()
}
