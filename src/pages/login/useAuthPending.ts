// The review-status page: asks for the account's state only when the supplier taps refresh.
import { ref } from 'vue'
import { getUserDetail } from '@/api/auth'
import { ENTRY_PAGE } from '@/config'
import { reLaunch } from '@/platform/navigator'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { AUTH_STATUS } from '#shared/types/api.ts'

export const SUPPLIER_MAIN_PAGE = '/src/pages/supplier/SupplierMain?page=goods'
export const VERIFY_PAGE = '/src/pages/login/userVerify'
/** Between a toast and the page it announces. */
export const REDIRECT_DELAY = 2000

/**
 * Nothing waits for the navigation, so its rejection is caught and logged here instead of
 * surfacing as an unhandled one.
 */
function relaunch(url: string): void {
  reLaunch(url).catch((err) => console.error('页面跳转失败:', err))
}

export function useAuthPending() {
  const user = useUserStore()
  const refreshing = ref(false)
  const timers = usePageTimers()
  let timer: TimerHandle | undefined

  function relaunchSoon(url: string): void {
    timers.cancel(timer)
    timer = timers.navigateAfter(REDIRECT_DELAY, () => relaunch(url))
  }

  async function refresh(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    showLoading({ title: '刷新中...', mask: true })
    try {
      const reply = await getUserDetail()
      hideLoading()
      const item = reply?.data?.item
      if (!item || typeof item !== 'object') return
      user.setUserInfo(item)
      switch (item.auth_status) {
        case AUTH_STATUS.AUTH_APPROVED:
          showToast({ title: '认证已通过！', icon: 'success', duration: 2000 })
          relaunchSoon(SUPPLIER_MAIN_PAGE)
          break
        case AUTH_STATUS.AUTH_PENDING_REVIEW:
          showToast({ title: '仍在审核中，请耐心等待', icon: 'none', duration: 2000 })
          break
        case AUTH_STATUS.AUTH_REJECTED: {
          const answer = await showModal({ title: '认证未通过', content: '您的认证资料审核未通过，请重新提交', showCancel: false })
          if (answer.confirm) relaunch(VERIFY_PAGE)
          break
        }
        default:
          showToast({ title: '请先提交认证资料', icon: 'none', duration: 2000 })
          relaunchSoon(VERIFY_PAGE)
      }
    } catch (err) {
      hideLoading()
      console.error('刷新审核状态失败:', err)
      showToast({ title: '刷新失败，请稍后重试', icon: 'none', duration: 2000 })
    } finally {
      refreshing.value = false
    }
  }

  function backToHome(): void {
    relaunch(ENTRY_PAGE)
  }

  function unload(): void {
    timers.clear()
    timer = undefined
  }

  return { refreshing, refresh, backToHome, unload }
}
